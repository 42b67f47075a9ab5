import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { OAuth2Client } from 'google-auth-library';
import { SignJWT } from 'jose';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../src/errors.js';
import { googleVerifier } from '../src/auth/identity.js';

const CLIENT_ID = 'quorbly-test.apps.example';
const KID = 'test-key';

// Google's key download is replaced by a local RSA key, so the real checks run against tokens we sign.
let privateKey: KeyObject;
let publicPem: string;
beforeAll(() => {
  const pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
  privateKey = pair.privateKey;
  publicPem = pair.publicKey.export({ type: 'spki', format: 'pem' }).toString();
});
afterEach(() => vi.restoreAllMocks());

const withGoogleKeys = () =>
  vi
    .spyOn(OAuth2Client.prototype, 'getFederatedSignonCertsAsync')
    .mockResolvedValue({ certs: { [KID]: publicPem }, format: 'PEM' } as Awaited<
      ReturnType<OAuth2Client['getFederatedSignonCertsAsync']>
    >);

interface TokenShape {
  aud?: string;
  iss?: string;
  expiresIn?: number;
  kid?: string;
  claims?: Record<string, unknown>;
}

async function googleToken({
  aud = CLIENT_ID,
  iss = 'https://accounts.google.com',
  expiresIn = 600,
  kid = KID,
  claims = { email: 'reader@quorbly.test', email_verified: true },
}: TokenShape = {}): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'RS256', kid, typ: 'JWT' })
    .setIssuer(iss)
    .setAudience(aud)
    .setSubject('google-sub-1')
    .setIssuedAt(now - 60)
    .setExpirationTime(now + expiresIn)
    .sign(privateKey);
}

async function refusal(token: string): Promise<unknown> {
  return googleVerifier(CLIENT_ID)(token).then(
    () => 'accepted',
    (error: unknown) => (error instanceof HttpError ? [error.statusCode, error.detail] : error),
  );
}

describe('Google ID-token verification', () => {
  it('accepts a token Google signed for this client, and trusts only a verified e-mail', async () => {
    withGoogleKeys();
    const verify = googleVerifier(CLIENT_ID);
    expect(await verify(await googleToken())).toEqual({ sub: 'google-sub-1', email: 'reader@quorbly.test' });
    expect(await verify(await googleToken({ iss: 'accounts.google.com' }))).toMatchObject({ sub: 'google-sub-1' });
    expect(
      await verify(await googleToken({ claims: { email: 'someone@quorbly.test', email_verified: false } })),
    ).toEqual({ sub: 'google-sub-1', email: null });
  });

  it.each<[string, () => Promise<string>]>([
    ['for another client', () => googleToken({ aud: 'someone-else.apps.example' })],
    ['from another issuer', () => googleToken({ iss: 'https://evil.example' })],
    ['expired', () => googleToken({ expiresIn: -3600 })],
    ['signed with a key Google does not publish', () => googleToken({ kid: 'other-key' })],
    [
      'signed with HS256 using the public key as the secret',
      () =>
        new SignJWT({})
          .setProtectedHeader({ alg: 'HS256', kid: KID })
          .setIssuer('https://accounts.google.com')
          .setAudience(CLIENT_ID)
          .setSubject('google-sub-1')
          .setIssuedAt()
          .setExpirationTime('10m')
          .sign(new TextEncoder().encode(publicPem)),
    ],
    [
      'unsigned',
      async () =>
        `${Buffer.from('{"alg":"none","kid":"test-key"}').toString('base64url')}.${Buffer.from(
          JSON.stringify({ iss: 'https://accounts.google.com', aud: CLIENT_ID, sub: 'x', exp: 9_999_999_999 }),
        ).toString('base64url')}.`,
    ],
    ['not a token at all', async () => 'garbage'],
  ])('refuses a token %s with 401 Invalid ID token', async (_label, make) => {
    withGoogleKeys();
    expect(await refusal(await make())).toEqual([401, 'Invalid ID token']);
  });

  it("answers 503 when Google's keys cannot be fetched", async () => {
    vi.spyOn(OAuth2Client.prototype, 'getFederatedSignonCertsAsync').mockRejectedValue(
      Object.assign(new Error('getaddrinfo ENOTFOUND www.googleapis.com'), { code: 'ENOTFOUND' }),
    );
    const [status] = (await refusal(await googleToken())) as [number, string];
    expect(status).toBe(503);
  });
});
