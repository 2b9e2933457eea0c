import type { FastifyInstance, FastifyRequest } from 'fastify';
import { currentUser, issueToken, revokeToken } from '../authenticate.ts';
import { type Db, nowText } from '../db.ts';
import { ApiError, EMAIL_PATTERN, ok } from '../http.ts';
import { verifyPassword } from '../passwords.ts';
import { listMyReceiveOrders } from '../receive-orders.ts';
import { replySchemas } from '../replies.ts';
import { typed } from '../schema-types.ts';
import type { LoginLimits } from '../settings.ts';

interface UserRow {
  id: number;
  name: string;
  email: string;
  password_hash: string;
  totp_secret: string;
  disabled_at: string | null;
}

/**
 * Shared by both schemas, so an address accepted at sign-in is also accepted for a reset.
 */
const emailField = { type: 'string', minLength: 1, maxLength: 254, pattern: EMAIL_PATTERN } as const;

const loginSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    properties: {
      email: emailField,
      password: { type: 'string', minLength: 1, maxLength: 1024 },
    },
  },
} as const;

const forgotPasswordSchema = {
  body: {
    type: 'object',
    required: ['email'],
    properties: { email: emailField },
  },
} as const;

/**
 * Used for an unknown address and for a wrong password alike, so the answer does not tell which of
 * the two it was.
 */
const WRONG_CREDENTIALS = 'These credentials do not match our records.';
const RESET_ANSWER = 'If an account exists for this address, password reset instructions are on their way.';

/**
 * Follows the position stored with each assignment, not the name or id. A user without assignments
 * gets an empty array.
 */
function franchisesOf(db: Db, userId: number): { id: number; name: string }[] {
  return db
    .prepare(
      `SELECT f.id, f.name FROM user_franchises uf JOIN franchises f ON f.id = uf.franchise_id
       WHERE uf.user_id = ? ORDER BY uf.position`,
    )
    .all(userId) as { id: number; name: string }[];
}

/** Sign-in and reset bodies hold an address and a password. */
const CREDENTIALS_BODY_LIMIT = 16 * 1024;

/**
 * Counts attempts at one route per account (the e-mail address given) and per client; the first
 * limit reached answers 429 with `refusal` and the wait. The account is checked first, and an
 * attempt its limit refuses is not counted against the client: one person's failures behind a
 * shared address (a proxy, a shop's router) lock out their own account, not everybody's.
 */
async function limitAttempts(
  app: FastifyInstance,
  limits: LoginLimits,
  route: string,
  refusal: (seconds: string) => string,
) {
  const perAccount = app.createRateLimit({
    max: limits.perAccount,
    timeWindow: limits.windowMs,
    keyGenerator: (request: FastifyRequest) =>
      `${route}:account:${(request.body as { email: string }).email.toLowerCase()}`,
  });
  const perClient = app.createRateLimit({
    max: limits.perClient,
    timeWindow: limits.windowMs,
    keyGenerator: (request: FastifyRequest) => `${route}:client:${request.ip}`,
  });
  return async function checkLimits(request: FastifyRequest): Promise<void> {
    for (const limiter of [perAccount, perClient]) {
      const state = await limiter(request);
      if (!state.isAllowed && state.isExceeded) {
        const seconds = String(state.ttlInSeconds);
        request.log.warn({ route, client: request.ip }, 'attempt limit reached');
        throw new ApiError(429, refusal(seconds), { 'retry-after': seconds });
      }
    }
  };
}

/** Sign-in and password reset: the routes reachable without a token. */
export async function publicAuthRoutes(
  app: FastifyInstance,
  limits: LoginLimits,
  tokenLifetimeMs: number,
): Promise<void> {
  const scope = typed(app);
  const { db } = scope;
  const checkLoginLimits = await limitAttempts(
    app,
    limits,
    'login',
    (seconds) => `Too many sign-in attempts. Please try again in ${seconds} seconds.`,
  );
  // Each request is stored and would send an e-mail: the same limits as sign-in.
  const checkResetLimits = await limitAttempts(
    app,
    limits,
    'forgot-password',
    (seconds) => `Too many password reset requests. Please try again in ${seconds} seconds.`,
  );

  scope.post(
    '/api/login',
    {
      schema: { ...loginSchema, response: replySchemas('POST /api/login') },
      preHandler: checkLoginLimits,
      bodyLimit: CREDENTIALS_BODY_LIMIT,
    },
    async (request, reply) => {
      const { email, password } = request.body;
      const user = db
        .prepare('SELECT id, name, email, password_hash, totp_secret, disabled_at FROM users WHERE email = ?')
        .get(email) as UserRow | undefined;
      if (!(await verifyPassword(user?.password_hash, password)) || !user || user.disabled_at !== null) {
        request.log.info({ email }, 'sign-in refused');
        return reply.code(401).send({ status: false, message: WRONG_CREDENTIALS });
      }
      request.log.info({ userId: user.id }, 'signed in');
      return {
        status: true,
        message: 'Signed in.',
        token: issueToken(db, user.id, tokenLifetimeMs),
        '2FaSecret': user.totp_secret,
        myReceiveOrders: listMyReceiveOrders(db, user.id),
        user: { name: user.name, email: user.email, franchises: franchisesOf(db, user.id) },
      };
    },
  );

  scope.post(
    '/api/forgot-password',
    {
      schema: { ...forgotPasswordSchema, response: replySchemas('POST /api/forgot-password') },
      preHandler: checkResetLimits,
      bodyLimit: CREDENTIALS_BODY_LIMIT,
    },
    async (request) => {
      const { email } = request.body;
      const user = db.prepare('SELECT id FROM users WHERE email = ?').get(email) as
        | { id: number }
        | undefined;
      db.prepare(
        'INSERT INTO password_reset_requests (email, user_id, client_ip, requested_at) VALUES (?, ?, ?, ?)',
      ).run(email, user?.id ?? null, request.ip, nowText());
      return ok(undefined, RESET_ANSWER);
    },
  );
}

/** Sign-out, registered inside the authenticated scope. */
export async function sessionRoutes(scope: FastifyInstance): Promise<void> {
  scope.post('/api/logout', { schema: { response: replySchemas('POST /api/logout') } }, async (request) => {
    revokeToken(scope.db, currentUser(request).tokenId);
    return ok(undefined, 'Signed out.');
  });
}
