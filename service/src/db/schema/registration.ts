// Tables of registration: stored document PDFs, signed consent forms, held user names.
import type { Generated } from 'kysely';
import type { DocumentKind } from './core.js';

/** The PDF of one published document version, generated once. */
export interface DocumentFileTable {
  kind: DocumentKind;
  version: number;
  pdf: Uint8Array;
}

/** A consent form as the user signed it, rebuilt by the service; the newest row is their current copy. */
export interface SignedConsentTable {
  id: Generated<number>;
  user_id: number;
  consent_version: number;
  pdf: Uint8Array;
  /** ISO-8601 UTC text. */
  signed_at: string;
}

/** A proposed user name, held for one requester until it expires or they register with it. */
export interface UsernameReservationTable {
  username: string;
  /** "device:<id>" or "address:<ip>" of whoever asked for it. */
  holder: string;
  /** Unix seconds. */
  expires_at: number;
}

/** The version of a document last served to a requester, so that signing records what they read. */
export interface DocumentReadTable {
  /** "device:<id>" or "address:<ip>", as for held names. */
  holder: string;
  kind: DocumentKind;
  version: number;
  /** Unix seconds. */
  read_at: number;
}

export interface RegistrationTables {
  document_files: DocumentFileTable;
  document_reads: DocumentReadTable;
  signed_consents: SignedConsentTable;
  username_reservations: UsernameReservationTable;
}
