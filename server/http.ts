/*
 * Builds the API's reply envelopes and turns failures into them. Handlers return `ok` or throw
 * `ApiError`; the error handler shapes what was thrown through `refused`, so both outcomes share
 * one form. For schema failures, `schemaErrorFormatter` takes the first error and `describeError`
 * words it, recognising the exported patterns by their exact text. The validation message is then
 * sent as it stands, so its wording is settled before the error handler runs.
 */
import type { FastifyError, FastifyInstance, FastifySchemaValidationError } from 'fastify';
import { INVISIBLE } from '../shared/names.ts';

type SchemaErrorDataVar = 'body' | 'headers' | 'params' | 'querystring';

/** Every reply of the API: "status", then optionally "data" and "message". */
export interface Envelope {
  status: boolean;
  data?: unknown;
  message?: string;
  [extra: string]: unknown;
}

/**
 * Only `undefined` leaves a key out: `ok(null)` replies with `data: null`, while `ok()` replies
 * with `status` alone.
 */
export function ok(data?: unknown, message?: string): Envelope {
  const reply: Envelope = { status: true };
  if (data !== undefined) reply.data = data;
  if (message !== undefined) reply.message = message;
  return reply;
}

export function refused(message: string): Envelope {
  return { status: false, message };
}

/** A failure whose message is meant for the user; thrown by handlers, shaped by the error handler. */
export class ApiError extends Error {
  readonly statusCode: number;
  readonly headers: Readonly<Record<string, string>>;

  constructor(statusCode: number, message: string, headers: Record<string, string> = {}) {
    super(message);
    this.name = 'ApiError';
    this.statusCode = statusCode;
    this.headers = headers;
  }
}

export const UNAUTHENTICATED = 'Unauthenticated.';

/** Patterns whose failures get their own wording in validation messages. */
export const EMAIL_PATTERN = '^[^@\\s]+@[^@\\s]+\\.[^@\\s]+$';
/** At least one character that shows. */
export const NOT_BLANK_PATTERN = `[^${INVISIBLE}]`;
/**
 * The anchors make the whole text count, not just one character of it. An empty text passes, so
 * emptiness needs its own rule.
 */
export const NO_CONTROL_PATTERN = '^[^\\u0000-\\u001f\\u007f-\\u009f]*$';

/** A text that names something (a barcode, a box): not blank, no control characters. */
export function nameField(maxLength: number) {
  return {
    type: 'string',
    maxLength,
    // In this order, so that an empty text is called empty rather than blank.
    allOf: [{ minLength: 1 }, { pattern: NOT_BLANK_PATTERN }, { pattern: NO_CONTROL_PATTERN }],
  } as const;
}

const TYPE_NAMES: Record<string, string> = {
  string: 'a text',
  integer: 'a whole number',
  number: 'a number',
  boolean: 'true or false',
  array: 'a list',
  object: 'an object',
  null: 'null',
};

function typeName(type: unknown): string {
  // A list of types may arrive as an array or as comma-joined text; both end up as an array.
  // "null" is then dropped, so "integer,null" reads as "a whole number".
  const types = Array.isArray(type) ? type : String(type).split(',');
  return types
    .filter((t) => t !== 'null')
    .map((t) => TYPE_NAMES[t] ?? t)
    .join(' or ');
}

/**
 * Turns a JSON pointer into a readable path: "/items/0/barcode" grows from "items" to "items[0]"
 * to "items[0].barcode". All-digit parts become indexes, and an empty pointer without `extra`
 * gives an empty string.
 */
function fieldPath(instancePath: string, extra?: unknown): string {
  const parts = instancePath.split('/').filter((part) => part !== '');
  if (typeof extra === 'string') parts.push(extra);
  return parts.reduce(
    (path, part) => (/^\d+$/.test(part) ? `${path}[${part}]` : path ? `${path}.${part}` : part),
    '',
  );
}

function describeError(error: FastifySchemaValidationError, dataVar: SchemaErrorDataVar): string {
  const params = error.params as Record<string, unknown>;
  const isQuery = dataVar === 'querystring';
  // A "required" error points at the object that lacks the property, so the property's name has to
  // be added to the path.
  const missing = error.keyword === 'required' ? params.missingProperty : undefined;
  const path = fieldPath(error.instancePath, missing);
  if (path === '') {
    return isQuery ? 'The query string is not valid.' : 'The request body must be a JSON object.';
  }
  const subject = `The ${path} ${isQuery ? 'query parameter' : 'field'}`;
  switch (error.keyword) {
    case 'required':
      return `${subject} is required.`;
    case 'type':
      return `${subject} must be ${typeName(params.type)}.`;
    case 'minLength':
      // A limit of 1, as `nameField` sets, only rules out the empty text, so it is worded that
      // way.
      return params.limit === 1
        ? `${subject} must not be empty.`
        : `${subject} must be at least ${params.limit} characters long.`;
    case 'maxLength':
      return `${subject} must be at most ${params.limit} characters long.`;
    case 'minimum':
      return `${subject} must be at least ${params.limit}.`;
    case 'maximum':
      return `${subject} must be at most ${params.limit}.`;
    case 'minItems':
      return `${subject} must hold at least ${params.limit} item(s).`;
    case 'maxItems':
      return `${subject} must hold at most ${params.limit} item(s).`;
    case 'enum':
      return `${subject} must be one of: ${(params.allowedValues as unknown[]).join(', ')}.`;
    case 'pattern':
      // Compared as text with the schema's pattern: a schema must use these constants themselves,
      // or the message falls back to "has an invalid format".
      if (params.pattern === EMAIL_PATTERN) return `${subject} must be a valid email address.`;
      if (params.pattern === NOT_BLANK_PATTERN) return `${subject} must not be blank.`;
      if (params.pattern === NO_CONTROL_PATTERN) return `${subject} must not hold control characters.`;
      return `${subject} has an invalid format.`;
    default:
      return `${subject} is not valid.`;
  }
}

/** Turns the first schema failure into one sentence a person can act on. */
export function schemaErrorFormatter(
  errors: FastifySchemaValidationError[],
  dataVar: SchemaErrorDataVar,
): Error {
  const first = errors[0];
  return new Error(first ? describeError(first, dataVar) : 'The request is not valid.');
}

const CLIENT_ERROR_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty; send a JSON object.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the request body as application/json.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its Content-Length.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
};

/**
 * One error path for the whole server: bad input becomes a 4xx envelope with a message,
 * anything unexpected a logged 500 whose reply reveals nothing.
 */
export function installErrorHandling(app: FastifyInstance): void {
  // The order of the checks matters: validation failures get 422 whatever status they carry, and
  // an `ApiError` must be caught before the general status check, which would drop its headers.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.code(422).send(refused(error.message));
    }
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).headers(error.headers).send(refused(error.message));
    }
    // An error without a status counts as 500. One carrying another status outside 400–499, such
    // as 503, is also logged and answered with 500.
    const statusCode = error.statusCode ?? 500;
    if (statusCode >= 400 && statusCode < 500) {
      // Known codes get the wording above; other client errors keep their own message.
      const message = (error.code && CLIENT_ERROR_MESSAGES[error.code]) ?? error.message;
      return reply.code(statusCode).send(refused(message));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(refused('Internal server error'));
  });
}
