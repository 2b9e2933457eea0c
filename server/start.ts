/*
 * Builds the server from its settings, starts listening and returns the app with its base URL. TLS
 * files are read first, then the app is built, which gives access to the user table. Before
 * listening on a host that is not loopback, it compares the stored password hashes with the demo
 * defaults and refuses to start if any still match.
 */
import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { buildServer } from './app.ts';
import { DEMO_USERS } from './fixtures.ts';
import { verifyPassword } from './passwords.ts';
import type { ServerSettings } from './settings.ts';

export interface StartedServer {
  app: FastifyInstance;
  /** Base URL, with the port actually bound (PORT=0 picks a free one). */
  url: string;
  close(): Promise<void>;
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

export async function startServer(
  settings: ServerSettings,
  logger: FastifyServerOptions['logger'] = false,
): Promise<StartedServer> {
  // Read before the app is built, so an unreadable file fails while there is nothing to close.
  const tls = settings.tls ? readTls(settings.tls) : undefined;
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
  });
  try {
    if (!LOOPBACK.test(settings.host)) {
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
    // The app is already built here, so it is closed before the error is passed on.
    await app.close();
    throw error;
  }
  // For a TCP socket this is an object with the bound port, which differs from the setting when
  // that is 0.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return { app, url: `${tls ? 'https' : 'http'}://${host}:${port}`, close: () => app.close() };
}
