import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import type { Server as HttpsServer } from 'node:https';
import { join } from 'node:path';
import { createSecureContext } from 'node:tls';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { buildServer } from './app.ts';
import { claimDataFolder } from './data-lock.ts';
import { DEMO_USERS } from './fixtures.ts';
import { verifyPassword } from './passwords.ts';
import type { ServerSettings } from './settings.ts';

export interface StartedServer {
  app: FastifyInstance;
  /** Base URL, with the port actually bound (PORT=0 picks a free one). */
  url: string;
  close(): Promise<void>;
  /**
   * Reads the certificate and key files again (after a renewal) and uses them for new
   * connections. A pair that cannot be read or does not match is refused, and the old one stays.
   */
  reloadTls(): void;
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|::1|\[::1\])$/i;

/** Demo users whose password is still the one anybody can read in the source. */
async function usersWithDefaultPasswords(app: FastifyInstance): Promise<string[]> {
  const found: string[] = [];
  for (const user of Object.values(DEMO_USERS)) {
    const row = app.db.prepare('SELECT password_hash FROM users WHERE email = ?').get(user.email) as
      | { password_hash: string }
      | undefined;
    // Tests the stored hash, not the current settings: passwords set in the environment after
    // seeding do not change the stored ones. A demo user without a row is skipped.
    if (row && (await verifyPassword(row.password_hash, user.defaultPassword))) found.push(user.email);
  }
  return found;
}

function readTls(files: NonNullable<ServerSettings['tls']>): { cert: Buffer; key: Buffer } {
  const read = (setting: string, path: string) => {
    try {
      return readFileSync(path);
    } catch (error) {
      throw new Error(`The file of ${setting} cannot be read: ${path} (${(error as Error).message})`);
    }
  };
  return { cert: read('NORREL_TLS_CERT', files.certFile), key: read('NORREL_TLS_KEY', files.keyFile) };
}

/**
 * A test build holds the harness page, which hands the app's services to any script of the
 * page. Only a server started for the browser tests (NORREL_HARNESS=1) serves one.
 */
function refuseTestBuild(settings: ServerSettings): void {
  if (!settings.harness && existsSync(join(settings.staticDir, 'harness.html'))) {
    throw new Error(
      `${settings.staticDir} holds a test build (it has harness.html). Build the app with "npm run build", ` +
        'or point NORREL_STATIC_DIR at a production build.',
    );
  }
}

export async function startServer(
  settings: ServerSettings,
  logger: FastifyServerOptions['logger'] = false,
): Promise<StartedServer> {
  refuseTestBuild(settings);
  const tls = settings.tls ? readTls(settings.tls) : undefined;
  let release = () => {};
  if (!settings.upstream) {
    mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
    release = claimDataFolder(settings.dataDir);
  }
  const app = await buildServer({
    ...(tls ? { tls } : {}),
    dataDir: settings.dataDir,
    staticDir: settings.staticDir,
    serveHarness: settings.harness,
    logger,
    seedOptions: settings.seedOptions,
    demoPasswords: settings.demoPasswords,
    loginLimits: settings.loginLimits,
    tokenLifetimeMs: settings.tokenLifetimeMs,
    trustProxy: settings.trustProxy,
    seedDemo: settings.seedDemo,
    upstream: settings.upstream
      ? { url: settings.upstream, timeoutMs: settings.upstreamTimeoutMs }
      : undefined,
  }).catch((error: unknown) => {
    release();
    throw error;
  });
  const close = async () => {
    await app.close();
    release();
  };
  try {
    if (!LOOPBACK.test(settings.host) && !settings.upstream) {
      const exposed = await usersWithDefaultPasswords(app);
      if (exposed.length > 0) {
        throw new Error(
          `Refusing to listen on ${settings.host}: ${exposed.join(', ')} still use the demo default passwords. ` +
            'Listen on 127.0.0.1, or seed a new data folder with NORREL_DEMO_PASSWORD_CLERK, ' +
            'NORREL_DEMO_PASSWORD_SUPERVISOR and NORREL_DEMO_PASSWORD_SOLO set.',
        );
      }
    }
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    await close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const reloadTls = () => {
    if (!settings.tls) return;
    const files = readTls(settings.tls);
    // Throws for a key that does not belong to the certificate, before anything changes.
    createSecureContext(files);
    (app.server as HttpsServer).setSecureContext(files);
  };
  return { app, url: `${tls ? 'https' : 'http'}://${host}:${port}`, close, reloadTls };
}
