import type { ReactNode } from 'react';
import type { RouteArguments, RouteName } from './routes';

/** The shape of a route's argument, checked before the screen is built. */
export type ValueKind = 'integer' | 'boolean' | 'text' | 'record' | 'list' | 'callback';

export interface FieldRule {
  kind: ValueKind;
  /** The key may be absent. */
  optional?: boolean;
  /** The value may be null ("none"). */
  nullable?: boolean;
}

export type ArgumentRule =
  | { shape: 'none' }
  | { shape: 'record' }
  | { shape: 'list' }
  | { shape: 'map'; fields: Record<string, FieldRule> };

function isKind(value: unknown, kind: ValueKind): boolean {
  switch (kind) {
    case 'integer':
      return Number.isInteger(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'text':
      return typeof value === 'string';
    case 'record':
      return typeof value === 'object' && value !== null && !Array.isArray(value);
    case 'list':
      return Array.isArray(value);
    case 'callback':
      return typeof value === 'function';
  }
}

/** The first problem with `argument`, or null when it fits the rule. Unlisted keys are ignored. */
export function checkArgument(rule: ArgumentRule, argument: unknown): string | null {
  switch (rule.shape) {
    case 'none':
      return null;
    case 'record':
      return isKind(argument, 'record') ? null : 'expected one record';
    case 'list':
      return isKind(argument, 'list') ? null : 'expected a list';
    case 'map': {
      if (!isKind(argument, 'record')) return 'expected a map';
      const map = argument as Record<string, unknown>;
      for (const [key, field] of Object.entries(rule.fields)) {
        const value = map[key];
        if (value === undefined && !(key in map)) {
          if (field.optional) continue;
          return `missing "${key}"`;
        }
        if (value === null || value === undefined) {
          if (field.nullable || field.optional) continue;
          return `"${key}" is none`;
        }
        if (!isKind(value, field.kind))
          return `"${key}" is not ${field.kind === 'integer' ? 'an' : 'a'} ${field.kind}`;
      }
      return null;
    }
  }
}

/**
 * The run-time check of an argument of type `A`: a route without an argument takes none, a list
 * a list, anything else one record or a map whose rule names every key of `A`.
 */
export type ArgumentRuleFor<A> = [A] extends [undefined]
  ? { shape: 'none' }
  : A extends readonly unknown[]
    ? { shape: 'list' }
    : { shape: 'record' } | { shape: 'map'; fields: { [K in keyof A]-?: FieldRule } };

export interface RouteDefinition<R extends RouteName> {
  argument: ArgumentRuleFor<RouteArguments[R]>;
  /** Builds the screen from its checked argument; absent while the screen is not built yet. */
  screen?: (argument: RouteArguments[R]) => ReactNode;
}

/** The definitions of some routes, each with the rule and screen of its own argument. */
export type RouteDefinitions<R extends RouteName> = { readonly [K in R]: RouteDefinition<K> };

/** A route definition as the root stack sees it, whatever the route. */
export interface AnyRouteDefinition {
  argument: ArgumentRule;
  screen?: (argument: never) => ReactNode;
}

// The pieces route definitions are written with.
export const noArgument = { shape: 'none' } as const;
export const oneRecord = { shape: 'record' } as const;
export const aList = { shape: 'list' } as const;
export const aMap = <F extends Record<string, FieldRule>>(fields: F) => ({ shape: 'map', fields }) as const;
export const recordField: FieldRule = { kind: 'record' };
export const recordOrNoneField: FieldRule = { kind: 'record', nullable: true };
export const textField: FieldRule = { kind: 'text' };
export const callbackField: FieldRule = { kind: 'callback' };
