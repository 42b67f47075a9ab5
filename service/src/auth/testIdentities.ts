// The development identity provider's accounts: the seeded ones, and those with no account behind them.
import type { Role } from '../db/schema/core.js';

export interface TestIdentity {
  username: string;
  email: string;
  name: string;
  role: Role;
  /** Subject of this identity's ID tokens at the development identity provider. */
  googleSub: string;
}

/** The seeded accounts; every one has agreed to the current documents. "newcomer" has no activity of its own. */
export const testIdentities: readonly TestIdentity[] = [
  { username: 'reader', email: 'reader@quorbly.test', name: 'Reader', role: 'user', googleSub: 'dev-reader' },
  { username: 'critic', email: 'critic@quorbly.test', name: 'Critic', role: 'user', googleSub: 'dev-critic' },
  { username: 'newcomer', email: 'newcomer@quorbly.test', name: 'Newcomer', role: 'user', googleSub: 'dev-newcomer' },
  { username: 'admin', email: 'admin@quorbly.test', name: 'Admin', role: 'admin', googleSub: 'dev-admin' },
];

/** Development accounts with no Quorbly account behind them (sign-in is refused; they can register and link). */
export const devOnlyAccounts = [{ email: 'stranger@quorbly.test', name: 'Stranger', sub: 'dev-stranger' }] as const;
