// The accounts' queries: finding the user a login is for, and whether their device is banned.

import type { Db } from '../db/database.js';
import type { Role } from '../db/schema/core.js';

/** What signing a user in needs to know about them. */
export interface LoginUser {
  id: number;
  username: string;
  role: Role;
  banned_at: string | null;
}

export function createAccountsRepository(db: Db) {
  const users = () => db.selectFrom('users').select(['id', 'username', 'role', 'banned_at']);
  return {
    async userById(id: number): Promise<LoginUser | null> {
      return (await users().where('id', '=', id).executeTakeFirst()) ?? null;
    },

    /** The user linked to a Google account ("sub" of its ID token). */
    async userByGoogleSub(sub: string): Promise<LoginUser | null> {
      return (await users().where('google_sub', '=', sub).executeTakeFirst()) ?? null;
    },

    async userByUsername(username: string): Promise<LoginUser | null> {
      return (await users().where('username', '=', username).executeTakeFirst()) ?? null;
    },

    async isDeviceBanned(deviceId: string): Promise<boolean> {
      const ban = await db
        .selectFrom('device_bans')
        .select('device_id')
        .where('device_id', '=', deviceId)
        .executeTakeFirst();
      return ban !== undefined;
    },
  };
}

export type AccountsRepository = ReturnType<typeof createAccountsRepository>;
