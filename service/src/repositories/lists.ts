// Reading lists: a user's own and followed lists as the asker may see them, the owner's (or an
// admin's) changes to a list and its books, and following lists.

import type { DeleteResult, InsertResult, Transaction } from 'kysely';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import type { ListRecord } from '../schemas/lists.js';
import { keepingReaders } from './readers.js';
import { ANONYMOUS_USER_ID } from './reviews.js';
import { inTransaction } from './transactions.js';

/** Who asks: their id, and whether the account is an admin's. */
export interface Actor {
  id: number;
  isAdmin: boolean;
}

export interface ListTexts {
  name: string;
  /** Null for no description. */
  description: string | null;
  anonymous: boolean;
}

export type MembershipChange =
  { kind: 'changed'; changed: boolean } | { kind: 'no-list' } | { kind: 'not-yours' } | { kind: 'no-book' };

export type ListSave =
  { kind: 'saved'; record: ListRecord } | { kind: 'no-list' } | { kind: 'not-yours' } | { kind: 'no-user' };

export type ListsDeletion = { kind: 'deleted'; listIds: number[] } | { kind: 'not-yours'; listId: number };

export type ListsFollow =
  { kind: 'followed'; listIds: number[] } | { kind: 'no-list'; listId: number } | { kind: 'own-list'; listId: number };

export type NotifyChange = { kind: 'set' } | { kind: 'no-list' } | { kind: 'not-following' };

export type BooksRemoval = { kind: 'removed'; bookIds: number[] } | { kind: 'no-list' } | { kind: 'not-yours' };

type Trx = Transaction<Database>;
type Access = 'owner' | 'admin' | 'not-yours' | 'no-list';

interface ListRow {
  id: number;
  list_name: string;
  description: string | null;
  is_public: number;
  is_anonymous: number;
  owner_id: number;
  username: string;
  owner_anonymous: number;
  followers: number | null;
  book_count: number | null;
  notify: number | null;
}

/**
 * A list as one asker sees it. Only its creator learns whose a list is when the list, or the
 * creator's account, is anonymous: to anyone else it has no name and the id -1. Whoever may edit
 * it (the creator, an admin) also gets the list's own anonymity, which the edit starts from.
 */
export function presentList(row: ListRow, viewer: Actor): ListRecord {
  const own = row.owner_id === viewer.id;
  const hidden = !own && (row.is_anonymous === 1 || row.owner_anonymous === 1);
  return {
    list_id: String(row.id),
    list_title: row.list_name,
    description: row.description,
    is_anonymous: own ? row.is_anonymous === 1 : hidden,
    list_anonymous: own || viewer.isAdmin ? row.is_anonymous === 1 : null,
    is_public: row.is_public === 1,
    followers: Number(row.followers ?? 0),
    book_count: Number(row.book_count ?? 0),
    creator_username: hidden ? null : row.username,
    creator_id: hidden ? ANONYMOUS_USER_ID : row.owner_id,
    notify: row.notify === null ? null : row.notify === 1,
  };
}

/** What the actor may do to a list: a private list of someone else is as good as missing. */
function accessOf(list: { owner_id: number; is_public: number } | undefined, actor: Actor): Access {
  if (!list) return 'no-list';
  if (list.owner_id === actor.id) return 'owner';
  if (actor.isAdmin) return 'admin';
  return list.is_public === 1 ? 'not-yours' : 'no-list';
}

async function listAccess(trx: Trx, listId: number, actor: Actor): Promise<Access> {
  const list = await trx
    .selectFrom('lists')
    .select(['owner_id', 'is_public'])
    .where('id', '=', listId)
    .executeTakeFirst();
  return accessOf(list, actor);
}

const unique = (ids: readonly number[]) => [...new Set(ids)];

export function createListsRepository(db: Db) {
  /** List rows with their counts and the viewer's own follow of each; callers add the conditions. */
  function listRows(viewerId: number) {
    return db
      .selectFrom('lists')
      .innerJoin('users', 'users.id', 'lists.owner_id')
      .leftJoin('list_follows as mine', (join) =>
        join.onRef('mine.list_id', '=', 'lists.id').on('mine.user_id', '=', viewerId),
      )
      .select((eb) => [
        'lists.id',
        'lists.list_name',
        'lists.description',
        'lists.is_public',
        'lists.is_anonymous',
        'lists.owner_id',
        'users.username',
        'users.is_anonymous as owner_anonymous',
        'mine.notify',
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
      ]);
  }

  async function userAnonymity(userId: number): Promise<boolean | null> {
    const user = await db.selectFrom('users').select('is_anonymous').where('id', '=', userId).executeTakeFirst();
    return user ? user.is_anonymous === 1 : null;
  }

  /** The list as the viewer sees it, or null when it is gone. */
  async function recordOf(listId: number, viewer: Actor): Promise<ListRecord | null> {
    const row = await listRows(viewer.id).where('lists.id', '=', listId).executeTakeFirst();
    return row === undefined ? null : presentList(row, viewer);
  }

  return {
    /** One list as the viewer may see it: a private list of someone else (not an admin) is as good as missing. */
    async visibleRecord(listId: number, viewer: Actor): Promise<ListRecord | null> {
      const record = await recordOf(listId, viewer);
      if (record === null) return null;
      return record.is_public || record.creator_id === viewer.id || viewer.isAdmin ? record : null;
    },

    /**
     * The lists a user made, oldest first, as the viewer may see them: all of them for their owner;
     * for anyone else only the public ones that do not hide their creator (listing an anonymous list
     * under its creator's profile would name them). Null when no user has the id.
     */
    async ownedBy(ownerId: number, viewer: Actor): Promise<ListRecord[] | null> {
      const anonymousOwner = await userAnonymity(ownerId);
      if (anonymousOwner === null) return null;
      if (ownerId !== viewer.id && anonymousOwner) return [];
      let query = listRows(viewer.id).where('lists.owner_id', '=', ownerId);
      if (ownerId !== viewer.id) query = query.where('lists.is_public', '=', 1).where('lists.is_anonymous', '=', 0);
      return (await query.orderBy('lists.id').execute()).map((row) => presentList(row, viewer));
    },

    /**
     * The lists a user follows that the viewer may see (public ones, and the viewer's own), oldest
     * first. An anonymous user's follows stay theirs. Null when no user has the id.
     */
    async followedBy(followerId: number, viewer: Actor): Promise<ListRecord[] | null> {
      const anonymousFollower = await userAnonymity(followerId);
      if (anonymousFollower === null) return null;
      if (followerId !== viewer.id && anonymousFollower) return [];
      const rows = await listRows(viewer.id)
        .where('lists.id', 'in', db.selectFrom('list_follows').select('list_id').where('user_id', '=', followerId))
        .where((eb) => eb.or([eb('lists.is_public', '=', 1), eb('lists.owner_id', '=', viewer.id)]))
        .orderBy('lists.id')
        .execute();
      return rows.map((row) => presentList(row, viewer));
    },

    /** The owner's lists that hold the book, oldest first. */
    async holdingBook(ownerId: number, bookId: number): Promise<ListRecord[]> {
      const rows = await listRows(ownerId)
        .where('lists.owner_id', '=', ownerId)
        .where((eb) =>
          eb.exists(
            eb
              .selectFrom('list_books as held')
              .select('held.book_id')
              .whereRef('held.list_id', '=', 'lists.id')
              .where('held.book_id', '=', bookId),
          ),
        )
        .orderBy('lists.id')
        .execute();
      return rows.map((row) => presentList(row, { id: ownerId, isAdmin: false }));
    },

    async bookExists(bookId: number): Promise<boolean> {
      return (await db.selectFrom('books').select('id').where('id', '=', bookId).executeTakeFirst()) !== undefined;
    },

    /** Puts the book on the list or takes it off, for the list's owner only. */
    async changeMembership(userId: number, listId: number, bookId: number, add: boolean): Promise<MembershipChange> {
      return inTransaction(db, async (trx): Promise<MembershipChange> => {
        const access = await listAccess(trx, listId, { id: userId, isAdmin: false });
        if (access !== 'owner') return { kind: access === 'not-yours' ? 'not-yours' : 'no-list' };
        const book = await trx.selectFrom('books').select('id').where('id', '=', bookId).executeTakeFirst();
        if (!book) return { kind: 'no-book' };
        const now = new Date().toISOString();
        const result = await keepingReaders(
          trx,
          [{ user: userId, book: bookId }],
          (): Promise<InsertResult | DeleteResult> =>
            add
              ? trx
                  .insertInto('list_books')
                  .values({ list_id: listId, book_id: bookId, added_at: now })
                  .onConflict((oc) => oc.columns(['list_id', 'book_id']).doNothing())
                  .executeTakeFirst()
              : trx
                  .deleteFrom('list_books')
                  .where('list_id', '=', listId)
                  .where('book_id', '=', bookId)
                  .executeTakeFirst(),
        );
        const rows = 'numInsertedOrUpdatedRows' in result ? result.numInsertedOrUpdatedRows : result.numDeletedRows;
        const changed = (rows ?? 0n) > 0n;
        if (changed) await trx.updateTable('lists').set({ updated_at: now }).where('id', '=', listId).execute();
        return { kind: 'changed', changed };
      });
    },

    /** A new list of the owner, or new texts for an existing one (its owner never changes). */
    async save(actor: Actor, ownerId: number, texts: ListTexts, listId: number | undefined): Promise<ListSave> {
      const now = new Date().toISOString();
      const values = {
        list_name: texts.name,
        description: texts.description,
        is_anonymous: texts.anonymous ? 1 : 0,
        updated_at: now,
      };
      const saved = await inTransaction(db, async (trx): Promise<ListSave | number> => {
        if (listId === undefined) {
          const owner = await trx.selectFrom('users').select('id').where('id', '=', ownerId).executeTakeFirst();
          if (!owner) return { kind: 'no-user' };
          const row = await trx
            .insertInto('lists')
            .values({ ...values, owner_id: ownerId, created_at: now })
            .returning('id')
            .executeTakeFirstOrThrow();
          return row.id;
        }
        const access = await listAccess(trx, listId, actor);
        if (access === 'no-list' || access === 'not-yours') return { kind: access };
        await trx.updateTable('lists').set(values).where('id', '=', listId).execute();
        return listId;
      });
      if (typeof saved !== 'number') return saved;
      // Read after the save: a close of the account (or a delete) may come in between and take the
      // list with it, which is answered as a missing list, not a failure.
      const record = await recordOf(saved, actor);
      return record === null ? { kind: 'no-list' } : { kind: 'saved', record };
    },

    /**
     * Deletes the named lists of the actor (any list for an admin). All or none: one that is
     * someone else's refuses the request; one that is gone already is skipped, so a retry succeeds.
     */
    async deleteLists(actor: Actor, listIds: readonly number[]): Promise<ListsDeletion> {
      const ids = unique(listIds);
      return inTransaction(db, async (trx): Promise<ListsDeletion> => {
        const rows = await trx
          .selectFrom('lists')
          .select(['id', 'owner_id', 'is_public'])
          .where('id', 'in', ids)
          .execute();
        const deletable: number[] = [];
        for (const row of rows) {
          const access = accessOf(row, actor);
          if (access === 'not-yours') return { kind: 'not-yours', listId: row.id };
          if (access !== 'no-list') deletable.push(row.id);
        }
        if (deletable.length > 0) {
          const held = await trx
            .selectFrom('list_books')
            .innerJoin('lists', 'lists.id', 'list_books.list_id')
            .select(['lists.owner_id as user', 'list_books.book_id as book'])
            .where('lists.id', 'in', deletable)
            .execute();
          await keepingReaders(trx, held, () => trx.deleteFrom('lists').where('id', 'in', deletable).execute());
        }
        return { kind: 'deleted', listIds: ids.filter((id) => deletable.includes(id)) };
      });
    },

    /**
     * Follows every named list the user may see, with notifications on. All or none: a missing or
     * hidden list, or one of the user's own, refuses the request. A list followed already keeps
     * its follow (and its notification setting) and is not named in the answer.
     */
    async follow(userId: number, listIds: readonly number[]): Promise<ListsFollow> {
      const ids = unique(listIds);
      return inTransaction(db, async (trx): Promise<ListsFollow> => {
        const rows = await trx
          .selectFrom('lists')
          .select(['id', 'owner_id', 'is_public'])
          .where('id', 'in', ids)
          .execute();
        const byId = new Map(rows.map((row) => [row.id, row]));
        for (const id of ids) {
          const access = accessOf(byId.get(id), { id: userId, isAdmin: false });
          if (access === 'owner') return { kind: 'own-list', listId: id };
          if (access === 'no-list') return { kind: 'no-list', listId: id };
        }
        const already = await trx
          .selectFrom('list_follows')
          .select('list_id')
          .where('user_id', '=', userId)
          .where('list_id', 'in', ids)
          .execute();
        const followed = new Set(already.map((row) => row.list_id));
        const fresh = ids.filter((id) => !followed.has(id));
        if (fresh.length > 0)
          await trx
            .insertInto('list_follows')
            .values(fresh.map((id) => ({ list_id: id, user_id: userId, notify: 1 })))
            .onConflict((oc) => oc.columns(['list_id', 'user_id']).doNothing())
            .execute();
        return { kind: 'followed', listIds: fresh };
      });
    },

    /** Ends the user's follows of the named lists; the answer names the ones that were followed. */
    async unfollow(userId: number, listIds: readonly number[]): Promise<number[]> {
      const rows = await db
        .deleteFrom('list_follows')
        .where('user_id', '=', userId)
        .where('list_id', 'in', unique(listIds))
        .returning('list_id')
        .execute();
      const gone = new Set(rows.map((row) => row.list_id));
      return unique(listIds).filter((id) => gone.has(id));
    },

    /**
     * Whether the user follows the list, and if so with notifications on or off; null when the
     * user may not see the list.
     */
    async followingOf(userId: number, listId: number): Promise<{ following: boolean; notify: boolean | null } | null> {
      const list = await db
        .selectFrom('lists')
        .select(['owner_id', 'is_public'])
        .where('id', '=', listId)
        .executeTakeFirst();
      if (accessOf(list, { id: userId, isAdmin: false }) === 'no-list') return null;
      const row = await db
        .selectFrom('list_follows')
        .select('notify')
        .where('list_id', '=', listId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return row === undefined ? { following: false, notify: null } : { following: true, notify: row.notify === 1 };
    },

    async setNotify(userId: number, listId: number, notify: boolean): Promise<NotifyChange> {
      return inTransaction(db, async (trx): Promise<NotifyChange> => {
        const updated = await trx
          .updateTable('list_follows')
          .set({ notify: notify ? 1 : 0 })
          .where('list_id', '=', listId)
          .where('user_id', '=', userId)
          .executeTakeFirst();
        if ((updated.numUpdatedRows ?? 0n) > 0n) return { kind: 'set' };
        const access = await listAccess(trx, listId, { id: userId, isAdmin: false });
        return { kind: access === 'no-list' ? 'no-list' : 'not-following' };
      });
    },

    /** Takes the named books off the list, for its owner or an admin; the answer names those it held. */
    async removeBooks(actor: Actor, listId: number, bookIds: readonly number[]): Promise<BooksRemoval> {
      const ids = unique(bookIds);
      return inTransaction(db, async (trx): Promise<BooksRemoval> => {
        const access = await listAccess(trx, listId, actor);
        if (access === 'no-list' || access === 'not-yours') return { kind: access };
        const { owner_id: owner } = await trx
          .selectFrom('lists')
          .select('owner_id')
          .where('id', '=', listId)
          .executeTakeFirstOrThrow();
        const rows = await keepingReaders(
          trx,
          ids.map((book) => ({ user: owner, book })),
          () =>
            trx
              .deleteFrom('list_books')
              .where('list_id', '=', listId)
              .where('book_id', 'in', ids)
              .returning('book_id')
              .execute(),
        );
        if (rows.length > 0)
          await trx
            .updateTable('lists')
            .set({ updated_at: new Date().toISOString() })
            .where('id', '=', listId)
            .execute();
        const gone = new Set(rows.map((row) => row.book_id));
        return { kind: 'removed', bookIds: ids.filter((id) => gone.has(id)) };
      });
    },
  };
}

export type ListsRepository = ReturnType<typeof createListsRepository>;
