// The book page's record and its genre and tag votes, through the routes against a seeded database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RICH_BOOK_IDS } from '../src/db/seed/richBooks.js';
import { bearer, buildTestApp, type TestApp } from './helpers.js';

/**
 * A genre or tag as the page shows it: votes is the net count and may be negative, voted is the
 * asking user's own vote of -1, 0 or 1.
 */
interface Entry {
  id: number;
  votes: number;
  voted: number;
}
type FullBook = Record<string, unknown> & { genres: Entry[]; tags: Entry[] };

/**
 * One app and one database serve the whole file, so votes and edits made by a test remain for
 * those after it.
 */
let t: TestApp;
let reader: string;
let critic: string;
beforeAll(async () => {
  // The tests below use fixed ids such as 5 and 9, so the seed has to hold enough books to include
  // them.
  t = await buildTestApp({ books: 12 });
  [reader, critic] = await Promise.all([t.tokenFor('reader'), t.tokenFor('critic')]);
});
afterAll(async () => t.close());

/**
 * The body is typed unknown and cast so that tests can send malformed ones.
 */
const post = (url: string, body: unknown, token?: string) =>
  t.app.inject({ method: 'POST', url: `/api${url}`, payload: body as object, headers: token ? bearer(token) : {} });

async function fullBook(bookId: number | string, token?: string): Promise<FullBook> {
  const res = await post('/fetch-full-book', { book_id: bookId }, token);
  // The response body is the failure message, so an unexpected status shows the server's own
  // explanation.
  expect(res.statusCode, res.body).toBe(200);
  return res.json<FullBook>();
}

/**
 * Votes as the reader unless told otherwise, so leaving out the token does not make a signed-out
 * request.
 */
const vote = (body: Record<string, unknown>, token = reader) => post('/tag-vote', body, token);

describe('/fetch-full-book', () => {
  it('gives every rich book authors and publishers of both roles', async () => {
    for (const bookId of RICH_BOOK_IDS) {
      const book = await fullBook(String(bookId));
      for (const key of ['authors', 'original_publishers', 'english_publishers'])
        expect((book[key] as string[]).length, `${bookId} ${key}`).toBeGreaterThan(0);
    }
  });

  it('answers every key of the page for a rich seeded book, from the rows behind it', async () => {
    const [bookId] = RICH_BOOK_IDS;
    const book = await fullBook(String(bookId));
    const row = await t.db.selectFrom('books').selectAll().where('id', '=', bookId).executeTakeFirstOrThrow();
    expect(book).toMatchObject({
      book_id: bookId,
      english_title: row.english_title,
      description: row.description,
      year_of_publication: row.year_of_publication,
      pages_count: row.pages_count,
      translated_count: row.translated_count,
      is_complete: row.is_complete === 1,
      is_licensed: row.is_licensed === 1,
      is_fully_translated: row.is_fully_translated === 1,
      book_type_id: row.book_type_id,
      country_origin_id: row.country_origin_id,
      last_updated: row.last_updated,
    });
    // toEqual is sensitive to order, so the route has to return the titles in id order as well.
    const alts = await t.db
      .selectFrom('alternative_titles')
      .select(['alt_title', 'language_id'])
      .where('book_id', '=', bookId)
      .orderBy('id')
      .execute();
    expect(book.alternative_titles).toEqual(alts);
    // Without a minimum, two empty lists would also count as equal.
    expect(alts.length).toBeGreaterThanOrEqual(10);

    const sources = book.sources as Array<{ source_title: string }>;
    // Comparing sets ignores order and repeats, but a missing or additional source title fails.
    expect(new Set(sources.map((s) => s.source_title))).toEqual(new Set(['NovelUpdates', 'HardCover', 'Webnovel']));
    expect((book.identifiers as unknown[]).length).toBeGreaterThanOrEqual(3);
    expect((book.translated_languages as unknown[]).length).toBeGreaterThanOrEqual(3);
    expect(book.related_series).toEqual(
      expect.arrayContaining([expect.stringMatching(/^2:./), expect.stringMatching(/^3:./)]),
    );
    // Each chip is a number, a colon and at least one more character: "12:Name" fits, "12:" does
    // not. An empty list would pass this loop, which is why the test above checks the lengths.
    for (const key of ['authors', 'original_publishers', 'english_publishers'])
      for (const chip of book[key] as string[]) expect(chip, key).toMatch(/^\d+:./);

    // Dozens of votes, some entries net negative; signed out, "voted" is 0 everywhere.
    const entries = [...book.genres, ...book.tags];
    expect(entries.length).toBeGreaterThanOrEqual(15);
    // Absolute values keep opposite counts from cancelling out: +3 and -3 add up to 6 here instead
    // of 0.
    expect(entries.reduce((n, e) => n + Math.abs(e.votes), 0)).toBeGreaterThan(24);
    expect(entries.every((e) => e.voted === 0 && Number.isInteger(e.votes))).toBe(true);
  });

  it('answers an ordinary book with empty arrays and nulls where it has nothing', async () => {
    // The seed may have given this book titles and a page count, so both are removed first to
    // force the empty case. Later tests do not read book 9.
    await t.db.deleteFrom('alternative_titles').where('book_id', '=', 9).execute();
    await t.db.updateTable('books').set({ pages_count: null }).where('id', '=', 9).execute();
    const book = await fullBook(9);
    expect(book.alternative_titles).toEqual([]);
    expect(book.pages_count).toBeNull();
  });

  it.each([
    ['no book with the id', { book_id: 999_999 }, 404],
    ['an id that is not a number', { book_id: 'abc' }, 400],
    ['a missing id', {}, 400],
    ['an unexpected key', { book_id: 1, admin: true }, 400],
  ])('answers %s with a detail', async (_case, body, status) => {
    const res = await post('/fetch-full-book', body);
    expect(res.statusCode).toBe(status);
    expect(typeof res.json<{ detail: unknown }>().detail).toBe('string');
  });

  it('refuses a bad token rather than serving the page signed out', async () => {
    // The page is served without a token, but a token that cannot be verified is an error and is
    // not treated as being signed out.
    const res = await post('/fetch-full-book', { book_id: 1 }, 'not-a-token');
    expect(res.statusCode).toBe(401);
  });
});

describe('/tag-vote', () => {
  const BOOK = 5;
  const firstEntry = async (kind: 'genres' | 'tags') => (await fullBook(BOOK))[kind][0] as Entry;

  it('keeps one vote per user per entry: up, down, switch, repeat and withdraw, with the net count answered', async () => {
    const genre = await firstEntry('genres');
    // Ids are sent as strings here although the answer gives them as numbers; the route has to
    // accept both forms.
    const body = (v: number) => ({ book_id: String(BOOK), tag_id: String(genre.id), is_tag: false, vote: v });
    // With a starting count of 4 the answers are 5, 4, 2, 2, 3, 3. Switching from up to down moves
    // the count by two, repeating a vote changes nothing, and withdrawing a down vote adds one
    // back.
    const steps: Array<[token: string, v: number, net: number]> = [
      [reader, 1, genre.votes + 1],
      [critic, -1, genre.votes],
      [reader, -1, genre.votes - 2],
      [reader, -1, genre.votes - 2],
      [reader, 0, genre.votes - 1],
      [reader, 0, genre.votes - 1],
    ];
    for (const [token, v, net] of steps) {
      const res = await vote(body(v), token);
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json()).toEqual({ book_id: BOOK, is_tag: false, id: genre.id, votes: net, voted: v });
    }
    // The page reads each reader's own vote and the same net count.
    const asReader = (await fullBook(BOOK, reader)).genres.find((g) => g.id === genre.id);
    const asCritic = (await fullBook(BOOK, critic)).genres.find((g) => g.id === genre.id);
    // The reader's vote is withdrawn, so the critic's down vote alone accounts for the difference
    // of one from the starting count.
    expect(asReader).toEqual({ id: genre.id, votes: genre.votes - 1, voted: 0 });
    expect(asCritic).toEqual({ id: genre.id, votes: genre.votes - 1, voted: -1 });
  });

  it('keeps tag votes apart from genre votes of the same id', async () => {
    const tag = await firstEntry('tags');
    // Read afresh because the previous test left a vote on one of this book's genres.
    const genresBefore = (await fullBook(BOOK)).genres;
    const res = await vote({ book_id: BOOK, tag_id: tag.id, is_tag: true, vote: 1 });
    expect(res.json()).toMatchObject({ is_tag: true, id: tag.id, votes: tag.votes + 1, voted: 1 });
    const after = await fullBook(BOOK, reader);
    expect(after.tags.find((e) => e.id === tag.id)).toEqual({ id: tag.id, votes: tag.votes + 1, voted: 1 });
    // Compares all the genre counts, so a tag vote stored against any genre of this book would
    // show up.
    expect(after.genres.map((g) => g.votes)).toEqual(genresBefore.map((g) => g.votes));
  });

  it('refuses a vote the page cannot mean', async () => {
    const genres = new Set((await fullBook(BOOK)).genres.map((g) => g.id));
    // Picks a genre that exists but is not linked to the book. If there were none, tag_id would
    // drop out of the JSON and the answer would no longer be the expected 404.
    const unlinked = (await t.db.selectFrom('genres').select('id').execute()).find((g) => !genres.has(g.id));
    // The optional third element is the exact detail text, given for the 404 cases; for the 400
    // cases only the status is checked.
    const cases: Array<[Record<string, unknown>, number, string?]> = [
      [{ book_id: BOOK, tag_id: unlinked?.id, is_tag: false, vote: 1 }, 404, 'This book has no such genre'],
      [{ book_id: 999_999, tag_id: 1, is_tag: false, vote: 1 }, 404, 'Book not found'],
      [{ book_id: BOOK, tag_id: 1, is_tag: false, vote: 2 }, 400],
      [{ book_id: BOOK, tag_id: 1, is_tag: 'yes', vote: 1 }, 400],
      [{ book_id: BOOK, tag_id: 'x', is_tag: false, vote: 1 }, 400],
    ];
    for (const [body, status, detail] of cases) {
      const res = await vote(body);
      expect(res.statusCode, JSON.stringify(body)).toBe(status);
      if (detail) expect(res.json()).toEqual({ detail });
    }
    // Uses post directly, since vote would fill in the reader's token. The body is well formed, so
    // the 401 is about the missing login.
    expect((await post('/tag-vote', { book_id: BOOK, tag_id: 1, is_tag: false, vote: 1 })).statusCode).toBe(401);
  });
});
