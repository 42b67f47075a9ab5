// Lists find and sort books by the text users see (the repaired text), and still send the stored text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repairText } from '../src/domain/textRepair.js';
import { buildTestApp, type TestApp } from './helpers.js';

interface PageAnswer {
  max_page: number;
  books: Array<{ book_id: number }>;
}

let t: TestApp;
beforeAll(async () => {
  // The default sample catalogue: it holds both of the examples.
  t = await buildTestApp({ books: 3000 });
  // The whole default catalogue with its readers' rows: longer than the default hook time on a busy machine.
}, 60_000);
afterAll(async () => t.close());

const field = (name: string, operator: '=' | 'LIKE', value: string) => ({
  conditions: [{ op: 'AND', conditions: [{ op: 'FIELD', field: name, operator, value }] }],
});

async function ids(body: Record<string, unknown>): Promise<number[]> {
  const out: number[] = [];
  for (let page = 1, last = 1; page <= last; page++) {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/fetch-books',
      payload: { sort_by: 'default', order: 'desc', filter: {}, ...body, page },
    });
    expect(res.statusCode, res.body).toBe(200);
    const answer = res.json<PageAnswer>();
    last = answer.max_page;
    out.push(...answer.books.map((b) => b.book_id));
  }
  return out;
}

/** The titles the service sends for these books, in order ("/fetch-simple-books" takes 100 at a time). */
async function storedTitles(bookIds: number[]): Promise<string[]> {
  const titles: string[] = [];
  for (let i = 0; i < bookIds.length; i += 100) {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/fetch-simple-books',
      payload: { book_ids: bookIds.slice(i, i + 100) },
    });
    expect(res.statusCode, res.body).toBe(200);
    titles.push(...res.json<{ books: Array<{ english_title: string }> }>().books.map((b) => b.english_title));
  }
  return titles;
}

describe('search on the text users see', () => {
  it('finds "My Rosé Demon" among titles stored as "My RosÃ© Demon…", and sends them as stored', async () => {
    const found = await ids({ filter: field('title', 'LIKE', 'My Rosé Demon') });
    const titles = await storedTitles(found);
    expect(titles.filter((title) => title.startsWith('My RosÃ© Demon')).length).toBeGreaterThanOrEqual(2);
    expect(titles.map(repairText).every((title) => title.startsWith('My Rosé Demon'))).toBe(true);
    // The stored spelling is not what anyone reads, so it finds nothing.
    expect(await ids({ filter: field('title', 'LIKE', 'My RosÃ© Demon') })).toEqual([]);
  });

  it('matches exact titles, authors and publishers as shown', async () => {
    const exact = await ids({ filter: field('title', '=', "alchemist's forgotten legacy") });
    expect(await storedTitles(exact)).toContain('Alchemist&#39;s Forgotten Legacy');

    const authors = await t.db
      .selectFrom('authors')
      .select(['author_name', 'author_name_repaired'])
      .where('author_name', 'like', '%Ã%')
      .execute();
    const author = authors[0];
    if (!author) throw new Error('the sample catalogue has no mis-decoded author name');
    expect((await ids({ filter: field('author', '=', author.author_name_repaired) })).length).toBeGreaterThan(0);
    expect(await ids({ filter: field('author', '=', author.author_name) })).toEqual([]);
  });

  it('sorts English titles as shown: "Alchemist&#39;s Forgotten…" after "Alchemist\'s Burning…"', async () => {
    const sorted = await ids({ sort_by: 'english_title', order: 'asc', filter: field('title', 'LIKE', 'Alchemist') });
    const shown = (await storedTitles(sorted)).map(repairText);
    expect(shown.indexOf("Alchemist's Burning Ascension")).toBeGreaterThanOrEqual(0);
    expect(shown.indexOf("Alchemist's Burning Ascension")).toBeLessThan(shown.indexOf("Alchemist's Forgotten Legacy"));
    const folded = shown.map((s) => s.replace(/[A-Z]/g, (c) => c.toLowerCase()));
    expect(folded).toEqual([...folded].sort());
  });
});
