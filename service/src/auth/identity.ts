// Identity providers' ID tokens: Google's check, and reading a token's issuer to pick the verifier.

import { decodeJwt, decodeProtectedHeader } from 'jose';
import { OAuth2Client } from 'google-auth-library';
import { HttpError } from '../errors.js';

/** What the service takes from a verified ID token. */
export interface IdentityClaims {
  sub: string;
  email: string | null;
}

/** Verifies an ID token for this service; throws HttpError 401 for any token it does not accept. */
export type IdTokenVerifier = (idToken: string) => Promise<IdentityClaims>;

export const invalidIdToken = () => new HttpError(401, 'Invalid ID token');

/** The issuer named in a token, read without verifying it (only to pick the verifier). */
export function unverifiedIssuer(idToken: string): string | undefined {
  try {
    const iss = decodeJwt(idToken).iss;
    return typeof iss === 'string' ? iss : undefined;
  } catch {
    return undefined;
  }
}

/** Google's ID tokens, checked against Google's keys for the configured client id. */
export function googleVerifier(clientId: string): IdTokenVerifier {
  const client = new OAuth2Client();
  return async (idToken) => {
    // Google signs with RS256; anything else is refused here, before any key download.
    let alg: string | undefined;
    try {
      alg = decodeProtectedHeader(idToken).alg;
    } catch {
      throw invalidIdToken();
    }
    if (alg !== 'RS256') throw invalidIdToken();
    let payload;
    try {
      payload = (await client.verifyIdToken({ idToken, audience: clientId })).getPayload();
    } catch (error) {
      if (isNetworkFailure(error))
        throw new HttpError(503, 'Google sign-in is unavailable right now, please try again later');
      throw invalidIdToken();
    }
    if (!payload?.sub) throw invalidIdToken();
    return { sub: payload.sub, email: payload.email_verified === false ? null : (payload.email ?? null) };
  };
}

function isNetworkFailure(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return (
    typeof code === 'string' &&
    ['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'ECONNRESET', 'ENETUNREACH'].includes(code)
  );
}
