import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FilterTreeError, sortKeys, sortOptionsByPath, sortOrder } from '../../src/domain/filterTree/index.js';
import { buildCatalogue, openCatalogueDb, type CatalogueDb } from './fixture.js';
import { sortedIds } from './referenceEvaluator.js';

const books = buildCatalogue();
let catalogue: CatalogueDb;

beforeAll(async () => {
  catalogue = await openCatalogueDb(books);
});
afterAll(async () => {
  await catalogue.close();
});

describe('sortOrder', () => {
  const cases = sortKeys.flatMap((key) => (['asc', 'desc'] as const).map((order) => [key, order] as const));

  it.each(cases)('orders by %s %s with nulls last and the id breaking ties', async (key, order) => {
    const rows = await catalogue.db.selectFrom('books').select('books.id').$call(sortOrder(key, order)).execute();
    expect(rows.map((r) => r.id)).toEqual(sortedIds(books, key, order));
  });

  it('pages through a sort with ties without repeating or skipping a book', async () => {
    const seen: number[] = [];
    for (let offset = 0; offset < books.length; offset += 7) {
      const page = await catalogue.db
        .selectFrom('books')
        .select('books.id')
        .$call(sortOrder('readers', 'desc'))
        .limit(7)
        .offset(offset)
        .execute();
      seen.push(...page.map((r) => r.id));
    }
    expect([...seen].sort((a, b) => a - b)).toEqual(books.map((b) => b.id));
  });

  it.each([
    ['an unknown key', 'rating', 'desc', /Unknown sort key "rating"/],
    ['SQL in the key', 'views; drop table books', 'asc', /Unknown sort key/],
    ['an unknown direction', 'views', 'DESC', /order must be "asc" or "desc"/],
  ])('refuses %s', (_name, key, order, message) => {
    expect(() => sortOrder(key, order)).toThrow(FilterTreeError);
    expect(() => sortOrder(key, order)).toThrow(message);
  });
});

describe('sortOptionsByPath', () => {
  it('offers every list path the nine keys, each one a key sortOrder accepts, relevance first', () => {
    expect(Object.keys(sortOptionsByPath).sort()).toEqual([
      '/fetch-books',
      '/fetch-list',
      '/recommended-books',
      '/trending-books',
    ]);
    for (const options of Object.values(sortOptionsByPath)) {
      expect([...Object.values(options)].sort()).toEqual([...sortKeys].sort());
      expect(Object.values(options)[0]).toBe('default');
    }
    expect(Object.keys(sortOptionsByPath['/recommended-books'] ?? {})[0]).toBe('Recommendation');
    expect(Object.entries(sortOptionsByPath['/fetch-books'] ?? {})[0]).toEqual(['Relevance', 'default']);
  });
});
