// Signing a user in on a device: the device facts of the request, the ban checks, the issued login.

import type { FastifyRequest } from 'fastify';
import type { Role } from '../db/schema/core.js';
import { cutText } from '../domain/textCut.js';
import { HttpError } from '../errors.js';
import { createAccountsRepository } from '../repositories/accounts.js';
import { issueLogin, type DeviceFacts, type LoginAnswer } from './tokens.js';

/**
 * The app percent-encodes every header character outside printable ASCII (and "%" itself) as
 * UTF-8, so any device model fits in a header; a value that does not decode is kept as sent.
 */
function decodedHeader(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function headerText(value: string | string[] | undefined): string | null {
  const raw = Array.isArray(value) ? value[0] : value;
  if (raw === undefined) return null;
  const trimmed = decodedHeader(raw).trim();
  return trimmed === '' ? null : cutText(trimmed, 200);
}

/** The device identity the client sends with every request ("X-Device-ID", "X-Device-Model"). */
export function deviceFacts(request: FastifyRequest): DeviceFacts {
  return {
    deviceId: headerText(request.headers['x-device-id']),
    deviceModel: headerText(request.headers['x-device-model']),
  };
}

export const bannedAccount = () => new HttpError(403, 'This account is banned');

/**
 * Refuses banned accounts and banned devices, then signs the user in on this device; with
 * `refreshOf`, as the successor of that session, in its family.
 */
export async function loginAnswerFor(
  request: FastifyRequest,
  user: { id: number; username: string; role: Role; banned_at: string | null },
  refreshOf?: string,
): Promise<LoginAnswer> {
  const { db, auth, config } = request.server;
  if (user.banned_at !== null) throw bannedAccount();
  const device = deviceFacts(request);
  if (device.deviceId !== null && (await createAccountsRepository(db).isDeviceBanned(device.deviceId)))
    throw bannedAccount();
  return issueLogin(db, auth.secret, user, config.tokenTtlDays, device, refreshOf);
}
