import type { Generated } from 'kysely';

export type Role = 'user' | 'admin';
export type DocumentKind = 'pis' | 'pp' | 'tos' | 'consent';
export const documentKinds: readonly DocumentKind[] = ['pis', 'tos', 'pp', 'consent'];

export interface UserTable {
  id: Generated<number>;
  username: string;
  email: string | null;
  /** Google account subject ("sub" of its ID token) once linked; unique. */
  google_sub: string | null;
  role: Generated<Role>;
  is_anonymous: Generated<number>; // 0 / 1
  /** Recommender model chosen for this user by an admin. */
  recommender_model: Generated<number>;
  /** Set while the account is banned; "account" or "hardware" (the device ids are banned too). */
  banned_at: string | null;
  ban_kind: 'account' | 'hardware' | null;
  /** ISO-8601 UTC text. */
  created_at: Generated<string>;
}

/** One row per issued login token (its "jti"); deleting or revoking the row ends the token. */
export interface SessionTable {
  id: string;
  user_id: number;
  created_at: string;
  /** Unix seconds, equal to the token's "exp". */
  expires_at: number;
  revoked_at: string | null;
  device_id: string | null;
  device_model: string | null;
  /** Shared by a login and every session refreshed from it: signing out ends them together. */
  family_id: string;
}

/** Devices whose ids an admin banned; sign-in from them is refused. */
export interface DeviceBanTable {
  device_id: string;
  user_id: number | null;
  banned_at: string;
}

/** A published version of one agreement document. */
export interface DocumentTable {
  id: Generated<number>;
  kind: DocumentKind;
  version: number;
  title: string;
  /** What changed against the previous version; shown in the policy-update dialog. */
  change_note: string;
  /** Unix seconds from which this version is in force. */
  effective_at: number;
  created_at: Generated<string>;
}

/** One row per acceptance of a document version. */
export interface UserAgreementTable {
  user_id: number;
  kind: DocumentKind;
  version: number;
  accepted_at: string;
}

export interface CoreTables {
  users: UserTable;
  sessions: SessionTable;
  device_bans: DeviceBanTable;
  documents: DocumentTable;
  user_agreements: UserAgreementTable;
}
