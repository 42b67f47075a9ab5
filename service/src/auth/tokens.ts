// The service's own login tokens: signing and verifying them, and the session rows they name.

import { randomUUID } from 'node:crypto';
import { errors as joseErrors, jwtVerify, SignJWT } from 'jose';
import type { Db } from '../db/database.js';
import type { Role } from '../db/schema/core.js';
import { HttpError } from '../errors.js';
import { createSessionsRepository } from '../repositories/sessions.js';

const ALGORITHM = 'HS256';

/** The answer of every login: "/login/google", "/refresh-token", "/register", "/test/login". */
export interface LoginAnswer {
  token: string;
  expiry: number;
  username: string;
  user_id: number;
}

export interface TokenClaims {
  userId: number;
  role: Role;
  sessionId: string;
  expiresAt: number;
}

export interface DeviceFacts {
  deviceId: string | null;
  deviceModel: string | null;
}

export const nowSeconds = (): number => Math.floor(Date.now() / 1000);

/** Creates a session row and the signed token that names it. */
export async function issueLogin(
  db: Db,
  secret: Uint8Array,
  user: { id: number; username: string; role: Role },
  ttlDays: number,
  device: DeviceFacts = { deviceId: null, deviceModel: null },
  /** The session this login refreshes (it joins that session's family); absent for a fresh sign-in. */
  refreshOf?: string,
): Promise<LoginAnswer> {
  const sessionId = randomUUID();
  const issuedAt = nowSeconds();
  const expiry = issuedAt + ttlDays * 86_400;
  const sessions = createSessionsRepository(db);
  const session = {
    id: sessionId,
    userId: user.id,
    createdAt: issuedAt,
    expiresAt: expiry,
    deviceId: device.deviceId,
    deviceModel: device.deviceModel,
  };
  if (refreshOf === undefined) await sessions.create(session);
  else if (!(await sessions.createRefreshed(session, refreshOf))) throw new HttpError(401, 'Token not found');
  const token = await new SignJWT({ role: user.role })
    .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
    .setSubject(String(user.id))
    .setJti(sessionId)
    .setIssuedAt(issuedAt)
    .setExpirationTime(expiry)
    .sign(secret);
  return { token, expiry, username: user.username, user_id: user.id };
}

export class InvalidTokenError extends Error {
  override name = 'InvalidTokenError';
}

/** Checks signature (HS256 only), expiry and claim shapes; the session row is checked by the guard. */
export async function verifyLoginToken(token: string, secret: Uint8Array): Promise<TokenClaims> {
  let payload;
  try {
    ({ payload } = await jwtVerify(token, secret, { algorithms: [ALGORITHM], requiredClaims: ['sub', 'exp', 'jti'] }));
  } catch (error) {
    if (error instanceof joseErrors.JOSEError) throw new InvalidTokenError(error.code);
    throw error;
  }
  const userId = Number(payload.sub);
  const role = payload['role'];
  if (
    !Number.isSafeInteger(userId) ||
    userId <= 0 ||
    (role !== 'user' && role !== 'admin') ||
    typeof payload.jti !== 'string'
  ) {
    throw new InvalidTokenError('malformed claims');
  }
  return { userId, role, sessionId: payload.jti, expiresAt: payload.exp ?? 0 };
}

/** Ends one login with every token refreshed from it or into it (sign-out). */
export async function revokeSession(db: Db, sessionId: string): Promise<void> {
  await createSessionsRepository(db).revoke({ sessionId });
}

/** Ends every login of a user (closing the account, bans). */
export async function revokeUserSessions(db: Db, userId: number): Promise<void> {
  await createSessionsRepository(db).revoke({ userId });
}

/**
 * After a refresh the old token stays valid for a short grace period, so requests already on
 * their way with it do not fail with "Token not found".
 */
export async function retireSession(db: Db, sessionId: string, graceSeconds = 60): Promise<void> {
  await createSessionsRepository(db).expireBy(sessionId, nowSeconds() + graceSeconds);
}
