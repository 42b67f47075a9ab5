import type { Generated } from 'kysely';

/** A reading list. Private lists are visible to their owner only. */
export interface ListTable {
  id: Generated<number>;
  owner_id: number;
  list_name: string;
  description: string | null;
  is_public: Generated<number>; // 0 / 1
  /** 0 / 1: published without its creator; only the creator sees whose it is. */
  is_anonymous: Generated<number>;
  /** ISO-8601 UTC text. */
  created_at: Generated<string>;
  updated_at: Generated<string>;
}

export interface ListBookTable {
  list_id: number;
  book_id: number;
  added_at: Generated<string>;
}

export interface ListFollowTable {
  list_id: number;
  user_id: number;
  /** 0 / 1: whether the follower is notified about changes to the list. */
  notify: Generated<number>;
}

export interface ListTables {
  lists: ListTable;
  list_books: ListBookTable;
  list_follows: ListFollowTable;
}
