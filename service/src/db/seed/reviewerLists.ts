// Reading lists of the rich books' reviewers, so a newcomer who opens a reviewer's profile from a
// review finds lists to follow; an anonymous reviewer's lists and one anonymous list stay unnamed.
import type { Db } from '../database.js';
import { CATALOGUE_END, DAY_MS, isoAt } from './catalogueDates.js';
import { Random, seedFor } from './random.js';

const LIST_NAMES = ['Slow Burns', 'Weekend Binge', 'Finished Series', 'Hidden Gems', 'Reread Pile', 'Court Intrigue'];
/** Reviewers (by number) with lists; the fifth and tenth keep their accounts anonymous. */
const LIST_KEEPERS = [1, 2, 3, 4, 5, 6, 10];

/** One or two lists per listed reviewer, each holding a rich book and a few others, with a few follows. */
export async function seedReviewerLists(db: Db): Promise<void> {
  const counted = await db
    .selectFrom('books')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const books = Number(counted.n);
  const names = LIST_KEEPERS.map((n) => `reviewer${String(n).padStart(2, '0')}`);
  const users = await db.selectFrom('users').select(['id', 'username']).where('username', 'in', names).execute();
  if (books < 3 || users.length === 0) return;
  const idOf = new Map(users.map((u) => [u.username, u.id]));
  const r = new Random(seedFor(20240501, -3));
  const others = Array.from({ length: books - 3 }, (_, i) => i + 4);
  const stamp = isoAt(CATALOGUE_END);
  await db.transaction().execute(async (trx) => {
    const made: Array<{ id: number; ownerId: number }> = [];
    for (const [k, name] of names.entries()) {
      const ownerId = idOf.get(name);
      if (ownerId === undefined) continue;
      const count = k % 2 === 0 ? 2 : 1;
      for (let j = 0; j < count; j++) {
        const list = await trx
          .insertInto('lists')
          .values({
            owner_id: ownerId,
            list_name: LIST_NAMES[(k + j) % LIST_NAMES.length] ?? 'Reading List',
            description: j === 0 ? `What ${name} recommends.` : null,
            is_public: 1,
            // The third reviewer publishes their second list without their name.
            is_anonymous: k === 2 && j === 1 ? 1 : 0,
            created_at: stamp,
            updated_at: stamp,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        made.push({ id: list.id, ownerId });
        const picked = [(k % 3) + 1, ...r.sample(others, Math.min(others.length, r.int(3, 9)))];
        await trx
          .insertInto('list_books')
          .values(
            picked.map((bookId, n) => ({
              list_id: list.id,
              book_id: bookId,
              added_at: isoAt(CATALOGUE_END - n * DAY_MS),
            })),
          )
          .execute();
      }
    }
    // Each reviewer follows up to three others' lists, so the lists have followers to show.
    const follows = users.flatMap((u) => {
      const theirs = made.filter((list) => list.ownerId !== u.id);
      return r
        .sample(theirs, Math.min(theirs.length, 3))
        .map((list) => ({ list_id: list.id, user_id: u.id, notify: 1 }));
    });
    if (follows.length > 0) await trx.insertInto('list_follows').values(follows).execute();
  });
}
