// The stored login: its secure-storage keys and the pure rules for reading it.

import { isJsonObject, jsonText } from './json';

export const loginKeys = {
  token: 'auth_token',
  expiry: 'token_expiry',
  username: 'username',
  userId: 'user_id',
  /** The push token last registered with the service (written by messaging). */
  fireToken: 'fire_token',
} as const;

export interface LoginRecord {
  token: string;
  /** Unix seconds. */
  expiry: number;
  username: string;
  user_id: string | null;
}

/** A decimal integer, or null when the text is not one. */
export function parseDecimalInteger(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

function decodeBase64Url(part: string): Uint8Array {
  const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const binary = atob(padded);
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

/** Whether a JSON Web Token's claims carry the admin role. Never throws. */
export function tokenHasAdminRole(token: string | null): boolean {
  if (token === null || token === '') return false;
  const parts = token.split('.');
  if (parts.length !== 3) return false;
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(decodeBase64Url(parts[1] ?? ''));
    const claims: unknown = JSON.parse(text);
    if (!isJsonObject(claims)) return false;
    return jsonText(claims['role']).toLowerCase() === 'admin';
  } catch {
    return false;
  }
}
