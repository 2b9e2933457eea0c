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
