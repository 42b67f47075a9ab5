// Every table that holds rows about a user: which of its rows are theirs (for the data export) and
// what closing the account does with them. A table with a user column missing here fails the tests.

/** Rows whose `column` holds the user's id, or names a row of `through` whose `owner` is the user. */
export interface UserRows {
  table: string;
  column: string;
  through?: { table: string; key: string; owner: string };
}

/** What closing the account does with the rows: "delete" them, or "anonymise" them (the user column set to null). */
export type OnClose = 'delete' | 'anonymise';

export interface UserTable extends UserRows {
  onClose: OnClose;
  /** Why these rows stay out of the export, when they do. */
  withheld?: string;
}

/** In the order closing handles them: rows that hang off other rows first, the account last. */
export const userTables: readonly UserTable[] = [
  {
    table: 'list_books',
    column: 'list_id',
    through: { table: 'lists', key: 'id', owner: 'owner_id' },
    onClose: 'delete',
  },
  { table: 'list_follows', column: 'user_id', onClose: 'delete' },
  { table: 'lists', column: 'owner_id', onClose: 'delete' },
  { table: 'reviews', column: 'user_id', onClose: 'delete' },
  { table: 'book_genre_votes', column: 'user_id', onClose: 'delete' },
  { table: 'book_tag_votes', column: 'user_id', onClose: 'delete' },
  { table: 'recommendation_feedback', column: 'user_id', onClose: 'delete' },
  { table: 'book_views', column: 'user_id', onClose: 'anonymise' },
  { table: 'list_views', column: 'user_id', onClose: 'delete' },
  { table: 'user_views', column: 'user_id', onClose: 'delete' },
  {
    table: 'user_views',
    column: 'target_user_id',
    onClose: 'delete',
    withheld: "others' visits to this user's profile: each row names the visitor",
  },
  { table: 'feedback', column: 'user_id', onClose: 'delete' },
  { table: 'reports', column: 'user_id', onClose: 'delete' },
  {
    table: 'reports',
    column: 'target_user_id',
    onClose: 'anonymise',
    withheld: 'reports about this user: each names its reporter',
  },
  {
    table: 'reports',
    column: 'handled_by',
    onClose: 'anonymise',
    withheld: "an admin's decisions on other users' reports: each concerns the reporter",
  },
  { table: 'book_suggestions', column: 'user_id', onClose: 'delete' },
  { table: 'recommender_settings', column: 'user_id', onClose: 'delete' },
  { table: 'recommender_prefs', column: 'user_id', onClose: 'delete' },
  { table: 'signed_consents', column: 'user_id', onClose: 'delete' },
  { table: 'user_agreements', column: 'user_id', onClose: 'delete' },
  { table: 'device_bans', column: 'user_id', onClose: 'anonymise' },
  // The admins' decisions about the user and their items: kept for the trail, without the name. The
  // admins' own notes sit in moderation_admin_notes, which names no user and is never exported.
  { table: 'moderation_actions', column: 'user_id', onClose: 'anonymise' },
  {
    table: 'moderation_actions',
    column: 'admin_id',
    onClose: 'anonymise',
    withheld: "an admin's decisions on other users: each concerns that user",
  },
  {
    table: 'push_tokens',
    column: 'user_id',
    onClose: 'delete',
  },
  { table: 'sessions', column: 'user_id', onClose: 'delete' },
  { table: 'users', column: 'id', onClose: 'delete' },
];
