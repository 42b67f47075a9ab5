// Reading lists (anonymous ones among them), follows and thumbs feedback of the seeded test
// identities, when they exist.
import type { Db } from '../database.js';
import { CATALOGUE_END, DAY_MS, isoAt } from './catalogueDates.js';
import { Random, seedFor } from './random.js';

/** Reading lists and thumbs feedback of the seeded test identities, when they exist. */
export async function seedSampleLists(db: Db, o: { books: number; seed: number }): Promise<void> {
  if (o.books === 0) return;
  const users = await db
    .selectFrom('users')
    .select(['id', 'username'])
    .where('username', 'in', ['reader', 'critic', 'admin'])
    .execute();
  const idOfUser = new Map(users.map((u) => [u.username, u.id]));
  const r = new Random(seedFor(o.seed, -2));
  const allIds = Array.from({ length: o.books }, (_, i) => i + 1);
  const stamp = isoAt(CATALOGUE_END);
  const plans: Array<{
    owner: string;
    name: string;
    description: string | null;
    isPublic: boolean;
    anonymous?: boolean;
    size: number;
  }> = [
    {
      owner: 'reader',
      name: 'Favourites',
      description: 'Books I would read again &amp; again.',
      isPublic: true,
      size: 12,
    },
    { owner: 'reader', name: 'To Read Later', description: null, isPublic: false, size: 8 },
    {
      owner: 'critic',
      name: 'Best of the Year',
      description: 'My picks, in no particular order.',
      isPublic: true,
      size: 15,
    },
    { owner: 'critic', name: 'Drafts', description: 'Not ready to share.', isPublic: false, size: 5 },
    {
      owner: 'critic',
      name: 'Guilty Pleasures',
      description: 'Nobody needs to know who reads these.',
      isPublic: true,
      anonymous: true,
      size: 6,
    },
    { owner: 'reader', name: 'Comfort Reads', description: null, isPublic: true, anonymous: true, size: 4 },
    { owner: 'admin', name: 'Staff Picks', description: 'Chosen by the Quorbly team.', isPublic: true, size: 10 },
  ];
  await db.transaction().execute(async (trx) => {
    const listIds = new Map<string, number>();
    for (const plan of plans) {
      const ownerId = idOfUser.get(plan.owner);
      if (ownerId === undefined) continue;
      const list = await trx
        .insertInto('lists')
        .values({
          owner_id: ownerId,
          list_name: plan.name,
          description: plan.description,
          is_public: plan.isPublic ? 1 : 0,
          is_anonymous: plan.anonymous ? 1 : 0,
          created_at: stamp,
          updated_at: stamp,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      listIds.set(plan.name, list.id);
      const books = r.sample(allIds, plan.size);
      await trx
        .insertInto('list_books')
        .values(
          books.map((bookId, k) => ({
            list_id: list.id,
            book_id: bookId,
            added_at: isoAt(CATALOGUE_END - k * DAY_MS),
          })),
        )
        .execute();
    }
    const follows: Array<[follower: string, list: string, notify: number]> = [
      ['reader', 'Best of the Year', 1],
      ['reader', 'Guilty Pleasures', 0],
      ['critic', 'Favourites', 1],
      ['critic', 'Staff Picks', 1],
    ];
    for (const [follower, list, notify] of follows) {
      const userId = idOfUser.get(follower);
      const listId = listIds.get(list);
      if (userId !== undefined && listId !== undefined)
        await trx.insertInto('list_follows').values({ list_id: listId, user_id: userId, notify }).execute();
    }
    const criticId = idOfUser.get('critic');
    if (criticId !== undefined) {
      const rated = r.sample(allIds, 10);
      await trx
        .insertInto('recommendation_feedback')
        .values(
          rated.map((bookId, k) => ({ user_id: criticId, book_id: bookId, value: k < 6 ? 1 : -1, updated_at: stamp })),
        )
        .execute();
    }
  });
}
