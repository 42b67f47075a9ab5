// The page-view logs: each reported stay on a book, list or user page with its seconds, and what
// they feed: the trending ranking and the books a user dwelt on.

import { sql, type SqlBool } from 'kysely';
import type { Db } from '../db/database.js';
import {
  TRENDING_HOT_DAYS,
  TRENDING_MAX_SECONDS_PER_VIEW,
  TRENDING_SECONDS_PER_POINT,
  TRENDING_WINDOW_DAYS,
} from '../domain/catalogue/pages.js';
import type { ListScope } from './catalogue.js';
import { inTransaction } from './transactions.js';

export type ViewLogged = 'logged' | 'no-target';

export interface StoredView {
  id: number;
  seconds: number;
  viewed_at: string;
}

/** One user's logged views, oldest first, by what was viewed. */
export interface UserViewLogs {
  books: Array<StoredView & { book_id: number }>;
  lists: Array<StoredView & { list_id: number }>;
  users: Array<StoredView & { target_user_id: number }>;
}

/**
 * Trending: books viewed in the last 30 days. Their own ranking ("default") is what the last 7
 * days of views earned them, then the last 30: a point per view and a point per minute on the
 * page, each view's time counted up to half an hour. Any other sort key orders the same set.
 */
export function trendingScope(now: Date): ListScope {
  const since = (days: number) => new Date(now.getTime() - days * 86_400_000).toISOString();
  const window = since(TRENDING_WINDOW_DAYS);
  const cap = TRENDING_MAX_SECONDS_PER_VIEW;
  const pointsSince = (from: string) =>
    sql`(select count(*) + coalesce(sum(case when tv.seconds > ${cap} then ${cap} else tv.seconds end), 0) * 1.0 / ${TRENDING_SECONDS_PER_POINT}
      from book_views as tv where tv.book_id = ${sql.ref('books.id')} and tv.viewed_at >= ${from})`;
  return {
    members: sql<SqlBool>`${sql.ref('books.id')} in (select tw.book_id from book_views as tw where tw.viewed_at >= ${window})`,
    defaultRank: [pointsSince(since(TRENDING_HOT_DAYS)), pointsSince(window)],
  };
}

export function createViewLogsRepository(db: Db) {
  return {
    /** Logs a stay on a book's page and counts it among the book's views. */
    async logBook(userId: number, bookId: number, seconds: number, now: Date): Promise<ViewLogged> {
      return inTransaction(db, async (trx): Promise<ViewLogged> => {
        const counted = await trx
          .updateTable('books')
          .set((eb) => ({ views: eb('views', '+', 1) }))
          .where('id', '=', bookId)
          .executeTakeFirst();
        if ((counted.numUpdatedRows ?? 0n) === 0n) return 'no-target';
        await trx
          .insertInto('book_views')
          .values({ book_id: bookId, user_id: userId, seconds, viewed_at: now.toISOString() })
          .execute();
        return 'logged';
      });
    },

    /** Logs a stay on a list's page; someone else's private list is answered like a missing one. */
    async logList(userId: number, listId: number, seconds: number, now: Date): Promise<ViewLogged> {
      const list = await db
        .selectFrom('lists')
        .select(['owner_id', 'is_public'])
        .where('id', '=', listId)
        .executeTakeFirst();
      if (!list || (list.is_public !== 1 && list.owner_id !== userId)) return 'no-target';
      // Its two keys (the list, the user) may meet a close of either account: run again if so.
      await inTransaction(db, (trx) =>
        trx
          .insertInto('list_views')
          .values({ list_id: listId, user_id: userId, seconds, viewed_at: now.toISOString() })
          .execute(),
      );
      return 'logged';
    },

    async logUser(userId: number, targetUserId: number, seconds: number, now: Date): Promise<ViewLogged> {
      const target = await db.selectFrom('users').select('id').where('id', '=', targetUserId).executeTakeFirst();
      if (!target) return 'no-target';
      await inTransaction(db, (trx) =>
        trx
          .insertInto('user_views')
          .values({ target_user_id: targetUserId, user_id: userId, seconds, viewed_at: now.toISOString() })
          .execute(),
      );
      return 'logged';
    },

    /** The books the user spent at least `minSeconds` on, in all, since the given time. */
    async dweltOn(userId: number, since: Date, minSeconds: number): Promise<number[]> {
      const rows = await db
        .selectFrom('book_views')
        .select('book_id')
        .where('user_id', '=', userId)
        .where('viewed_at', '>=', since.toISOString())
        .groupBy('book_id')
        .having((eb) => eb.fn.sum<number>('seconds'), '>=', minSeconds)
        .orderBy('book_id')
        .execute();
      return rows.map((row) => row.book_id);
    },

    async ofUser(userId: number): Promise<UserViewLogs> {
      const [books, lists, users] = await Promise.all([
        db
          .selectFrom('book_views')
          .select(['id', 'book_id', 'seconds', 'viewed_at'])
          .where('user_id', '=', userId)
          .orderBy('id')
          .execute(),
        db
          .selectFrom('list_views')
          .select(['id', 'list_id', 'seconds', 'viewed_at'])
          .where('user_id', '=', userId)
          .orderBy('id')
          .execute(),
        db
          .selectFrom('user_views')
          .select(['id', 'target_user_id', 'seconds', 'viewed_at'])
          .where('user_id', '=', userId)
          .orderBy('id')
          .execute(),
      ]);
      return { books, lists, users };
    },
  };
}

export type ViewLogsRepository = ReturnType<typeof createViewLogsRepository>;
