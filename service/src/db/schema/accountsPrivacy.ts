// Tables of the profile's own writes: feedback about the app.
import type { Generated } from 'kysely';
import type { HandlingColumns } from './moderation.js';

export const feedbackCategories = [
  'User Interface',
  'Performance Issues',
  'Book Recommendations',
  'Book Library & Management',
  'Bugs & Errors',
  'Other',
] as const;
export type FeedbackCategory = (typeof feedbackCategories)[number];

/** One message about the app; anonymous feedback has no user and only the day it arrived. */
export interface FeedbackTable extends HandlingColumns {
  id: Generated<number>;
  user_id: number | null;
  category: FeedbackCategory;
  content: string;
  /** ISO-8601 UTC text. */
  created_at: string;
}

export interface AccountsPrivacyTables {
  feedback: FeedbackTable;
}
