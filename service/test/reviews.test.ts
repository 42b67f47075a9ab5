// Reviews through the routes: a book's pages newest first, one review per reader per book, who may
// edit and delete, the bounds of the texts, and the book's rating and count after every write.
import { beforeAll, describe, expect, it } from 'vitest';
import { RICH_BOOK_IDS } from '../src/db/seed/richBooks.js';
import { REVIEWS_PAGE_SIZE } from '../src/repositories/reviews.js';
import { MAX_REVIEW_BODY, MAX_REVIEW_TITLE } from '../src/schemas/reviews.js';
import { useSignedInTestApp } from './helpers.js';

interface Review {
  review_id: string;
  user_id: number;
  username: string | null;
  rating: number;
  review_title: string | null;
  review_body: string | null;
  review_timestamp: string;
  read_count: string | null;
}
interface ReviewsPage {
  current_page: number;
  max_page: number;
  reviews: Review[];
}
interface Written {
  review_id: string;
  book_id: number;
  average_rating: number;
  reviews_count: number;
}

const world = useSignedInTestApp(['reader', 'critic', 'newcomer', 'admin'], { books: 12 });
const { post } = world;

// The tests count the reviews they write on books 4 to 12: the sample readers' reviews of those go first.
beforeAll(async () => {
  await world.t.db
    .deleteFrom('reviews')
    .where('book_id', 'not in', [...RICH_BOOK_IDS])
    .execute();
  await world.t.db
    .updateTable('books')
    .set({ reviews_count: 0, average_rating: 0 })
    .where('id', 'not in', [...RICH_BOOK_IDS])
    .execute();
});

async function ok<T>(url: string, body: unknown, user?: string): Promise<T> {
  const res = await post(url, body, user);
  expect(res.statusCode, res.body).toBe(200);
  return res.json<T>();
}

const reviewsPage = (bookId: number, page: number) => ok<ReviewsPage>('/fetch-book-reviews', { book_id: bookId, page });

async function standing(bookId: number) {
  return world.t.db
    .selectFrom('books')
    .select(['average_rating', 'reviews_count'])
    .where('id', '=', bookId)
    .executeTakeFirstOrThrow();
}

describe('/fetch-book-reviews', () => {
  it('pages a rich book newest first without overlap, and answers an empty page past the end', async () => {
    const [bookId] = RICH_BOOK_IDS;
    const { reviews_count: total } = await standing(bookId);
    const first = await reviewsPage(bookId, 1);
    const pages = Math.ceil(total / REVIEWS_PAGE_SIZE);
    expect(pages).toBeGreaterThanOrEqual(3);
    expect(first).toMatchObject({ current_page: 1, max_page: pages });
    const all = [...first.reviews];
    for (let p = 2; p <= pages; p++) all.push(...(await reviewsPage(bookId, p)).reviews);
    expect(all).toHaveLength(total);
    expect(new Set(all.map((r) => r.review_id)).size).toBe(total);
    const times = all.map((r) => r.review_timestamp);
    expect(times).toEqual([...times].sort().reverse());
    expect(await reviewsPage(bookId, pages + 1)).toEqual({ current_page: pages + 1, max_page: pages, reviews: [] });

    // Spoiler markup as stored, and anonymous reviewers without a name or an id.
    expect(all.some((r) => /(?<!\\)\*.+?(?<!\\)\*/.test(r.review_body ?? ''))).toBe(true);
    const anonymous = all.filter((r) => r.user_id === -1);
    expect(anonymous.length).toBeGreaterThan(0);
    expect(anonymous.every((r) => r.username === null)).toBe(true);
    expect(all.filter((r) => r.user_id !== -1).every((r) => typeof r.username === 'string')).toBe(true);
  });

  it('answers a book without reviews with one empty page, and a missing book with 404', async () => {
    expect(await reviewsPage(11, 1)).toEqual({ current_page: 1, max_page: 1, reviews: [] });
    const res = await post('/fetch-book-reviews', { book_id: 999_999, page: 1 });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ detail: 'Book not found' });
  });

  it('hides a reviewer who turns anonymous on every review they wrote', async () => {
    await ok('/post-review', { book_id: 10, rating: 4 }, 'newcomer');
    await world.t.db.updateTable('users').set({ is_anonymous: 1 }).where('username', '=', 'newcomer').execute();
    const [shown] = (await reviewsPage(10, 1)).reviews;
    expect(shown).toMatchObject({ user_id: -1, username: null, rating: 4 });
    await world.t.db.updateTable('users').set({ is_anonymous: 0 }).where('username', '=', 'newcomer').execute();
  });
});

describe('writing a review', () => {
  it('posts with only the keys given, shows it first, and refuses a second review of the book with 409', async () => {
    const [bookId] = RICH_BOOK_IDS;
    const before = await standing(bookId);
    const written = await ok<Written>('/post-review', { book_id: bookId, rating: 5, read_count: '12' }, 'reader');
    expect(written.reviews_count).toBe(before.reviews_count + 1);
    const [newest] = (await reviewsPage(bookId, 1)).reviews;
    expect(newest).toMatchObject({
      review_id: written.review_id,
      username: 'reader',
      rating: 5,
      review_title: null,
      review_body: null,
      read_count: '12',
    });

    const again = await post('/post-review', { book_id: bookId, rating: 1, title: 'Changed my mind' }, 'reader');
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ detail: 'You have already reviewed this book; edit your review instead' });
    expect(await standing(bookId)).toEqual({
      ...before,
      reviews_count: before.reviews_count + 1,
      average_rating: written.average_rating,
    });
  });

  it('lets only one of two reviews sent at once land', async () => {
    const statuses = await Promise.all(
      [5, 1].map(async (rating) => (await post('/post-review', { book_id: 4, rating }, 'critic')).statusCode),
    );
    expect(statuses.sort()).toEqual([200, 409]);
    expect((await standing(4)).reviews_count).toBe(1);
  });

  it("keeps the book's average rating and review count in step through post, edit and delete", async () => {
    const BOOK = 6;
    const a = await ok<Written>('/post-review', { book_id: BOOK, rating: 5, title: 'Great' }, 'reader');
    expect(a).toMatchObject({ average_rating: 5, reviews_count: 1 });
    const b = await ok<Written>('/post-review', { book_id: BOOK, rating: 2 }, 'critic');
    expect(b).toMatchObject({ average_rating: 3.5, reviews_count: 2 });
    const c = await ok<Written>('/post-review', { book_id: BOOK, rating: 2 }, 'newcomer');
    expect(c).toMatchObject({ average_rating: 3, reviews_count: 3 });
    const edited = await ok<Written>(
      '/edit-review',
      { review_id: a.review_id, rating: 4, title: '', review_body: 'Second read: *the ending*', read_count: '' },
      'reader',
    );
    expect(edited).toMatchObject({ average_rating: 2.67, reviews_count: 3 });
    await ok('/delete-reviews', { review_ids: [b.review_id] }, 'critic');
    expect(await standing(BOOK)).toEqual({ average_rating: 3, reviews_count: 2 });
    await ok('/delete-reviews', { review_ids: [a.review_id, c.review_id] }, 'admin');
    expect(await standing(BOOK)).toEqual({ average_rating: 0, reviews_count: 0 });
  });

  it('edits with all five keys: an empty text clears that part of the review', async () => {
    const { review_id } = await ok<Written>(
      '/post-review',
      { book_id: 7, rating: 3, title: 'First', review_body: 'Body', read_count: '40' },
      'reader',
    );
    await ok('/edit-review', { review_id, rating: 3, title: '', review_body: 'Body  ', read_count: '41' }, 'reader');
    const [shown] = (await reviewsPage(7, 1)).reviews;
    expect(shown).toMatchObject({ review_title: null, review_body: 'Body  ', read_count: '41' });

    const partial = await post('/edit-review', { review_id, rating: 3, title: 'x', review_body: 'y' }, 'reader');
    expect(partial.statusCode).toBe(400);
    expect(partial.json<{ detail: string }>().detail).toContain('read_count');
  });
});

describe('who may change a review', () => {
  it("refuses another reader's edit and delete with 403 and changes nothing; an admin may delete any review", async () => {
    const BOOK = 8;
    const own = await ok<Written>('/post-review', { book_id: BOOK, rating: 4, title: 'Mine' }, 'reader');
    const theirs = await ok<Written>('/post-review', { book_id: BOOK, rating: 2 }, 'critic');
    const before = await reviewsPage(BOOK, 1);

    const edit = await post(
      '/edit-review',
      { review_id: own.review_id, rating: 1, title: 'Hijacked', review_body: '', read_count: '' },
      'critic',
    );
    expect(edit.statusCode).toBe(403);
    expect(edit.json()).toEqual({ detail: 'You can only edit your own reviews' });
    const adminEdit = await post(
      '/edit-review',
      { review_id: own.review_id, rating: 1, title: 'x', review_body: '', read_count: '' },
      'admin',
    );
    expect(adminEdit.statusCode).toBe(403);

    // One foreign id among the reader's own: nothing is deleted.
    const mixed = await post('/delete-reviews', { review_ids: [own.review_id, theirs.review_id] }, 'reader');
    expect(mixed.statusCode).toBe(403);
    expect(mixed.json<{ detail: string }>().detail).toContain('your own reviews');
    expect(await reviewsPage(BOOK, 1)).toEqual(before);

    const byAdmin = await post('/delete-reviews', { review_ids: [theirs.review_id], user_id: null }, 'admin');
    expect(byAdmin.json()).toEqual({ deleted: [theirs.review_id] });
    expect((await reviewsPage(BOOK, 1)).reviews.map((r) => r.review_id)).toEqual([own.review_id]);
  });

  it('answers a review that does not exist with 404, and a write without a login with 401', async () => {
    const edit = await post(
      '/edit-review',
      { review_id: '999999', rating: 3, title: '', review_body: '', read_count: '' },
      'reader',
    );
    expect(edit.statusCode).toBe(404);
    const del = await post('/delete-reviews', { review_ids: ['999999'] }, 'reader');
    expect(del.json()).toEqual({ detail: 'Review 999999 not found' });
    expect((await post('/post-review', { book_id: 9, rating: 3 })).statusCode).toBe(401);
    expect((await post('/post-review', { book_id: 999_999, rating: 3 }, 'reader')).statusCode).toBe(404);
  });
});

describe('review bounds', () => {
  it.each([
    [
      'a title over the limit',
      { title: 't'.repeat(MAX_REVIEW_TITLE + 1) },
      `title must NOT have more than ${MAX_REVIEW_TITLE} characters`,
    ],
    [
      'a text over the limit',
      { review_body: 'b'.repeat(MAX_REVIEW_BODY + 1) },
      `review_body must NOT have more than ${MAX_REVIEW_BODY} characters`,
    ],
    ['a read count with letters', { read_count: '12a' }, 'read_count must be written in digits only'],
    ['a read count of eight digits', { read_count: '12345678' }, 'read_count must NOT have more than 7 characters'],
    ['a rating of 0', { rating: 0 }, 'rating'],
    ['a rating of 6', { rating: 6 }, 'rating'],
    ['a fractional rating', { rating: 3.5 }, 'rating'],
    ['no rating', { rating: undefined }, 'rating'],
    ['an unexpected key', { anonymous: true }, 'additional properties'],
    ['a read count with a sign', { read_count: '-3' }, 'digits only'],
  ])('answers %s with 400 and a detail that says what is wrong, and stores nothing', async (_case, change, key) => {
    const res = await post('/post-review', { book_id: 12, rating: 3, ...change }, 'critic');
    expect(res.statusCode).toBe(400);
    expect(res.json<{ detail: string }>().detail).toContain(key);
    expect((await reviewsPage(12, 1)).reviews).toEqual([]);
  });

  it('accepts texts exactly at the limits', async () => {
    const body = {
      title: 't'.repeat(MAX_REVIEW_TITLE),
      review_body: 'é'.repeat(MAX_REVIEW_BODY),
      read_count: '1234567',
    };
    await ok('/post-review', { book_id: 12, rating: 3, ...body }, 'critic');
    const [shown] = (await reviewsPage(12, 1)).reviews;
    expect(shown).toMatchObject({ review_title: body.title, review_body: body.review_body, read_count: '1234567' });
  });
});
