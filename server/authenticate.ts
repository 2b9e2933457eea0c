import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { type Db, nowText } from './db.ts';
import { ApiError, UNAUTHENTICATED } from './http.ts';

export interface AuthUser {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly tokenId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    authUser: AuthUser | null;
  }
}

const BEARER = /^Bearer +([A-Za-z0-9_-]{20,200})$/i;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Tokens issued before this moment have expired. */
function expiryCutoff(lifetimeMs: number): string {
  return new Date(Date.now() - lifetimeMs).toISOString();
}

/**
 * Creates a bearer token for a user. Only its hash is stored; the token itself is returned once.
 * The user's expired and revoked tokens are dropped on the way, so signing in again and again
 * leaves no trail of dead rows.
 */
export function issueToken(db: Db, userId: number, lifetimeMs: number): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('DELETE FROM api_tokens WHERE user_id = ? AND (revoked_at IS NOT NULL OR created_at <= ?)').run(
    userId,
    expiryCutoff(lifetimeMs),
  );
  db.prepare('INSERT INTO api_tokens (user_id, token_hash, created_at) VALUES (?, ?, ?)').run(
    userId,
    hashToken(token),
    nowText(),
  );
  return token;
}

export function revokeToken(db: Db, tokenId: number): void {
  db.prepare('UPDATE api_tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(
    nowText(),
    tokenId,
  );
}

function findUserByToken(db: Db, token: string, lifetimeMs: number): AuthUser | undefined {
  return db
    .prepare(
      `SELECT u.id, u.name, u.email, t.id AS tokenId
       FROM api_tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.revoked_at IS NULL AND t.created_at > ? AND u.disabled_at IS NULL`,
    )
    .get(hashToken(token), expiryCutoff(lifetimeMs)) as AuthUser | undefined;
}

/**
 * The one gate of every authenticated route. It runs before the body is read or validated, so a
 * caller without a valid token learns nothing about the route's input rules.
 */
export function authenticate(db: Db, tokenLifetimeMs: number) {
  return async function requireToken(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const match = BEARER.exec(request.headers.authorization ?? '');
    const user = match?.[1] ? findUserByToken(db, match[1], tokenLifetimeMs) : undefined;
    if (!user) throw new ApiError(401, UNAUTHENTICATED);
    request.authUser = user;
  };
}

/** The signed-in user of a request that passed `authenticate`. */
export function currentUser(request: FastifyRequest): AuthUser {
  if (!request.authUser) throw new ApiError(401, UNAUTHENTICATED);
  return request.authUser;
}
