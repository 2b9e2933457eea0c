// Forwarding mode: the server hands out the app and passes every /api request on to an existing
// back end, so the page keeps one origin (and its strict policy) while the data lives elsewhere.
// Requests and replies go through as they are (method, headers, body, status) and are streamed
// both ways, so a master file download reaches the handheld as it arrives.
import replyFrom from '@fastify/reply-from';
import type { FastifyInstance, FastifyReply, RawServerBase, RouteGenericInterface } from 'fastify';
import { refused } from './http.ts';

export interface UpstreamOptions {
  url: URL;
  /** How long the back end may take to start its reply, and to send the next part of it. */
  timeoutMs: number;
}

/** The back end's address as the messages name it. */
function named(url: URL): string {
  return url.origin + url.pathname.replace(/\/$/, '');
}

type AnyReply = FastifyReply<RouteGenericInterface, RawServerBase>;

/** The most telling code of a failure: the network's own (ECONNREFUSED, a certificate's) first. */
function reasonOf(error: unknown): string {
  let current: unknown = error;
  let code = '';
  for (let depth = 0; depth < 5 && current instanceof Error; depth++) {
    const own = (current as { code?: unknown }).code;
    if (typeof own === 'string' && !own.startsWith('FST_')) code = own;
    current = (current as { cause?: unknown }).cause;
  }
  return code;
}

function failureReply(reply: AnyReply, upstream: UpstreamOptions, error: unknown): void {
  const where = named(upstream.url);
  reply.log.warn({ err: error, upstream: where }, 'forwarded request failed');
  if (reply.sent) return;
  if ((error as { code?: string }).code === 'FST_REPLY_FROM_GATEWAY_TIMEOUT') {
    reply
      .code(504)
      .send(refused(`The back end (${where}) did not answer within ${upstream.timeoutMs / 1000} seconds.`));
    return;
  }
  const reason = reasonOf(error);
  reply
    .code(502)
    .send(
      refused(`The back end (${where}) cannot be reached${reason ? ` (${reason})` : ''}. Please try again.`),
    );
}

export async function forwardApi(app: FastifyInstance, upstream: UpstreamOptions): Promise<void> {
  const base = named(upstream.url);
  await app.register(async (scope) => {
    await scope.register(replyFrom, {
      base: upstream.url.origin,
      // Nothing is sent twice on the handheld's behalf: it repeats what it wants repeated.
      retryMethods: [],
      maxRetriesOn503: 0,
      undici: {
        headersTimeout: upstream.timeoutMs,
        bodyTimeout: upstream.timeoutMs,
        // The back end's certificate is checked like any other (the plugin's own default checks
        // none); NODE_EXTRA_CA_CERTS adds a private CA.
        connect: { rejectUnauthorized: true },
      },
    });
    // Bodies pass through unread.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, payload, done) => done(null, payload));
    const forward = (request: { url: string }, reply: AnyReply) =>
      reply.from(`${base}${request.url}`, {
        retriesCount: 0,
        // As any proxy does: the back end may read the handheld's address from here.
        rewriteRequestHeaders: (outer, headers) => {
          const earlier = headers['x-forwarded-for'];
          const chain = [earlier, outer.ip].filter((entry) => typeof entry === 'string' && entry !== '');
          return { ...headers, 'x-forwarded-for': chain.join(', ') };
        },
        onError: (outer, { error }) => failureReply(outer, upstream, error),
      });
    const config = { forwarded: true };
    scope.all('/api', { config, compress: false }, (request, reply) => forward(request, reply));
    scope.all('/api/*', { config, compress: false }, (request, reply) => forward(request, reply));
  });
}
