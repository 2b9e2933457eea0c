import { isAbsolute, resolve } from 'node:path';
import { DEMO_USERS, type SeedOptions } from './fixtures.ts';

export interface LoginLimits {
  /** Sign-in attempts per e-mail address within the window. */
  perAddress: number;
  /** Sign-in attempts per client IP within the window. */
  perClient: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = { perAddress: 10, perClient: 30, windowMs: 60_000 };

export const DEFAULT_TOKEN_LIFETIME_MS = 12 * 60 * 60 * 1000;

export const REPO_ROOT = resolve(import.meta.dirname, '..');

export interface ServerSettings {
  host: string;
  port: number;
  dataDir: string;
  staticDir: string;
  /** `--dev`: verbose logs, and no built app is needed. */
  dev: boolean;
  /** NORREL_HARNESS=1: also serve the browser tests' harness page. */
  harness: boolean;
  /** Demo passwords given in the environment, by e-mail; the others keep their demo defaults. */
  demoPasswords: Record<string, string>;
  loginLimits: LoginLimits;
  /** NORREL_TOKEN_LIFETIME_HOURS: how long a sign-in lasts. */
  tokenLifetimeMs: number;
  seedOptions: SeedOptions;
  /** NORREL_TLS_CERT and NORREL_TLS_KEY: PEM files; given together, the server speaks HTTPS. */
  tls: { certFile: string; keyFile: string } | null;
}

type Env = Readonly<Record<string, string | undefined>>;

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`The setting ${name} must be a whole number from ${min} to ${max}, not "${raw}".`);
  }
  return value;
}

/** A file or folder setting, relative to the working folder. */
function folder(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  return isAbsolute(raw) ? raw : resolve(process.cwd(), raw);
}

function tlsFiles(env: Env): ServerSettings['tls'] {
  const cert = env.NORREL_TLS_CERT;
  const key = env.NORREL_TLS_KEY;
  if (!cert && !key) return null;
  if (!cert || !key) {
    throw new Error(
      'The settings NORREL_TLS_CERT and NORREL_TLS_KEY go together: give both files, or neither.',
    );
  }
  return { certFile: folder(env, 'NORREL_TLS_CERT', cert), keyFile: folder(env, 'NORREL_TLS_KEY', key) };
}

/** The server's settings, from the environment and the command line. */
export function readSettings(
  env: Env = process.env,
  args: readonly string[] = process.argv.slice(2),
): ServerSettings {
  const demoPasswords: Record<string, string> = {};
  for (const user of Object.values(DEMO_USERS)) {
    const password = env[user.passwordSetting];
    if (password) demoPasswords[user.email] = password;
  }
  return {
    host: env.HOST || '127.0.0.1',
    port: integer(env, 'PORT', 8080, 0, 65535),
    dataDir: folder(env, 'NORREL_DATA_DIR', resolve(REPO_ROOT, '.data')),
    staticDir: folder(env, 'NORREL_STATIC_DIR', resolve(REPO_ROOT, 'dist')),
    dev: args.includes('--dev'),
    harness: env.NORREL_HARNESS === '1',
    demoPasswords,
    loginLimits: {
      perAddress: integer(
        env,
        'NORREL_LOGIN_LIMIT_PER_ADDRESS',
        DEFAULT_LOGIN_LIMITS.perAddress,
        1,
        1_000_000,
      ),
      perClient: integer(env, 'NORREL_LOGIN_LIMIT_PER_CLIENT', DEFAULT_LOGIN_LIMITS.perClient, 1, 1_000_000),
      windowMs:
        integer(env, 'NORREL_LOGIN_LIMIT_WINDOW_SECONDS', DEFAULT_LOGIN_LIMITS.windowMs / 1000, 1, 86_400) *
        1000,
    },
    tokenLifetimeMs:
      integer(env, 'NORREL_TOKEN_LIFETIME_HOURS', DEFAULT_TOKEN_LIFETIME_MS / 3_600_000, 1, 24 * 366) *
      3_600_000,
    tls: tlsFiles(env),
    seedOptions: {
      bigBoxLines: integer(env, 'NORREL_SEED_BIG_BOX_LINES', 2000, 0, 1_000_000),
      largeOrderLines: integer(env, 'NORREL_SEED_LARGE_ORDER_LINES', 0, 0, 5_000_000),
      bulkMasterRows: integer(env, 'NORREL_BULK_MASTER_ROWS', 1_000_000, 1, 10_000_000),
    },
  };
}
