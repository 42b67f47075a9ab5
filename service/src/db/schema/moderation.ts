// Moderation's tables: the audit trail of admin decisions and the admins' own notes on them.
import type { Generated } from 'kysely';

/** What a write naming a banned user aborts with (the triggers of 019); answered as the ban's 403. */
export const BANNED_WRITE = 'banned account';

export const handlingStatuses = ['In Progress', 'Completed', 'Rejected'] as const;
export type HandlingStatus = (typeof handlingStatuses)[number];

/** Columns that 019 adds to feedback, reports and book suggestions. */
export interface HandlingColumns {
  handling_status: HandlingStatus | null;
  admin_details: string | null;
  user_details: string | null;
  updated_at: string | null;
}

export interface ModerationActionTable {
  id: Generated<number>;
  admin_id: number | null;
  user_id: number | null;
  action: string;
  item_id: string | null;
  /** JSON text. */
  before_value: string;
  after_value: string;
  created_at: string;
}

export interface ModerationAdminNoteTable {
  action_id: number;
  before_note: string | null;
  after_note: string | null;
}

export interface ModerationTables {
  moderation_actions: ModerationActionTable;
  moderation_admin_notes: ModerationAdminNoteTable;
}
