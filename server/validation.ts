import { Ajv, type Options } from 'ajv';
import type { FastifyInstance, FastifySchemaValidationError } from 'fastify';
import { ApiError } from './http.ts';

const SHARED_OPTIONS: Options = {
  useDefaults: true,
  removeAdditional: true,
  addUsedSchema: false,
  // One error is all a reply names; collecting every error lets a crafted body cost far more.
  allErrors: false,
};

/**
 * Query strings arrive as text, so their numbers and flags are converted; a JSON body already
 * carries its types, and a body that says `true` or `""` where a count belongs is refused rather
 * than stored as 1 or 0.
 */
export function installValidation(app: FastifyInstance): void {
  const converting = new Ajv({ ...SHARED_OPTIONS, coerceTypes: 'array' });
  const strict = new Ajv({ ...SHARED_OPTIONS, coerceTypes: false });
  app.setValidatorCompiler(({ schema, httpPart }) => {
    if (httpPart === 'body') return strict.compile(schema);
    const validate = converting.compile(schema);
    if (httpPart !== 'querystring') return validate;
    return decimalIntegersFirst(schema, validate as QueryValidator);
  });
  installJsonParser(app);
}

/**
 * Replies go out as JSON.stringify writes them: the declared reply schemas describe them, they do
 * not filter or convert them. With `check` (the tests), a reply that does not fit its schema
 * fails loudly instead of reaching a handheld that cannot read it.
 */
export function installReplySerializer(app: FastifyInstance, check: boolean): void {
  const replies = new Ajv({ allErrors: false, strict: false, addUsedSchema: false });
  app.setSerializerCompiler(({ schema, method, url, httpStatus }) => {
    if (!check) return (data) => JSON.stringify(data);
    const validate = replies.compile(schema as object);
    return (data) => {
      if (!validate(data)) {
        const [error] = validate.errors ?? [];
        throw new Error(
          `The ${httpStatus} reply of ${method} ${url} does not fit its schema: ${error?.instancePath || '(reply)'} ${error?.message ?? ''}`,
        );
      }
      return JSON.stringify(data);
    };
  });
}

/** A whole number as a query string writes it: decimal digits only. */
const DECIMAL = /^[0-9]{1,16}$/;

type QueryValidator = ((data: unknown) => boolean) & {
  errors?: FastifySchemaValidationError[] | null;
};

/**
 * Conversion would read `0x2a`, ` 42`, `4e1` or `42.0` as 42. Whole-number parameters of a query
 * must be written in decimal digits; anything else fails as a value of the wrong type would.
 */
function decimalIntegersFirst(schema: unknown, validate: QueryValidator): QueryValidator {
  const properties = (schema as { properties?: Record<string, { type?: unknown }> }).properties ?? {};
  const integers = Object.keys(properties).filter((key) => properties[key]?.type === 'integer');
  if (integers.length === 0) return validate;
  const checked: QueryValidator = (data) => {
    const query = (data ?? {}) as Record<string, unknown>;
    for (const key of integers) {
      const value = query[key];
      if (value !== undefined && !(typeof value === 'string' && DECIMAL.test(value))) {
        checked.errors = [
          {
            keyword: 'type',
            instancePath: `/${key}`,
            schemaPath: '',
            params: { type: 'integer' },
            message: '',
          },
        ];
        return false;
      }
    }
    const valid = validate(data);
    checked.errors = validate.errors ?? null;
    return valid;
  };
  return checked;
}

/** Deeper than any body the app sends (a box submission: body, box, line list, line). */
export const MAX_BODY_DEPTH = 8;

/**
 * The nesting depth of a JSON text, counted without parsing it; stops as soon as `limit` is
 * passed, so a body of a million brackets costs no more than its first few.
 */
export function exceedsDepth(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}

/** Fastify's own JSON reader (prototype poisoning refused), behind a nesting check. */
function installJsonParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (exceedsDepth(text, MAX_BODY_DEPTH)) {
      done(new ApiError(400, 'The request body is nested too deeply.'), undefined);
      return;
    }
    parseJson(request, text, done);
  });
}
