// Starting a fresh server for a unit test: its own temporary data folder, seeded on start,
// removed when the test's server is closed.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type BuildServerOptions, buildServer } from './app.ts';
import { DEMO_USERS, type DemoUser } from './fixtures.ts';

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  close(): Promise<void>;
}

/**
 * A server on a new temporary data folder, failing any reply that does not fit its schema. The
 * big box is kept small unless asked for.
 */
export async function startTestServer(options: Partial<BuildServerOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'norrel-server-test-'));
  const app = await buildServer({
    seedOptions: { bigBoxLines: 25 },
    checkReplies: true,
    ...options,
    dataDir,
  });
  return {
    app,
    dataDir,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

/** Signs a demo user in with its default password and returns the bearer token. */
export async function signIn(app: FastifyInstance, user: DemoUser = DEMO_USERS.clerk): Promise<string> {
  const reply = await app.inject({
    method: 'POST',
    url: '/api/login',
    payload: { email: user.email, password: user.defaultPassword },
  });
  if (reply.statusCode !== 200) throw new Error(`Sign-in of ${user.email} failed: ${reply.body}`);
  return reply.json<{ token: string }>().token;
}

/** A self-signed certificate for 127.0.0.1 (openssl), with `name` as its common name; the PEM files. */
export function selfSignedCertificate(dir: string, name = '127.0.0.1'): { cert: string; key: string } {
  const cert = join(dir, `${name}.crt`);
  const key = join(dir, `${name}.key`);
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
    ].concat([
      '-subj',
      `/CN=${name}`,
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ]),
    { stdio: 'ignore' },
  );
  return { cert, key };
}
