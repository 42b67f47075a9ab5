// The auth service the server decorates itself with: signing key and ID-token verifiers.

import type { ServiceConfig } from '../config.js';
import { testIdentities, devOnlyAccounts } from './testIdentities.js';
import { DevIdentityProvider } from './devIdentity.js';
import { googleVerifier, type IdTokenVerifier } from './identity.js';
import { loadSigningSecret } from './secret.js';

export interface AuthService {
  /** Signing key of the service's own login tokens. */
  secret: Uint8Array;
  verifyGoogle: IdTokenVerifier;
  /** Present only while QUORBLY_DEV_IDENTITIES is on. */
  devIdentity: DevIdentityProvider | undefined;
}

export interface AuthOverrides {
  verifyGoogle?: IdTokenVerifier;
}

export function createAuthService(config: ServiceConfig, overrides: AuthOverrides = {}): AuthService {
  const accounts = [
    ...testIdentities.map((identity) => ({ email: identity.email, name: identity.name, sub: identity.googleSub })),
    ...devOnlyAccounts,
  ];
  return {
    secret: loadSigningSecret(config),
    verifyGoogle: overrides.verifyGoogle ?? googleVerifier(config.googleClientId),
    devIdentity: config.devIdentities ? new DevIdentityProvider(accounts, config.googleClientId) : undefined,
  };
}
