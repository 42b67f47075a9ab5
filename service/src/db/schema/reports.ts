import type { Generated } from 'kysely';
import type { HandlingColumns } from './moderation.js';

export type ReportKind = 'Book' | 'User' | 'Review' | 'List';
export type SuggestionOutcome = 'Auto' | 'Redirect' | 'Pending';

export interface ReportTable extends HandlingColumns {
  id: Generated<number>;
  user_id: number;
  kind: ReportKind;
  category: string;
  /** The report content as JSON text, without "cover_base64". */
  content: string;
  cover_mime: string | null;
  cover_bytes: Uint8Array | null;
  book_id: number | null;
  target_user_id: number | null;
  review_id: number | null;
  list_id: number | null;
  /** "open" until an admin decides; "approved" once a correction was applied. */
  status: Generated<string>;
  handled_by: number | null;
  handled_at: string | null;
  admin_text: string | null;
  created_at: string;
}

export interface BookSuggestionTable extends HandlingColumns {
  id: Generated<number>;
  user_id: number;
  kind: 'url' | 'raw';
  url: string | null;
  source: string | null;
  external_id: string | null;
  details: string;
  /** The typed-in fields of a raw suggestion, as JSON text. */
  content: string | null;
  outcome: SuggestionOutcome;
  book_id: number | null;
  created_at: string;
}

export interface ReportTables {
  reports: ReportTable;
  book_suggestions: BookSuggestionTable;
}
