// Who a request is: the guards that verify its login token, and the readers of what they verified.

import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Role } from '../db/schema/core.js';
import { HttpError } from '../errors.js';
import { createSessionsRepository } from '../repositories/sessions.js';
import { agreementStatus } from './agreements.js';
import { InvalidTokenError, nowSeconds, verifyLoginToken } from './tokens.js';

export interface AuthUser {
  id: number;
  username: string;
  role: Role;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by the guards below. */
    user: AuthUser | undefined;
    /** The session ("jti") of the token that signed this request in. */
    sessionId: string | undefined;
    /** The role claimed by the verified token. */
    tokenRole: Role | undefined;
  }
}

export type Guard = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

const notAuthenticated = () => new HttpError(401, 'Not authenticated');
const tokenNotFound = () => new HttpError(401, 'Token not found');

async function authenticate(request: FastifyRequest, required: boolean): Promise<void> {
  request.user = undefined;
  request.sessionId = undefined;
  request.tokenRole = undefined;
  const header = request.headers.authorization;
  if (header === undefined || header.trim() === '') {
    if (required) throw notAuthenticated();
    return;
  }
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!match?.[1]) throw notAuthenticated();

  // A bearer token this service cannot verify (another signing key after a rotation, expired, or
  // not a token at all) is one it does not know: "Token not found" makes the app drop the stored
  // login and sign in again, where "Not authenticated" would leave it failing every start.
  let claims;
  try {
    claims = await verifyLoginToken(match[1], request.server.auth.secret);
  } catch (error) {
    if (error instanceof InvalidTokenError) throw tokenNotFound();
    throw error;
  }

  const session = await createSessionsRepository(request.server.db).withUser(claims.sessionId);
  // A signed token whose session is gone was signed out, rotated away or belongs to a closed account.
  if (!session || session.userId !== claims.userId) throw tokenNotFound();
  if (session.bannedAt !== null) {
    // However the ban was set, none of the account's logins outlives it, should it be lifted.
    await createSessionsRepository(request.server.db).revoke({ userId: session.userId });
    throw new HttpError(403, 'This account is banned');
  }
  if (session.revokedAt !== null || session.expiresAt <= nowSeconds()) throw tokenNotFound();

  request.user = { id: session.userId, username: session.username, role: session.role };
  request.sessionId = claims.sessionId;
  request.tokenRole = claims.role;
}

/** Once new documents are in force, a user who has not agreed to them may only re-consent or leave. */
async function requireCurrentAgreement(request: FastifyRequest): Promise<void> {
  const user = request.user;
  if (!user) return;
  const status = await agreementStatus(request.server.db, user.id);
  if (status.status === 'OUTDATED' && status.effective <= nowSeconds()) {
    throw new HttpError(403, { status: status.status, effective: status.effective, detail: status.detail });
  }
}

/** Signed in, with the documents in force agreed to. */
export const requireUser: Guard = async (request) => {
  await authenticate(request, true);
  await requireCurrentAgreement(request);
};

/**
 * Signed in, whatever the agreement status: for the paths a user with outdated agreements
 * still needs (token refresh, the documents, re-consent, sign-out, closing the account).
 */
export const requireUserAnyAgreement: Guard = async (request) => {
  await authenticate(request, true);
};

/** Signed in as admin: both the verified token and the account must carry the role. */
export const requireAdmin: Guard = async (request) => {
  await authenticate(request, true);
  if (request.tokenRole !== 'admin' || request.user?.role !== 'admin') throw new HttpError(403, 'Admin role required');
  await requireCurrentAgreement(request);
};

/** Sets request.user when a token is sent; a bad or revoked token is still refused. */
export const optionalUser: Guard = async (request) => {
  await authenticate(request, false);
};

/** The user a signed-in guard verified; a route without such a guard answers 401 rather than serve anonymously. */
export function signedInUser(request: FastifyRequest): AuthUser {
  if (!request.user) throw notAuthenticated();
  return request.user;
}

/** The verified user with the session of the token that signed this request in. */
export function signedInSession(request: FastifyRequest): { user: AuthUser; sessionId: string } {
  const user = signedInUser(request);
  if (request.sessionId === undefined) throw notAuthenticated();
  return { user, sessionId: request.sessionId };
}
