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

/** Creates a bearer token for a user. Only its hash is stored; the token itself is returned once. */
export function issueToken(db: Db, userId: number): string {
  const token = randomBytes(32).toString('base64url');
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

function findUserByToken(db: Db, token: string): AuthUser | undefined {
  return db
    .prepare(
      `SELECT u.id, u.name, u.email, t.id AS tokenId
       FROM api_tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.revoked_at IS NULL`,
    )
    .get(hashToken(token)) as AuthUser | undefined;
}

/**
 * The one gate of every authenticated route. It runs before the body is read or validated, so a
 * caller without a valid token learns nothing about the route's input rules.
 */
export function authenticate(db: Db) {
  return async function requireToken(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const match = BEARER.exec(request.headers.authorization ?? '');
    const user = match?.[1] ? findUserByToken(db, match[1]) : undefined;
    if (!user) throw new ApiError(401, UNAUTHENTICATED);
    request.authUser = user;
  };
}

/** The signed-in user of a request that passed `authenticate`. */
export function currentUser(request: FastifyRequest): AuthUser {
  if (!request.authUser) throw new ApiError(401, UNAUTHENTICATED);
  return request.authUser;
}
