// A book's readers counter follows whose own lists hold it through every write that can change
// that, counted once per reader; thumbs and reviews leave it alone. It agrees with a count from
// the rows themselves, from the seed on.
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { createCatalogueRepository } from '../src/repositories/catalogue.js';
import { createListImportRepository } from '../src/repositories/listImport.js';
import { createListsRepository } from '../src/repositories/lists.js';
import { createProfileRepository } from '../src/repositories/profile.js';
import { keeperRows } from '../src/repositories/readers.js';
import { createReviewsRepository } from '../src/repositories/reviews.js';
import { useSignedInTestApp } from './helpers.js';

const s = useSignedInTestApp(['reader', 'critic'], { books: 30 });

/** Books whose counter differs from the readers who list them, with both numbers. */
async function disagreeing(): Promise<Array<{ id: number; readers: number; keepers: number }>> {
  const rows = await sql<{ id: number; readers: number; keepers: number }>`
    select b.id, b.readers, coalesce(k.n, 0) as keepers from books as b
    left join (select kept.book, count(*) as n from (${keeperRows}) as kept group by kept.book) as k on k.book = b.id
    where b.readers != coalesce(k.n, 0)`.execute(s.t.db);
  return rows.rows;
}

describe("a book's readers", () => {
  it('follow every write that changes whose lists hold the book, each reader counted once', async () => {
    const db = s.t.db;
    expect(await disagreeing()).toEqual([]);
    const [ana, ben] = [await s.userId('reader'), await s.userId('critic')];
    // A book neither of them lists yet.
    const { id: book } = await db
      .selectFrom('books')
      .select('id')
      .where(
        'id',
        'not in',
        sql<number>`(select kept.book from (${keeperRows}) as kept where kept."user" in (${ana}, ${ben}))`,
      )
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const base = (await db.selectFrom('books').select('readers').where('id', '=', book).executeTakeFirstOrThrow())
      .readers;
    const catalogue = createCatalogueRepository(db);
    const lists = createListsRepository(db);
    const reviews = createReviewsRepository(db);
    const now = new Date('2026-06-01T00:00:00Z');
    const newList = async (owner: number, name: string) => {
      const saved = await lists.save(
        { id: owner, isAdmin: false },
        owner,
        { name, description: null, anonymous: false },
        undefined,
      );
      if (saved.kind !== 'saved') throw new Error(saved.kind);
      return Number(saved.record.list_id);
    };
    const review = (rating: number) => ({ rating, title: null, body: null, readCount: null });
    let anaList = 0;
    let benReview = 0;

    const steps: Array<[string, () => Promise<unknown>, number]> = [
      ['a thumbs up', () => catalogue.saveFeedback(ana, book, 1, now), 0],
      [
        'the same reader puts it on a list',
        async () => {
          anaList = await newList(ana, 'Listed');
          return lists.changeMembership(ana, anaList, book, true);
        },
        1,
      ],
      ['the thumbs taken back, the list still holds it', () => catalogue.saveFeedback(ana, book, 0, now), 1],
      [
        'a review of 2 stars',
        async () => {
          const written = await reviews.post(ben, book, review(2), now);
          if (written.kind !== 'written') throw new Error(written.kind);
          benReview = written.reviewId;
        },
        1,
      ],
      ['the review raised to 4 stars', () => reviews.edit(ben, benReview, review(4), now), 1],
      ['taken off the list', () => lists.removeBooks({ id: ana, isAdmin: false }, anaList, [book]), 0],
      [
        'put back, then the list deleted',
        async () => {
          await lists.changeMembership(ana, anaList, book, true);
          expect(await disagreeing()).toEqual([]);
          return lists.deleteLists({ id: ana, isAdmin: false }, [anaList]);
        },
        0,
      ],
      ['the review deleted', () => reviews.delete(ben, false, [benReview]), 0],
      [
        'an import that puts it on two lists',
        () =>
          createListImportRepository(db).saveLists(
            ben,
            [
              { name: 'Imported', bookIds: [book] },
              { name: 'Imported too', bookIds: [book] },
            ],
            100,
          ),
        1,
      ],
      ['a thumbs down from the other reader', () => catalogue.saveFeedback(ana, book, -1, now), 1],
      ['the importer closes their account', () => createProfileRepository(db).closeAccount(ben), 0],
    ];
    for (const [name, step, more] of steps) {
      await step();
      const { readers } = await db
        .selectFrom('books')
        .select('readers')
        .where('id', '=', book)
        .executeTakeFirstOrThrow();
      expect({ name, readers }).toEqual({ name, readers: base + more });
    }
    expect(await disagreeing()).toEqual([]);
  });
});
