import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** The types of the files the build names by content hash. */
const TYPES: Readonly<Record<string, string>> = {
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

/** The compressed copies the build leaves beside a file, best first. */
const ENCODINGS = [
  ['br', '.br'],
  ['gzip', '.gz'],
] as const;

type Encoding = (typeof ENCODINGS)[number][0];

interface Variant {
  body: Buffer;
  etag: string;
}

interface Asset {
  type: string;
  identity: Variant;
  encoded: Partial<Record<Encoding, Variant>>;
}

function variant(body: Buffer): Variant {
  return { body, etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"` };
}

/**
 * The encoding of `available` that a request's Accept-Encoding prefers (by its weights, `*`
 * included; on a tie the first of `available`), or null when it takes none of them.
 */
export function preferredEncoding<E extends string>(
  header: string | undefined,
  available: readonly E[],
): E | null {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    if (!name) continue;
    const q = params.find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  let best: E | null = null;
  let bestWeight = 0;
  for (const encoding of available) {
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) {
      best = encoding;
      bestWeight = weight;
    }
  }
  return best;
}

/** Whether an If-None-Match names the copy (a list of tags, weak or not, or `*`). */
function holdsCopy(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header.split(',').some((tag) => {
    const bare = tag.trim().replace(/^W\//, '');
    return bare === '*' || bare === etag;
  });
}

/**
 * The built files named by content hash (those straight in `assets/`), read once at start: they
 * never change under their names, and a start asks for several at once, each of which would
 * otherwise cost the server a lookup of its compressed copies and a file opened and read.
 */
export function loadBuiltAssets(assetsDir: string): Map<string, Asset> {
  const assets = new Map<string, Asset>();
  if (!existsSync(assetsDir)) return assets;
  for (const name of readdirSync(assetsDir)) {
    const type = TYPES[extname(name)];
    const path = join(assetsDir, name);
    if (!type || !statSync(path).isFile()) continue;
    const encoded: Asset['encoded'] = {};
    for (const [encoding, suffix] of ENCODINGS) {
      if (existsSync(path + suffix)) encoded[encoding] = variant(readFileSync(path + suffix));
    }
    assets.set(name, { type, identity: variant(readFileSync(path)), encoded });
  }
  return assets;
}

/**
 * Serves `/assets/<name>` from memory, in the best encoding the request takes. A file not held
 * (one in a subfolder, or added after the start) and a request for a byte range go to `fallback`.
 */
export function serveBuiltAssets(
  app: FastifyInstance,
  assets: Map<string, Asset>,
  fallback: (reply: FastifyReply, name: string) => FastifyReply,
): void {
  app.get<{ Params: { name: string } }>('/assets/:name', (request, reply) => {
    const { name } = request.params;
    // The name arrives decoded: one that could step out of the folder is no file of it.
    if (/[/\\]/.test(name) || name === '.' || name === '..') return reply.callNotFound();
    const asset = assets.get(name);
    if (!asset || request.headers.range !== undefined) return fallback(reply, name);
    const available = ENCODINGS.map(([e]) => e).filter((e) => asset.encoded[e]);
    const encoding = preferredEncoding(request.headers['accept-encoding'], available);
    const chosen = (encoding && asset.encoded[encoding]) || asset.identity;
    reply
      .header('content-type', asset.type)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('vary', 'accept-encoding')
      .header('etag', chosen.etag);
    if (encoding) reply.header('content-encoding', encoding);
    if (holdsCopy(request.headers['if-none-match'], chosen.etag)) return reply.code(304).send();
    return reply.header('content-length', chosen.body.length).send(chosen.body);
  });
}
