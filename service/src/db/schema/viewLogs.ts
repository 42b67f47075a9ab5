// Tables of the list and user page views the app reports; book page views live in book_views.
import type { Generated } from 'kysely';

/** One reported stay on a list's page. */
export interface ListViewTable {
  id: Generated<number>;
  list_id: number;
  user_id: number;
  /** Whole seconds on the page, 0 to a day. */
  seconds: number;
  /** ISO-8601 UTC text. */
  viewed_at: string;
}

/** One reported stay on another user's profile. */
export interface UserViewTable {
  id: Generated<number>;
  target_user_id: number;
  user_id: number;
  seconds: number;
  viewed_at: string;
}

export interface ViewLogTables {
  list_views: ListViewTable;
  user_views: UserViewTable;
}
