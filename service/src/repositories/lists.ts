// Reading lists as a book's page uses them: a user's lists, the ones holding a book, and the
// owner's changes of which books a list holds.

import type { Db } from '../db/database.js';
import type { ListRecord } from '../schemas/lists.js';

export type MembershipChange =
  { kind: 'changed'; changed: boolean } | { kind: 'no-list' } | { kind: 'not-yours' } | { kind: 'no-book' };

export function createListsRepository(db: Db) {
  /** The owner's lists (only the public ones when asked), optionally only those holding the book; oldest first. */
  async function listRecords(
    ownerId: number,
    options: { publicOnly?: boolean; holdingBook?: number } = {},
  ): Promise<ListRecord[]> {
    let query = db
      .selectFrom('lists')
      .innerJoin('users', 'users.id', 'lists.owner_id')
      .select((eb) => [
        'lists.id',
        'lists.list_name',
        'lists.description',
        'lists.is_public',
        'lists.owner_id',
        'users.username',
        eb
          .selectFrom('list_follows')
          .select((f) => f.fn.countAll<number>().as('n'))
          .whereRef('list_follows.list_id', '=', 'lists.id')
          .as('followers'),
        eb
          .selectFrom('list_books')
          .select((b) => b.fn.countAll<number>().as('n'))
          .whereRef('list_books.list_id', '=', 'lists.id')
          .as('book_count'),
      ])
      .where('lists.owner_id', '=', ownerId);
    if (options.publicOnly) query = query.where('lists.is_public', '=', 1);
    const bookId = options.holdingBook;
    if (bookId !== undefined) {
      query = query.where((eb) =>
        eb.exists(
          eb
            .selectFrom('list_books as held')
            .select('held.book_id')
            .whereRef('held.list_id', '=', 'lists.id')
            .where('held.book_id', '=', bookId),
        ),
      );
    }
    const rows = await query.orderBy('lists.id').execute();
    return rows.map((r) => ({
      list_id: String(r.id),
      list_title: r.list_name,
      description: r.description,
      // Lists carry no anonymity of their own yet: every list shows its creator.
      is_anonymous: false,
      is_public: r.is_public === 1,
      followers: Number(r.followers ?? 0),
      book_count: Number(r.book_count ?? 0),
      creator_username: r.username,
      creator_id: r.owner_id,
    }));
  }

  return {
    userLists: (ownerId: number, publicOnly: boolean) => listRecords(ownerId, { publicOnly }),

    listsHoldingBook: (ownerId: number, bookId: number) => listRecords(ownerId, { holdingBook: bookId }),

    async bookExists(bookId: number): Promise<boolean> {
      return (await db.selectFrom('books').select('id').where('id', '=', bookId).executeTakeFirst()) !== undefined;
    },

    /**
     * Puts the book on the list or takes it off, for the list's owner only. Someone else's private
     * list is answered like a missing one, so its existence does not show.
     */
    async changeMembership(userId: number, listId: number, bookId: number, add: boolean): Promise<MembershipChange> {
      return db.transaction().execute(async (trx): Promise<MembershipChange> => {
        const list = await trx
          .selectFrom('lists')
          .select(['owner_id', 'is_public'])
          .where('id', '=', listId)
          .executeTakeFirst();
        if (!list || (list.owner_id !== userId && list.is_public !== 1)) return { kind: 'no-list' };
        if (list.owner_id !== userId) return { kind: 'not-yours' };
        const book = await trx.selectFrom('books').select('id').where('id', '=', bookId).executeTakeFirst();
        if (!book) return { kind: 'no-book' };
        const now = new Date().toISOString();
        const result = add
          ? await trx
              .insertInto('list_books')
              .values({ list_id: listId, book_id: bookId, added_at: now })
              .onConflict((oc) => oc.columns(['list_id', 'book_id']).doNothing())
              .executeTakeFirst()
          : await trx
              .deleteFrom('list_books')
              .where('list_id', '=', listId)
              .where('book_id', '=', bookId)
              .executeTakeFirst();
        const rows = 'numInsertedOrUpdatedRows' in result ? result.numInsertedOrUpdatedRows : result.numDeletedRows;
        const changed = (rows ?? 0n) > 0n;
        if (changed) await trx.updateTable('lists').set({ updated_at: now }).where('id', '=', listId).execute();
        return { kind: 'changed', changed };
      });
    },
  };
}

export type ListsRepository = ReturnType<typeof createListsRepository>;
