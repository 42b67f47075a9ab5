// Moderation's queries: the paged lists of feedback, reports, suggested books and users, the admins'
// decisions on them with their audit trail, deletion, bans and model assignment.

import { sql, type RawBuilder, type SqlBool, type Transaction } from 'kysely';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import type { HandlingStatus } from '../db/schema/moderation.js';
import {
  adminFilterCondition,
  type AdminFilter,
  type AdminOrder,
  type AdminSortKey,
} from '../domain/moderation/adminFilter.js';
import { inTransaction } from './transactions.js';

/**
 * The limit of every paged query below as well as the divisor in maxPage and the step in offsetOf,
 * so the page count and the rows of a page stay in step when it changes.
 */
export const PAGE_SIZE = 20;

/**
 * The same three words are the keys of tableOf and the alternatives in parseItemId's pattern. The
 * compiler asks for a new kind's prefix, but not for its place in the pattern, which is plain
 * text.
 */
export type ItemKind = 'feedback' | 'report' | 'suggestion';
export const itemPrefixes: Record<ItemKind, string> = {
  feedback: 'feedback',
  report: 'report',
  suggestion: 'suggestion',
};

/** "feedback-12" and the like, as the lists send item ids; null for anything else. */
export function parseItemId(text: string): { kind: ItemKind; id: number } | null {
  // Fifteen digits at most keep the id below 2^53, so Number gives it exactly. The anchors refuse
  // text before or after the id.
  const match = /^(feedback|report|suggestion)-(\d{1,15})$/.exec(text);
  if (!match) return null;
  const id = Number(match[2]);
  // The pattern lets "report-0" through, and this turns it into null. The cast holds because the
  // first group can match nothing but the three kinds.
  return id > 0 ? { kind: match[1] as ItemKind, id } : null;
}

/**
 * Table names differ from the kinds ("report" is kept in reports), so queries must go through this
 * map. The const assertion keeps the names literal, which Kysely needs to check the columns.
 */
const tableOf = { feedback: 'feedback', report: 'reports', suggestion: 'book_suggestions' } as const;

export interface ListQuery {
  filter: AdminFilter;
  sortBy: AdminSortKey;
  order: AdminOrder;
  /**
   * Counted from 1, and not checked here: offsetOf(0) would give -20.
   */
  page: number;
  /** The signed-in user's own items only; null for an admin's list of everyone's. */
  ownerId: number | null;
}

/**
 * Which keys are present depends on who asks and on the kind of item, hence the loose type.
 */
export type Item = Record<string, unknown>;
export interface ItemPage {
  data: Item[];
  /**
   * At least 1, even when nothing matches: 0 and 20 rows both give 1, 21 rows give 2.
   */
  max_page: number;
}

/** The keys of an item are the labels the app shows; null values are left out by the app. */
const maxPage = (count: number) => Math.max(1, Math.ceil(count / PAGE_SIZE));
/**
 * Page 1 skips 0 rows, page 3 skips 40 and so shows the 41st to the 60th.
 */
const offsetOf = (page: number) => (page - 1) * PAGE_SIZE;

/**
 * Builds the whole order for one table. The id breaks ties in the same direction, so items with
 * equal times keep one fixed order and do not repeat or vanish between pages. Columns carry the
 * table name because some of the queries also join books, which has an id of its own.
 */
function orderTerm(sortBy: AdminSortKey, order: AdminOrder, table: string): RawBuilder<unknown> {
  const created = sql.ref(`${table}.created_at`);
  // An item that was not updated yet sorts by its creation time. The filter in page uses the same
  // expression for updatedAt, so filtering and sorting agree on what "updated" means.
  const column = sortBy === 'created_date' ? created : sql`coalesce(${sql.ref(`${table}.updated_at`)}, ${created})`;
  // The direction is written out in two fragments because a value placed in the sql template
  // becomes a bound parameter, which cannot stand for a keyword.
  return order === 'asc'
    ? sql`${column} asc, ${sql.ref(`${table}.id`)} asc`
    : sql`${column} desc, ${sql.ref(`${table}.id`)} desc`;
}

/**
 * The handling fields that feedback, reports and suggestions share. A stored status wins over the
 * fallback, which stands in only for null. Without the admin flag the 'Admin Details' key is
 * absent altogether, not null.
 */
function handling(
  row: { handling_status: string | null; admin_details: string | null; user_details: string | null },
  admin: boolean,
  fallbackStatus = 'New',
): Item {
  return {
    Status: row.handling_status ?? fallbackStatus,
    'User Details': row.user_details,
    // The admins' own note never reaches the user's own list.
    ...(admin ? { 'Admin Details': row.admin_details } : {}),
  };
}

/**
 * Decide writes all three fields over the old ones, so a caller who changes just the status must
 * send both texts back as they were.
 */
export interface Decision {
  status: HandlingStatus;
  adminDetails: string;
  userDetails: string;
}

/**
 * An id that does not parse and an id without a row both come out as not-found.
 */
export type DecisionResult = { kind: 'done' } | { kind: 'not-found' };
/**
 * Item ids in the form they were asked for, each once, in the order of the request.
 */
export type DeleteResult = string[];

/**
 * Shared by ban and unban, though only ban refuses. The detail says why.
 */
export type BanOutcome = { kind: 'done' } | { kind: 'not-found' } | { kind: 'refused'; detail: string };

/** Records one admin decision inside the caller's transaction, so it stands or falls with the change. */
export async function audit(
  trx: Transaction<Database>,
  entry: {
    adminId: number | null;
    /**
     * Whose item or account was acted on; null when the item has no user, as with anonymous
     * feedback.
     */
    userId: number | null;
    action: string;
    /**
     * The text form, such as "feedback-12", by which trailOf finds the entry. Actions on an
     * account pass null and so appear in no item's trail.
     */
    itemId: string | null;
    before: Record<string, unknown>;
    after: Record<string, unknown>;
    /**
     * Kept out of before and after on purpose of access: the admins' note goes to a table of its
     * own, while the note to the user is part of the two values.
     */
    adminNote?: { before: string | null; after: string | null };
  },
  at: string,
): Promise<void> {
  // The new row's id is needed at once, as the note row below points to it.
  const { id } = await trx
    .insertInto('moderation_actions')
    .values({
      admin_id: entry.adminId,
      user_id: entry.userId,
      action: entry.action,
      item_id: entry.itemId,
      before_value: JSON.stringify(entry.before),
      after_value: JSON.stringify(entry.after),
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // A decision that leaves the note as it was adds no note row. Going from null to a text counts
  // as a change.
  if (entry.adminNote && entry.adminNote.before !== entry.adminNote.after) {
    await trx
      .insertInto('moderation_admin_notes')
      .values({ action_id: id, before_note: entry.adminNote.before, after_note: entry.adminNote.after })
      .execute();
  }
}

/**
 * Reads run directly on db. Each write opens its own transaction and hands it to audit, so a
 * change and its record are committed together. The three item lists share page; usersPage builds
 * its own query, as accounts have other columns to filter and sort by.
 */
export function createModerationRepository(db: Db) {
  async function page<Row>(
    table: 'feedback' | 'reports' | 'book_suggestions',
    query: ListQuery,
    select: (where: RawBuilder<SqlBool>, order: RawBuilder<unknown>, offset: number) => Promise<Row[]>,
  ): Promise<{ rows: Row[]; max_page: number }> {
    // The table name goes before each column because the same condition serves the plain count and
    // the selects that join books.
    const conditions = [
      adminFilterCondition(query.filter, {
        userId: sql.ref(`${table}.user_id`),
        createdAt: sql.ref(`${table}.created_at`),
        updatedAt: sql`coalesce(${sql.ref(`${table}.updated_at`)}, ${sql.ref(`${table}.created_at`)})`,
      }),
    ];
    // The test is for null, not for a falsy value, so any number narrows the list to that user.
    if (query.ownerId !== null) conditions.push(sql<SqlBool>`${sql.ref(`${table}.user_id`)} = ${query.ownerId}`);
    const where = sql<SqlBool>`(${sql.join(conditions, sql` and `)})`;
    // Counts with the very condition the rows are selected by, but without the join, which adds
    // only a title and does not filter.
    const { count } = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where(where)
      .executeTakeFirstOrThrow();
    // A page past the last one gives no rows, while max_page still tells where the list ends.
    const rows = await select(where, orderTerm(query.sortBy, query.order, table), offsetOf(query.page));
    // The type argument of countAll is only a promise to the compiler. Some drivers hand a count
    // over as a string or a bigint, so it is converted here.
    return { rows, max_page: maxPage(Number(count)) };
  }

  return {
    async feedbackPage(query: ListQuery): Promise<ItemPage> {
      // The view follows from ownerId, not from a role: whoever calls for an ordinary user must
      // set it, or that user gets everyone's items with the admin fields.
      const admin = query.ownerId === null;
      const { rows, max_page } = await page('feedback', query, (where, order, offset) =>
        db.selectFrom('feedback').selectAll().where(where).orderBy(order).limit(PAGE_SIZE).offset(offset).execute(),
      );
      return {
        max_page,
        data: rows.map((row) => ({
          id: `feedback-${row.id}`,
          ...(admin ? { 'User ID': row.user_id ?? 'anonymous' } : {}),
          Category: row.category,
          Feedback: row.content,
          ...handling(row, admin),
          Created: row.created_at,
          'Last Updated': row.updated_at,
        })),
      };
    },

    // Here ownerId narrows the rows but not the fields: 'Admin Details' and 'User ID' are in every
    // item, so the answer is meant for admins. The left join keeps reports without a book, and
    // selecting all columns of reports alone keeps the book's id from replacing the report's.
    async reportsPage(query: ListQuery): Promise<ItemPage> {
      const { rows, max_page } = await page('reports', query, (where, order, offset) =>
        db
          .selectFrom('reports')
          .leftJoin('books', 'books.id', 'reports.book_id')
          .selectAll('reports')
          .select('books.english_title_repaired as book_name')
          .where(where)
          .orderBy(order)
          .limit(PAGE_SIZE)
          .offset(offset)
          .execute(),
      );
      return {
        max_page,
        data: rows.map((row) => {
          // Content is stored as JSON text. A row that does not parse throws and fails the whole
          // page.
          const content = JSON.parse(row.content) as Record<string, unknown>;
          // All three must hold. A report on a book with another category, or without a book id,
          // is shown as text below.
          const correction = row.kind === 'Book' && row.category === 'Incorrect Information' && row.book_id !== null;
          if (correction && row.cover_bytes !== null) {
            // The approval form sends the cover back as the reporter proposed it.
            content['cover_base64'] = Buffer.from(row.cover_bytes).toString('base64');
          }
          // Each kind adds just its own target key, so a 'User' report has 'Reported User ID' and
          // none of the other three. Content is the parsed object for a correction, the plain text
          // where there is one, and otherwise the JSON as a string. A report approved without a
          // handling status shows 'Approved'.
          return {
            id: `report-${row.id}`,
            book_id: row.book_id,
            book_name: row.book_name,
            'User ID': row.user_id,
            Type: row.kind,
            Category: row.category,
            ...(row.kind === 'Book' ? { 'Reported Book ID': row.book_id } : {}),
            ...(row.kind === 'User' ? { 'Reported User ID': row.target_user_id } : {}),
            ...(row.kind === 'Review' ? { 'Reported Review': row.review_id } : {}),
            ...(row.kind === 'List' ? { 'Reported List': row.list_id } : {}),
            Content: correction
              ? content
              : typeof content['text'] === 'string'
                ? content['text']
                : JSON.stringify(content),
            ...handling(row, true, row.status === 'approved' ? 'Approved' : 'New'),
            'Approval Note': row.admin_text,
            Created: row.created_at,
            'Last Updated': row.updated_at,
          };
        }),
      };
    },

    async suggestionsPage(query: ListQuery): Promise<ItemPage> {
      const admin = query.ownerId === null;
      const { rows, max_page } = await page('book_suggestions', query, (where, order, offset) =>
        db
          .selectFrom('book_suggestions')
          .leftJoin('books', 'books.id', 'book_suggestions.book_id')
          .selectAll('book_suggestions')
          .select('books.english_title_repaired as book_name')
          .where(where)
          .orderBy(order)
          .limit(PAGE_SIZE)
          .offset(offset)
          .execute(),
      );
      return {
        max_page,
        data: rows.map((row) => {
          // Content may be null here, unlike in reports. The cast checks nothing at run time,
          // which is why the title is typed unknown and tested before use.
          const content =
            row.content === null ? null : (JSON.parse(row.content) as { corrections?: { title?: unknown } });
          // Undefined when the content or its corrections are missing, and the item's Title is
          // then null.
          const typedTitle = content?.corrections?.title;
          return {
            id: `suggestion-${row.id}`,
            book_id: row.book_id,
            book_name: row.book_name,
            ...(admin ? { 'User ID': row.user_id } : {}),
            URL: row.url,
            Title: typeof typedTitle === 'string' ? typedTitle : null,
            Details: row.details,
            Outcome: row.outcome,
            ...handling(row, admin),
            Created: row.created_at,
            'Last Updated': row.updated_at,
          };
        }),
      };
    },

    // There is no owner's view of accounts, so the query has no ownerId. The versions and the last
    // refresh come from subselects, not joins: a user with five sessions still makes one row, and
    // the limit counts users.
    async usersPage(query: Omit<ListQuery, 'ownerId'>): Promise<ItemPage> {
      // The start of the user's newest session, revoked ones included; null for a user without
      // sessions.
      const lastRefresh = sql<string | null>`(select max(s.created_at) from sessions s where s.user_id = users.id)`;
      const where = adminFilterCondition(query.filter, { userId: sql.ref('users.id') });
      const { count } = await db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where(where)
        .executeTakeFirstOrThrow();
      // Any key but the creation date sorts by the last refresh, with the sign-up time in place of
      // a missing one, so users without sessions still get a definite position.
      const sortColumn =
        query.sortBy === 'created_date' ? sql.ref('users.created_at') : sql`coalesce(${lastRefresh}, users.created_at)`;
      // The highest version the user agreed to for one kind of document, or null if there is none.
      const version = (kind: string) =>
        sql<
          number | null
        >`(select max(a.version) from user_agreements a where a.user_id = users.id and a.kind = ${kind})`;
      const rows = await db
        .selectFrom('users')
        .select([
          'users.id',
          'users.username',
          'users.role',
          'users.banned_at',
          'users.ban_kind',
          'users.recommender_model',
          'users.created_at',
        ])
        .select([
          lastRefresh.as('last_refresh'),
          version('tos').as('tos'),
          version('pp').as('pp'),
          version('pis').as('pis'),
          version('consent').as('consent'),
        ])
        .where(where)
        .orderBy(query.order === 'asc' ? sql`${sortColumn} asc, users.id asc` : sql`${sortColumn} desc, users.id desc`)
        .limit(PAGE_SIZE)
        .offset(offsetOf(query.page))
        .execute();
      // The account status rests on banned_at alone, the same test by which ban and unban describe
      // the state before their change.
      return {
        max_page: maxPage(Number(count)),
        data: rows.map((row) => ({
          id: `user-${row.id}`,
          'User ID': row.id,
          Username: row.username,
          Role: row.role,
          'Account Status': row.banned_at === null ? 'active' : 'banned',
          'Ban Kind': row.ban_kind,
          'Recommender Model': row.recommender_model,
          'TOS Version': row.tos,
          'Privacy Version': row.pp,
          'Participant Info Version': row.pis,
          'Consent Form Version': row.consent,
          'Signed Up': row.created_at,
          'Last Token Refresh': row.last_refresh,
        })),
      };
    },

    /** Deletes the named items that exist (and, for a user, are their own); the ids actually deleted. */
    async deleteItems(ids: readonly string[], by: { userId: number; admin: boolean }, at: Date): Promise<DeleteResult> {
      const when = at.toISOString();
      // An id that is malformed, missing or someone else's is skipped, but a database error undoes
      // the whole batch, audit entries included.
      return inTransaction(db, async (trx) => {
        const deleted: string[] = [];
        for (const text of new Set(ids)) {
          const item = parseItemId(text);
          if (item === null) continue;
          const table = tableOf[item.kind];
          // Ownership is part of the delete itself, so someone else's item looks the same to the
          // user as a missing one.
          let query = trx.deleteFrom(table).where('id', '=', item.id);
          if (!by.admin) query = query.where('user_id', '=', by.userId);
          // The returned row proves that something was deleted, and it carries the user id for the
          // audit, which could not be read afterwards.
          const row = await query.returning(['user_id']).executeTakeFirst();
          if (!row) continue;
          deleted.push(text);
          // Users who delete their own items leave no audit entry.
          if (by.admin) {
            await audit(
              trx,
              {
                adminId: by.userId,
                userId: row.user_id,
                action: 'delete',
                itemId: text,
                before: { exists: true },
                after: { exists: false },
              },
              when,
            );
          }
        }
        // For example, "feedback-3", "x", "feedback-3" gives just "feedback-3" if that item
        // existed and was deletable.
        return deleted;
      });
    },

    /** Sets an item's status and notes, with the decision in the audit trail. */
    async decide(itemId: string, decision: Decision, adminId: number, at: Date): Promise<DecisionResult> {
      const item = parseItemId(itemId);
      if (item === null) return { kind: 'not-found' };
      const table = tableOf[item.kind];
      const when = at.toISOString();
      return inTransaction(db, async (trx) => {
        // Read before the update, since the audit needs the old status and notes.
        const before = await trx
          .selectFrom(table)
          .select(['user_id', 'handling_status', 'admin_details', 'user_details'])
          .where('id', '=', item.id)
          .executeTakeFirst();
        if (!before) return { kind: 'not-found' };
        await trx
          .updateTable(table)
          .set({
            handling_status: decision.status,
            admin_details: decision.adminDetails,
            user_details: decision.userDetails,
            updated_at: when,
          })
          .where('id', '=', item.id)
          .execute();
        // Written even if nothing differs from before, so a repeated decision gets its own entry.
        await audit(
          trx,
          {
            adminId,
            userId: before.user_id,
            action: 'decide',
            itemId,
            before: { status: before.handling_status, user_details: before.user_details },
            after: { status: decision.status, user_details: decision.userDetails },
            adminNote: { before: before.admin_details, after: decision.adminDetails },
          },
          when,
        );
        return { kind: 'done' };
      });
    },

    /** The decisions on one item, newest first, with the admins' notes (for the admins only). */
    async trailOf(itemId: string) {
      // The left join keeps decisions without a note row; a null after_note can mean that the note
      // did not change, not that there was none. Ordering by id also settles entries made at the
      // same time. Only the newest 50 are returned, with before_value and after_value still as
      // JSON text.
      return db
        .selectFrom('moderation_actions')
        .leftJoin('moderation_admin_notes', 'moderation_admin_notes.action_id', 'moderation_actions.id')
        .select([
          'moderation_actions.admin_id',
          'moderation_actions.action',
          'moderation_actions.before_value',
          'moderation_actions.after_value',
          'moderation_actions.created_at',
          'moderation_admin_notes.after_note',
        ])
        .where('moderation_actions.item_id', '=', itemId)
        .orderBy('moderation_actions.id', 'desc')
        .limit(50)
        .execute();
    },

    // Null when no user has the id.
    async userStatus(userId: number) {
      return (
        (await db
          .selectFrom('users')
          .select(['id', 'role', 'banned_at', 'ban_kind', 'recommender_model'])
          .where('id', '=', userId)
          .executeTakeFirst()) ?? null
      );
    },

    /**
     * Bans the account ("account") or the account and every device it signed in from ("hardware"),
     * and ends its sessions, in one transaction. Admins cannot be banned, the caller included.
     */
    async ban(userId: number, kind: 'account' | 'hardware', adminId: number, at: Date): Promise<BanOutcome> {
      // One time for the user, the sessions, the device bans and the audit entry, so the rows of
      // one ban can be matched.
      const when = at.toISOString();
      return inTransaction(db, async (trx): Promise<BanOutcome> => {
        const user = await trx
          .selectFrom('users')
          .select(['id', 'role', 'banned_at', 'ban_kind'])
          .where('id', '=', userId)
          .executeTakeFirst();
        if (!user) return { kind: 'not-found' };
        // Tested before the role, so an admin who picks their own account gets this message and
        // not the general one about admins.
        if (user.id === adminId) return { kind: 'refused', detail: 'You cannot ban your own account' };
        if (user.role === 'admin') return { kind: 'refused', detail: 'An admin account cannot be banned' };
        // Banning a banned account again replaces the date and the kind. The old kind survives in
        // the audit, taken from the user row read above.
        await trx.updateTable('users').set({ banned_at: when, ban_kind: kind }).where('id', '=', userId).execute();
        // Only sessions still open are touched, so earlier ones keep the time at which they really
        // ended.
        await trx
          .updateTable('sessions')
          .set({ revoked_at: when })
          .where('user_id', '=', userId)
          .where('revoked_at', 'is', null)
          .execute();
        let devices: string[] = [];
        if (kind === 'hardware') {
          // Takes revoked sessions too. It has to: the update above has just revoked the open
          // ones, and a filter on them would find no device.
          const rows = await trx
            .selectFrom('sessions')
            .select('device_id')
            .distinct()
            .where('user_id', '=', userId)
            .where('device_id', 'is not', null)
            .execute();
          // The query already leaves out nulls, but its type does not say so; this narrows the
          // type to string.
          devices = rows.flatMap((r) => (r.device_id === null ? [] : [r.device_id]));
          // A user whose sessions name no device is still banned. The test avoids an insert
          // without rows, which is not valid SQL.
          if (devices.length > 0) {
            // A device that is already banned keeps its first row and that row's user. If user 5
            // brought the ban and user 9 shares the device, the ban stays under 5, and unbanning 9
            // does not lift it.
            await trx
              .insertInto('device_bans')
              .values(devices.map((device_id) => ({ device_id, user_id: userId, banned_at: when })))
              .onConflict((oc) => oc.column('device_id').doNothing())
              .execute();
          }
        }
        // The device count is of those found, including any that were banned before; it is 0 for
        // an account ban.
        await audit(
          trx,
          {
            adminId,
            userId,
            action: kind === 'hardware' ? 'hardware-ban' : 'ban',
            itemId: null,
            before: { status: user.banned_at === null ? 'active' : 'banned', ban_kind: user.ban_kind },
            after: { status: 'banned', ban_kind: kind, devices: devices.length },
          },
          when,
        );
        return { kind: 'done' };
      });
    },

    /** Lifts the account's ban and every device ban it brought. */
    async unban(userId: number, adminId: number, at: Date): Promise<BanOutcome> {
      const when = at.toISOString();
      return inTransaction(db, async (trx): Promise<BanOutcome> => {
        const user = await trx
          .selectFrom('users')
          .select(['id', 'banned_at', 'ban_kind'])
          .where('id', '=', userId)
          .executeTakeFirst();
        // An account that is not banned is no error: the steps below change nothing on it, and the
        // entry records 'active' before and after.
        if (!user) return { kind: 'not-found' };
        await trx.updateTable('users').set({ banned_at: null, ban_kind: null }).where('id', '=', userId).execute();
        // Removes the device bans recorded under this user. The sessions ended by the ban stay
        // revoked, as nothing here clears them.
        const lifted = await trx.deleteFrom('device_bans').where('user_id', '=', userId).executeTakeFirst();
        // Kysely reports deleted rows as a bigint, which JSON.stringify in audit would throw on,
        // so the count is converted first.
        await audit(
          trx,
          {
            adminId,
            userId,
            action: 'unban',
            itemId: null,
            before: { status: user.banned_at === null ? 'active' : 'banned', ban_kind: user.ban_kind },
            after: { status: 'active', devices_unbanned: Number(lifted.numDeletedRows) },
          },
          when,
        );
        return { kind: 'done' };
      });
    },

    // Answers false, with nothing written, when no user has the id. The model number is stored as
    // given, so the caller must have checked it.
    async setModel(userId: number, model: number, adminId: number, at: Date): Promise<boolean> {
      return inTransaction(db, async (trx) => {
        const user = await trx
          .selectFrom('users')
          .select('recommender_model')
          .where('id', '=', userId)
          .executeTakeFirst();
        if (!user) return false;
        await trx.updateTable('users').set({ recommender_model: model }).where('id', '=', userId).execute();
        // The old model comes from the row read before the update. Setting the same model again is
        // recorded too.
        await audit(
          trx,
          {
            adminId,
            userId,
            action: 'set-model',
            itemId: null,
            before: { model: user.recommender_model },
            after: { model },
          },
          at.toISOString(),
        );
        return true;
      });
    },
  };
}

/**
 * Derived from the factory, so a method added there is part of the type without a second
 * declaration.
 */
export type ModerationRepository = ReturnType<typeof createModerationRepository>;
