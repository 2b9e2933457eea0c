// What the server writes to its log: one line per request (method, path with its query, client
// address, status, time taken) and lines of its own (start, stop, sign-ins, failures), as JSON.
// Never a password, a token, a one-time-code secret or a request body: the request line is built
// from named fields only, and the headers that carry secrets are cut should anything log them.
import type { FastifyServerOptions } from 'fastify';
import type { LogLevel } from './settings.ts';

/** Paths of log fields that could carry a secret; pino replaces their values. */
const SECRET_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.body',
  'headers.authorization',
  'headers.cookie',
  'body',
  'password',
  'token',
];

interface LoggedRequest {
  method: string;
  url: string;
  ip: string;
  headers: Record<string, unknown>;
}

export function loggerOptions(
  level: LogLevel,
  stream?: NodeJS.WritableStream,
): Exclude<FastifyServerOptions['logger'], boolean | undefined> {
  return {
    level,
    redact: { paths: SECRET_PATHS, censor: '[hidden]' },
    serializers: {
      req: (request: LoggedRequest) => ({
        method: request.method,
        url: request.url,
        client: request.ip,
        userAgent: request.headers['user-agent'],
      }),
    },
    ...(stream ? { stream } : {}),
  };
}
