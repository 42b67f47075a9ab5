// The learnt recommender models on fixtures whose answer is known, the reason on every
// recommended book, and the description phrases matched through the full-text index.
import { beforeAll, describe, expect, it } from 'vitest';
import { keptWeights } from '../src/domain/recommender/engine.js';
import {
  foldIn,
  itemNeighbours,
  nthHighest,
  solveSpd,
  trainAls,
  type Interaction,
} from '../src/domain/recommender/learnt.js';
import { inProcessIndexBuilder, type IndexBuilder } from '../src/domain/recommender/indexBuilder.js';
import { LearntModels } from '../src/domain/recommender/learntModels.js';
import { rowOf } from '../src/domain/recommender/subjectIndex.js';
import { tasteProfile } from '../src/domain/recommender.js';
import { defaultPrefs } from '../src/domain/recommender/preferences.js';
import { contentWeights } from '../src/domain/recommender/settings.js';
import {
  createRecommendationsRepository,
  createRecommenderStore,
  learntModelsFor,
  subjectIndexFor,
  SubjectIndexes,
} from '../src/repositories/recommendations.js';
import { buildTestApp, useSignedInTestApp } from './helpers.js';

// Two groups of readers: 1..4 keep books 10, 11, 12; 5..8 keep 20, 21, 22. Reader 9 keeps 10 and 20.
const clustered: Interaction[] = [
  ...[1, 2, 3, 4].flatMap((user) => [10, 11, 12].map((book) => ({ user, book, weight: 1 }))),
  ...[5, 6, 7, 8].flatMap((user) => [20, 21, 22].map((book) => ({ user, book, weight: 1 }))),
  { user: 9, book: 10, weight: 1 },
  { user: 9, book: 20, weight: 1 },
];

describe('the learnt models', () => {
  it('find as neighbours the books kept by the same readers, best first', () => {
    const table = itemNeighbours(clustered, { perBook: 3, shrink: 0 });
    const of10 = [...table.get(10)!.ids];
    expect(of10.slice(0, 2).sort()).toEqual([11, 12]);
    // Only reader 9 keeps 10 and 20 together: the weakest neighbour.
    expect(of10[2]).toBe(20);
    // 11 and 12 have the same four readers; 10 has a fifth.
    expect([...table.get(11)!.ids]).toEqual([12, 10]);
    expect([...table.get(11)!.scores].map((x) => x.toFixed(4))).toEqual(['1.0000', (4 / Math.sqrt(5 * 4)).toFixed(4)]);
  });

  it('factorise the groups apart: a reader of one group is folded in nearer its other books', () => {
    const model = trainAls(clustered, { factors: 4, iterations: 15, regularisation: 0.1, alpha: 10, seed: 3 });
    const rows = new Map([...model.bookIds].map((book, row) => [book, row]));
    const user = foldIn(model, rows, new Map([[21, 1]]), { alpha: 10, regularisation: 0.1 })!;
    const score = (book: number) =>
      [...user].reduce((sum, x, i) => sum + x * model.factors[rows.get(book)! * model.k + i]!, 0);
    expect(Math.min(score(20), score(22))).toBeGreaterThan(Math.max(score(11), score(12)));
    // Nothing known about the reader: no vector rather than a made-up one.
    expect(foldIn(model, rows, new Map([[99, 1]]), { alpha: 10, regularisation: 0.1 })).toBeNull();
  });

  it('find the n-th highest score as sorting would, with ties and repeated values', () => {
    let seed = 9;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (const [length, n] of [
      [1000, 10],
      [1000, 999],
      [50, 1],
      [7, 7],
      [7, 9],
    ] as const) {
      const values = Float64Array.from({ length }, () => Math.floor(next() * 20));
      const sorted = [...values].sort((a, b) => b - a);
      expect(nthHighest(values, n)).toBe(n > length ? -Infinity : sorted[n - 1]);
    }
  });

  it('solve a positive definite system exactly', () => {
    const x = solveSpd(Float64Array.from([4, 2, 2, 3]), Float64Array.from([2, 1]), 2);
    expect([...x].map((v) => Number(v.toFixed(9)))).toEqual([0.5, 0]);
  });

  it('read a review by its stars: 1 and 2 stars say nothing, 5 says as much as a thumbs up', () => {
    const weights = keptWeights(
      [
        { bookId: 1, kind: 'reviewed', rating: 2 },
        { bookId: 2, kind: 'reviewed', rating: 5 },
        { bookId: 3, kind: 'reviewed', rating: 4 },
        { bookId: 2, kind: 'list', listName: 'x' },
      ],
      { thumbsUp: 1, inList: 0.5, reviewed: 1, likedBoost: 0, phrases: 0 },
    );
    expect([...weights]).toEqual([
      [1, 0],
      [2, 1],
      [3, 2 / 3],
    ]);
  });
});

describe('the training schedule', () => {
  it('retrains only after the interactions changed, and keeps the last models when a training fails', async () => {
    let fingerprint = 'a';
    let reads = 0;
    let fail = false;
    const models = new LearntModels(
      {
        fingerprint: async () => fingerprint,
        interactions: async () => {
          reads++;
          if (fail) throw new Error('database gone');
          return clustered;
        },
      },
      { checkEveryMs: 0, inProcess: true },
    );
    await models.refreshIfChanged();
    await models.refreshIfChanged();
    expect(reads).toBe(1);
    const trained = models.current();
    expect(trained?.neighbours.get(10)).toBeDefined();

    fingerprint = 'b';
    fail = true;
    await models.refreshIfChanged();
    expect(reads).toBe(2);
    expect(models.current()).toBe(trained);
    expect(models.lastError?.message).toBe('database gone');
  });
});

describe("the content model's index", () => {
  it('serves the index in hand while a new one is built, and keeps it when a build fails', async () => {
    const t = await buildTestApp({ books: 20 });
    let release = () => {};
    let started = () => {};
    let gate = Promise.resolve();
    let fail = false;
    const builder: IndexBuilder = {
      async build(rows, keepers) {
        started();
        await gate;
        if (fail) throw new Error('the build thread stopped');
        return inProcessIndexBuilder.build(rows, keepers);
      },
      withKeepers: (index, keepers) => inProcessIndexBuilder.withKeepers(index, keepers),
    };
    const indexes = new SubjectIndexes(t.db, builder);
    const genreId = (await t.db.selectFrom('genres').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
    const linkNew = async () => {
      const { id } = await t.db
        .selectFrom('books')
        .select('id')
        .where('id', 'not in', t.db.selectFrom('book_genres').select('book_id').where('genre_id', '=', genreId))
        .orderBy('id')
        .executeTakeFirstOrThrow();
      await t.db.insertInto('book_genres').values({ book_id: id, genre_id: genreId }).execute();
      return id;
    };
    const carries = (index: Awaited<ReturnType<SubjectIndexes['current']>>, book: number) =>
      [...(index.genres.books.get(genreId) ?? [])].includes(rowOf(index, book));
    try {
      const first = await indexes.current();
      const linked = await linkNew();
      gate = new Promise((resolve) => (release = resolve));
      const building = new Promise<void>((resolve) => (started = resolve));
      const rebuilt = indexes.refreshIfChanged();
      await building;
      expect(await indexes.current()).toBe(first);
      release();
      await rebuilt;
      const second = await indexes.current();
      expect([carries(first, linked), carries(second, linked)]).toEqual([false, true]);

      fail = true;
      const failed = await linkNew();
      await indexes.refreshIfChanged();
      expect(await indexes.current()).toBe(second);
      expect(indexes.lastError?.message).toBe('the build thread stopped');

      // The next check builds again.
      fail = false;
      await indexes.refreshIfChanged();
      expect(carries(await indexes.current(), failed)).toBe(true);
      expect(indexes.lastError).toBeNull();
    } finally {
      await indexes.stop();
      await t.close();
    }
  });
});

const s = useSignedInTestApp(['reader', 'critic'], { books: 60 });

interface Entry {
  book_id: number;
  reason?: string;
}

async function firstPage(user = 'reader'): Promise<Entry[]> {
  const res = await s.post('/recommended-books', { page: 1, sort_by: 'default', order: 'desc', filter: {} }, user);
  expect(res.statusCode).toBe(200);
  return res.json<{ books: Entry[] }>().books;
}

describe('the Recommended list of each model', () => {
  let a: number[] = [];
  let b: number[] = [];
  let readerId = 0;

  const listOf = async (ownerId: number, name: string, bookIds: number[], isAnonymous = 0) => {
    const list = await s.t.db
      .insertInto('lists')
      .values({ owner_id: ownerId, list_name: name, is_anonymous: isAnonymous })
      .returning('id')
      .executeTakeFirstOrThrow();
    await s.t.db
      .insertInto('list_books')
      .values(bookIds.map((book_id) => ({ list_id: list.id, book_id })))
      .execute();
  };

  beforeAll(async () => {
    const db = s.t.db;
    // Only this fixture's interactions: the sample ones would blur the known answer.
    await db.deleteFrom('list_books').execute();
    await db.deleteFrom('reviews').execute();
    await db.deleteFrom('recommendation_feedback').execute();
    const ids = (await db.selectFrom('books').select('id').orderBy('id').execute()).map((r) => r.id);
    a = ids.slice(0, 3);
    b = ids.slice(10, 13);
    for (let n = 0; n < 8; n++) {
      const user = await db
        .insertInto('users')
        .values({ username: `fixture${n}`, email: null, google_sub: null, banned_at: null, ban_kind: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      await listOf(user.id, n < 4 ? 'Secret shelf' : 'Hidden pile', n < 4 ? a : b, n % 2);
    }
    readerId = await s.userId('reader');
    await listOf(readerId, 'Favourites', [a[0]!]);
  });

  const assign = async (model: number) => {
    await s.t.db.updateTable('users').set({ recommender_model: model }).where('id', '=', readerId).execute();
    await learntModelsFor(s.t.db).refresh();
  };

  it.each([
    [1, "Readers of your list 'Favourites' also keep this"],
    [2, "In tune with your list 'Favourites'"],
  ])("model %i puts the books kept beside the list's book first, and says why", async (model, reason) => {
    await assign(model);
    const page = await firstPage();
    expect(
      page
        .slice(0, 2)
        .map((e) => e.book_id)
        .sort((x, y) => x - y),
    ).toEqual(a.slice(1));
    expect(page.slice(0, 2).map((e) => e.reason)).toEqual([reason, reason]);
    // The list's own book is not recommended back, and nothing names another reader's list.
    expect(page.map((e) => e.book_id)).not.toContain(a[0]);
    for (const entry of page) {
      expect(entry.reason).toBeTruthy();
      expect(entry.reason).not.toMatch(/Secret shelf|Hidden pile|fixture/);
    }
  });

  it('follows a new thumbs up on the next page, before any retraining', async () => {
    await assign(1);
    const title = (
      await s.t.db
        .selectFrom('books')
        .select('english_title_repaired')
        .where('id', '=', b[0]!)
        .executeTakeFirstOrThrow()
    ).english_title_repaired;
    expect((await s.post('/review-rec', { book_id: b[0], value: 1 }, 'reader')).statusCode).toBe(200);
    const page = await firstPage();
    const top = page.slice(0, 4).map((e) => e.book_id);
    expect(top).toEqual(expect.arrayContaining([...a.slice(1), ...b.slice(1)]));
    const fromLiked = page.find((e) => e.book_id === b[1]);
    expect(fromLiked?.reason).toBe(`Readers who liked '${title}' also keep this`);
    await s.post('/review-rec', { book_id: b[0], value: 0 }, 'reader');
  });

  it("serves and checks the assigned model's own fields", async () => {
    await assign(1);
    const res = await s.t.app.inject({
      method: 'GET',
      url: '/api/recommender-settings',
      headers: { authorization: `Bearer ${s.tokens['reader']}` },
    });
    const answer = res.json<{ model: number; fields: Array<{ fieldName: string; value: number; max: number }> }>();
    expect(answer.model).toBe(1);
    expect(answer.fields.find((f) => f.fieldName === 'Neighbours per Book')).toMatchObject({ value: 30, max: 50 });
    const edit = await s.post(
      '/edit-rec-settings',
      { fields: [{ fieldName: 'Neighbours per Book', value: 500, auto: false }] },
      'reader',
    );
    expect(edit.statusCode).toBe(200);
    const refused = await s.post('/edit-rec-settings', { fields: [{ fieldName: 'Smoothing', value: 1 }] }, 'reader');
    expect(refused.statusCode).toBe(400);
  });

  it("gives the content model's books the genres or tags they were liked for", async () => {
    await assign(0);
    const page = await firstPage();
    const names = new Set(
      [
        ...(await s.t.db.selectFrom('genres').select('genre_name as name').execute()),
        ...(await s.t.db.selectFrom('tags').select('tag_name as name').execute()),
      ].map((r) => r.name),
    );
    const reasons = page.map((e) => e.reason ?? '');
    expect(reasons[0]).toMatch(/^Because you liked /);
    for (const reason of reasons.filter((r) => r.startsWith('Because you liked '))) {
      for (const name of reason.slice('Because you liked '.length).split(' and ')) expect(names).toContain(name);
    }
  });
});

describe('the content pool', () => {
  it("takes from the ranking's head the same books, in the same order, as ranking every eligible book", async () => {
    const db = s.t.db;
    const userId = await s.userId('critic');
    const genres = (await db.selectFrom('genres').select('id').orderBy('id').limit(3).execute()).map((g) => g.id);
    const books = (await db.selectFrom('books').select('id').orderBy('id').limit(4).execute()).map((b) => b.id);
    await db
      .insertInto('recommendation_feedback')
      .values(books.map((book_id, i) => ({ user_id: userId, book_id, value: i === 3 ? -1 : 1, updated_at: 'x' })))
      .execute();
    const prefs = { ...defaultPrefs, likedGenres: [genres[0]!], dislikedGenres: [genres[2]!] };
    const weights = contentWeights({ 'Preference Boost': { value: 0.3, auto: false } });
    const profile = await tasteProfile(createRecommendationsRepository(db), userId, weights);
    const index = await subjectIndexFor(db).current();
    const store = (exhaustive: boolean) => createRecommenderStore(db, userId, null, prefs, index, { exhaustive });
    // A disliked genre, a thumbs down and the critic's own lists thin the head of 50 books.
    const fromHead = await store(false).contentPool(profile, weights, 25);
    const everyBook = await store(true).contentPool(profile, weights, 25);
    expect(fromHead).toEqual(everyBook);
    expect(fromHead).toHaveLength(25);
    expect(everyBook.map((b) => b.bookId)).not.toContain(books[3]);
    const disliked = new Set(
      (await db.selectFrom('book_genres').select('book_id').where('genre_id', '=', genres[2]!).execute()).map(
        (r) => r.book_id,
      ),
    );
    expect(everyBook.filter((b) => disliked.has(b.bookId))).toEqual([]);
    // The popular books a learnt model's short pool is filled with, likewise.
    const except = everyBook.slice(0, 5).map((b) => b.bookId);
    expect(await store(false).popular(30, except)).toEqual(await store(true).popular(30, except));
    await db.deleteFrom('recommendation_feedback').where('user_id', '=', userId).execute();
  });
});

describe('description phrases', () => {
  const prefs = (phrases: string[]) => ({
    own_list: { mode: 'off', selected_ids: [] },
    description_synth: phrases,
    tag_ids: [],
    dis_tag_ids: [],
    genre_ids: [],
    dis_genre_ids: [],
  });

  it('raise the books whose descriptions match, and follow a description edited later', async () => {
    const db = s.t.db;
    const before = await firstPage('critic');
    const target = (await db.selectFrom('books').select('id').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow())
      .id;
    expect(before.slice(0, 3).map((e) => e.book_id)).not.toContain(target);
    await db
      .updateTable('books')
      .set({ description: 'Deep in the sect politics of the northern peaks.' })
      .where('id', '=', target)
      .execute();
    expect((await s.post('/save-rec-prefs', prefs(['Sect Politics']), 'critic')).statusCode).toBe(200);
    const page = await firstPage('critic');
    expect(page[0]).toMatchObject({ book_id: target, reason: "Matches 'Sect Politics'" });

    await db.updateTable('books').set({ description: 'A quiet farming life.' }).where('id', '=', target).execute();
    const after = await firstPage('critic');
    expect(after[0]?.book_id).not.toBe(target);
    expect(after.some((e) => e.reason?.startsWith('Matches'))).toBe(false);
  });

  it('are matched as plain words, whatever search operators they hold', async () => {
    expect((await s.post('/save-rec-prefs', prefs(['"NEAR( OR *', '--', 'a AND NOT b']), 'critic')).statusCode).toBe(
      200,
    );
    expect((await s.post('/recommended-books', { page: 1 }, 'critic')).statusCode).toBe(200);
  });
});

describe('the default model of new users', () => {
  it('must be a model that exists, or the service does not start', async () => {
    await expect(buildTestApp({ config: { defaultRecommenderModel: 7 } })).rejects.toThrow(
      /QUORBLY_DEFAULT_RECOMMENDER_MODEL=7 names no recommender model/,
    );
  });

  it('is the one the settings name; users created before keep theirs', async () => {
    const t = await buildTestApp({ config: { defaultRecommenderModel: 2 } });
    try {
      await t.db
        .insertInto('users')
        .values({ username: 'model-newcomer', email: null, google_sub: null, banned_at: null, ban_kind: null })
        .execute();
      const reread = await t.db
        .selectFrom('users')
        .select('recommender_model')
        .where('username', '=', 'model-newcomer')
        .executeTakeFirstOrThrow();
      expect(reread.recommender_model).toBe(2);
      const seeded = await t.db
        .selectFrom('users')
        .select('recommender_model')
        .where('username', '=', 'reader')
        .executeTakeFirstOrThrow();
      expect(seeded.recommender_model).toBe(0);
    } finally {
      await t.close();
    }
  });
});
