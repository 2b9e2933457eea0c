import { isIP } from 'node:net';
import { isAbsolute, resolve } from 'node:path';
import { DEMO_USERS, type SeedOptions } from './fixtures.ts';

export interface LoginLimits {
  /** Sign-in attempts per account (e-mail address) within the window. */
  perAccount: number;
  /** Sign-in attempts per client IP within the window; attempts an account limit refused count not. */
  perClient: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = { perAccount: 10, perClient: 30, windowMs: 60_000 };

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export const DEFAULT_TOKEN_LIFETIME_MS = 12 * 60 * 60 * 1000;

export const REPO_ROOT = resolve(import.meta.dirname, '..');

export interface ServerSettings {
  host: string;
  port: number;
  dataDir: string;
  staticDir: string;
  /** `--dev`: verbose logs, and no built app is needed. */
  dev: boolean;
  /** NORREL_LOG_LEVEL; debug with `--dev`. */
  logLevel: LogLevel;
  /** NORREL_TRUST_PROXY: the proxies whose X-Forwarded-For names the real client; none by default. */
  trustProxy: string[];
  /** NORREL_UPSTREAM: the back end that every /api request is forwarded to; none: this server's own API. */
  upstream: URL | null;
  /** NORREL_UPSTREAM_TIMEOUT_SECONDS: how long the back end may keep a forwarded request waiting. */
  upstreamTimeoutMs: number;
  /** NORREL_SEED_DEMO=0: a new data folder starts empty instead of with the demo data. */
  seedDemo: boolean;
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

/** Addresses and ranges as proxy-addr reads them, or its names of whole ranges. */
function trustedProxies(env: Env): string[] {
  const raw = env.NORREL_TRUST_PROXY?.trim();
  if (!raw) return [];
  const entries = raw.split(',').map((entry) => entry.trim());
  for (const entry of entries) {
    const [address = '', bits, extra] = entry.split('/');
    const named = ['loopback', 'linklocal', 'uniquelocal'].includes(entry);
    const family = isIP(address);
    const maxBits = family === 6 ? 128 : 32;
    const validBits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits);
    if (!named && (family === 0 || !validBits || extra !== undefined)) {
      throw new Error(
        `The setting NORREL_TRUST_PROXY lists addresses (10.0.0.5), ranges (10.0.0.0/8) or loopback, not "${entry}".`,
      );
    }
  }
  return entries;
}

function upstreamUrl(env: Env): URL | null {
  const raw = env.NORREL_UPSTREAM?.trim();
  if (!raw) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(
      `The setting NORREL_UPSTREAM must be the back end's address (https://host), not "${raw}".`,
    );
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.search || url.hash || url.username) {
    throw new Error(
      `The setting NORREL_UPSTREAM must be an http(s) address without query or user, not "${raw}".`,
    );
  }
  return url;
}

function logLevel(env: Env, dev: boolean): LogLevel {
  const raw = env.NORREL_LOG_LEVEL?.trim().toLowerCase();
  if (!raw) return dev ? 'debug' : 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(raw)) {
    throw new Error(`The setting NORREL_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${raw}".`);
  }
  return raw as LogLevel;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (raw === '1' || raw === '0') return raw === '1';
  throw new Error(`The setting ${name} must be 1 or 0, not "${raw}".`);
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
  const dev = args.includes('--dev');
  return {
    host: env.HOST || '127.0.0.1',
    port: integer(env, 'PORT', 8080, 0, 65535),
    dataDir: folder(env, 'NORREL_DATA_DIR', resolve(REPO_ROOT, '.data')),
    staticDir: folder(env, 'NORREL_STATIC_DIR', resolve(REPO_ROOT, 'dist')),
    dev,
    logLevel: logLevel(env, dev),
    trustProxy: trustedProxies(env),
    upstream: upstreamUrl(env),
    upstreamTimeoutMs: integer(env, 'NORREL_UPSTREAM_TIMEOUT_SECONDS', 60, 1, 3600) * 1000,
    seedDemo: flag(env, 'NORREL_SEED_DEMO', true),
    harness: env.NORREL_HARNESS === '1',
    demoPasswords,
    loginLimits: {
      // NORREL_LOGIN_LIMIT_PER_ADDRESS is the setting's earlier name.
      perAccount: integer(
        env,
        env.NORREL_LOGIN_LIMIT_PER_ACCOUNT
          ? 'NORREL_LOGIN_LIMIT_PER_ACCOUNT'
          : 'NORREL_LOGIN_LIMIT_PER_ADDRESS',
        DEFAULT_LOGIN_LIMITS.perAccount,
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
