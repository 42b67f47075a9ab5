// The development identity provider: test accounts and the ID tokens it signs for them.

import { randomBytes } from 'node:crypto';
import { jwtVerify, SignJWT } from 'jose';
import { HttpError } from '../errors.js';
import { invalidIdToken, type IdentityClaims } from './identity.js';

export const DEV_IDENTITY_ISSUER = 'quorbly-dev-identity';
const TOKEN_SECONDS = 600;

export interface DevAccount {
  email: string;
  name: string;
  sub: string;
}

/**
 * Development stand-in for Google's account chooser: lists test accounts and issues ID
 * tokens for them, signed with a key that lives only in this process.
 */
export class DevIdentityProvider {
  private readonly key = randomBytes(32);

  constructor(
    readonly accounts: readonly DevAccount[],
    private readonly audience: string,
  ) {}

  async issue(email: string): Promise<string> {
    const account = this.accounts.find((a) => a.email.toLowerCase() === email.trim().toLowerCase());
    if (!account) throw new HttpError(404, 'No such development account');
    return new SignJWT({ email: account.email, email_verified: true, name: account.name })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(DEV_IDENTITY_ISSUER)
      .setAudience(this.audience)
      .setSubject(account.sub)
      .setIssuedAt()
      .setExpirationTime(`${TOKEN_SECONDS}s`)
      .sign(this.key);
  }

  async verify(idToken: string): Promise<IdentityClaims> {
    try {
      const { payload } = await jwtVerify(idToken, this.key, {
        algorithms: ['HS256'],
        issuer: DEV_IDENTITY_ISSUER,
        audience: this.audience,
        requiredClaims: ['sub', 'exp'],
      });
      if (typeof payload.sub !== 'string') throw invalidIdToken();
      return { sub: payload.sub, email: typeof payload['email'] === 'string' ? payload['email'] : null };
    } catch {
      throw invalidIdToken();
    }
  }
}
