import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import compress from '@fastify/compress';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import qs from 'qs';
import { authenticate } from './authenticate.ts';
import { loadBuiltAssets, serveBuiltAssets } from './built-assets.ts';
import { type Db, openDatabase, type Synchronous } from './db.ts';
import type { SeedOptions } from './fixtures.ts';
import { installErrorHandling, ok, refused, schemaErrorFormatter } from './http.ts';
import { replySchemas } from './replies.ts';
import { publicAuthRoutes, sessionRoutes } from './routes/auth.ts';
import { inventoryRoutes } from './routes/inventory.ts';
import { inventoryZoneRoutes } from './routes/inventory-zones.ts';
import { receiveRoutes } from './routes/receive.ts';
import { transferRoutes } from './routes/transfer.ts';
import { applyDemoPasswords, seedDatabase } from './seed.ts';
import { DEFAULT_LOGIN_LIMITS, DEFAULT_TOKEN_LIFETIME_MS, type LoginLimits } from './settings.ts';
import { forwardApi, type UpstreamOptions } from './upstream.ts';
import { installReplySerializer, installValidation } from './validation.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

export interface BuildServerOptions {
  /** Folder of the database; created, and the database seeded, on first use. */
  dataDir: string;
  /** Folder of the built app; when absent or not built, only the API is served. */
  staticDir?: string;
  /** Serve the test harness page beside the app (browser tests only). */
  serveHarness?: boolean;
  logger?: FastifyServerOptions['logger'];
  seedOptions?: SeedOptions;
  /** Demo passwords by e-mail: used when the database is seeded, and given to an existing one. */
  demoPasswords?: Readonly<Record<string, string>>;
  /** false: a new data folder starts without the demo data. */
  seedDemo?: boolean;
  /** FULL unless measuring what that costs. */
  synchronous?: Synchronous;
  loginLimits?: Partial<LoginLimits>;
  /** Proxies (addresses, ranges) whose X-Forwarded-For names the client; none: the peer is the client. */
  trustProxy?: readonly string[];
  /** How long a bearer token stays valid after sign-in. */
  tokenLifetimeMs?: number;
  /** Certificate and key (PEM); when given the server speaks HTTPS only. */
  tls?: { cert: Buffer; key: Buffer };
  /** Fail any reply that does not fit its route's reply schema (the tests do). */
  checkReplies?: boolean;
  /** Forward /api to this back end instead of answering it here; no database is opened. */
  upstream?: UpstreamOptions;
}

/**
 * What the built app needs and nothing more: its own scripts plus WebAssembly for SQLite, module
 * workers (from blob: URLs too), the inline styles Ionic injects, and data: images.
 */
export const CONTENT_SECURITY_POLICY = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
  workerSrc: ["'self'", 'blob:'],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:'],
  mediaSrc: ["'self'"],
  connectSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  frameAncestors: ["'none'"],
};

/**
 * The page's policy for a build: a build made for an API on another origin (VITE_API_BASE)
 * may connect there too.
 */
export function contentSecurityPolicy(staticDir: string | undefined) {
  const origin = staticDir ? buildApiOrigin(staticDir) : null;
  return origin ? { ...CONTENT_SECURITY_POLICY, connectSrc: ["'self'", origin] } : CONTENT_SECURITY_POLICY;
}

function buildApiOrigin(staticDir: string): string | null {
  const file = join(staticDir, 'build.json');
  if (!existsSync(file)) return null;
  let origin: unknown;
  try {
    origin = (JSON.parse(readFileSync(file, 'utf8')) as { apiOrigin?: unknown }).apiOrigin;
  } catch (error) {
    throw new Error(`${file} cannot be read: ${(error as Error).message}`);
  }
  if (origin === null || origin === undefined) return null;
  if (typeof origin !== 'string' || !/^https?:\/\/[^\s/'";,]+$/.test(origin)) {
    throw new Error(`${file} names an API origin that is not one: ${JSON.stringify(origin)}`);
  }
  return origin;
}

function isApiPath(path: string): boolean {
  return path === '/api' || path.startsWith('/api/');
}

/**
 * Files that only the browser tests need: the harness page and source maps. A test build holds
 * them; a production build does not, and a production server refuses them by any spelling.
 */
function isTestOnlyFile(url: string): boolean {
  let path = url.split('?', 1)[0] ?? '';
  try {
    path = decodeURIComponent(path);
  } catch {
    return false;
  }
  return /\/harness\.html$/i.test(path) || /\.map$/i.test(path);
}

async function serveApp(
  app: FastifyInstance,
  staticDir: string | undefined,
  serveHarness: boolean,
): Promise<void> {
  const built = staticDir !== undefined && existsSync(join(staticDir, 'index.html'));
  if (!serveHarness) {
    // The harness exposes the app's services to scripts; only a test server hands it out.
    app.addHook('onRequest', async (request, reply) => {
      if (isTestOnlyFile(request.url)) return reply.code(404).send(refused('Not found.'));
    });
  }
  if (built) {
    await app.register(fastifyStatic, {
      root: staticDir,
      wildcard: true,
      // The build leaves a brotli and a gzip copy beside each text file.
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, filePath) {
        if (filePath.endsWith('.wasm')) reply.header('content-type', 'application/wasm');
        // Vite names the files it puts straight in assets/ by content hash; everything else,
        // the pictures in assets/images/ too, may change under its name.
        const hashed = dirname(filePath) === join(staticDir, 'assets');
        reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
    serveBuiltAssets(app, loadBuiltAssets(join(staticDir, 'assets')), (reply, name) =>
      reply.sendFile(`assets/${name}`),
    );
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?', 1)[0] ?? '/';
    const isPageRequest = request.method === 'GET' || request.method === 'HEAD';
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    if (!isApiPath(path) && isPageRequest && !lastSegment.includes('.')) {
      if (built) return reply.header('cache-control', 'no-cache').sendFile('index.html');
      return reply.code(404).send(refused('The app is not built; run "npm run build" first.'));
    }
    return reply.code(404).send(refused('Not found.'));
  });
}

function newFastify(options: BuildServerOptions): FastifyInstance {
  return Fastify({
    ...(options.tls ? { https: { cert: options.tls.cert, key: options.tls.key } } : {}),
    logger: options.logger ?? false,
    trustProxy: options.trustProxy && options.trustProxy.length > 0 ? [...options.trustProxy] : false,
    schemaErrorFormatter,
    routerOptions: {
      querystringParser: (query: string) =>
        qs.parse(query, { depth: 5, arrayLimit: 100, parameterLimit: 500 }),
    },
  });
}

export async function buildServer(options: BuildServerOptions): Promise<FastifyInstance> {
  if (options.upstream) {
    const app = newFastify(options);
    try {
      await installCommon(app, options.staticDir);
      await forwardApi(app, options.upstream);
      await serveApp(app, options.staticDir, options.serveHarness ?? false);
      await app.ready();
    } catch (error) {
      await app.close();
      throw error;
    }
    return app;
  }

  const db = openDatabase(options.dataDir, { synchronous: options.synchronous ?? 'FULL' });
  try {
    await seedDatabase(db, {
      passwords: options.demoPasswords,
      options: options.seedOptions,
      demo: options.seedDemo ?? true,
    });
    await applyDemoPasswords(db, options.demoPasswords);
  } catch (error) {
    db.close();
    throw error;
  }

  const app = newFastify(options);
  app.decorate('db', db);
  // The API takes JSON bodies only.
  app.removeContentTypeParser('text/plain');
  app.decorateRequest('authUser', null);
  app.addHook('onClose', async () => db.close());
  try {
    await installCommon(app, options.staticDir);
    await registerRoutes(app, db, options);
    await app.ready();
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}

/** Error shapes, headers, compression and caching rules of every reply, forwarded ones included. */
async function installCommon(app: FastifyInstance, staticDir: string | undefined): Promise<void> {
  installErrorHandling(app);
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(staticDir) },
    // The same rule as frame-ancestors 'none', for browsers that only know the older header.
    frameguard: { action: 'deny' },
  });
  // API replies are compressed as they go; the app's files were compressed at build time.
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
  // What the API says is about this moment and this user: no cache may keep it. A forwarded
  // reply keeps the back end's own headers.
  app.addHook('onSend', async (request, reply) => {
    const forwarded = (request.routeOptions.config as { forwarded?: boolean } | undefined)?.forwarded;
    if (!forwarded && isApiPath(request.url.split('?', 1)[0] ?? ''))
      reply.header('cache-control', 'no-store');
  });
}

async function registerRoutes(app: FastifyInstance, db: Db, options: BuildServerOptions): Promise<void> {
  installValidation(app);
  installReplySerializer(app, options.checkReplies ?? false);
  await app.register(rateLimit, { global: false });

  app.get('/api/ping', { schema: { response: replySchemas('GET /api/ping') } }, async () => ok());
  const tokenLifetimeMs = options.tokenLifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS;
  await publicAuthRoutes(app, { ...DEFAULT_LOGIN_LIMITS, ...options.loginLimits }, tokenLifetimeMs);
  // Every route of this scope needs a valid bearer token; the other work areas join it here.
  await app.register(async (scope) => {
    scope.addHook('onRequest', authenticate(db, tokenLifetimeMs));
    await sessionRoutes(scope);
    await receiveRoutes(scope);
    await transferRoutes(scope);
    await inventoryRoutes(scope, {
      dataDir: options.dataDir,
      bulkMasterRows: options.seedOptions?.bulkMasterRows,
    });
    await inventoryZoneRoutes(scope);
  });
  await serveApp(app, options.staticDir, options.serveHarness ?? false);
}
