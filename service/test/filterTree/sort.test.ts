import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FilterTreeError, sortKeys, sortOptionsByPath, sortOrder } from '../../src/domain/filterTree/index.js';
import { buildCatalogue, engines, openCatalogueDb, type CatalogueDb } from './fixture.js';
import { sortedIds } from './referenceEvaluator.js';

const books = buildCatalogue();

describe.each(engines)('sortOrder on %s', (engine) => {
  let catalogue: CatalogueDb;
  beforeAll(async () => {
    catalogue = await openCatalogueDb(books, engine);
  });
  afterAll(async () => {
    await catalogue.close();
  });

  // The engines' defaults differ (NULLs, text collation, case folding): the order must not.
  const cases = sortKeys.flatMap((key) => (['asc', 'desc'] as const).map((order) => [key, order] as const));

  it.each(cases)('orders by %s %s with nulls last and the id breaking ties', async (key, order) => {
    const rows = await catalogue.db
      .selectFrom('books')
      .select('books.id')
      .$call(sortOrder(key, order, engine))
      .execute();
    expect(rows.map((r) => r.id)).toEqual(sortedIds(books, key, order));
  });

  it('orders titles by code point, folding ASCII letters only', async () => {
    // Titles that a locale's order, or a lower() that folds "É" and "Ω", would put otherwise.
    const titles = ['Ωmega b', 'ωmega a', 'École z', 'école a', 'Zulu', 'apple', 'Banana', 'éclair'];
    const titled = buildCatalogue(titles.length).map((b, i) => ({ ...b, english_title: titles[i] as string }));
    const own = await openCatalogueDb(titled, engine);
    try {
      const rows = await own.db
        .selectFrom('books')
        .select(['books.english_title'])
        .$call(sortOrder('english_title', 'asc', engine))
        .execute();
      expect(rows.map((r) => r.english_title)).toEqual([
        'apple',
        'Banana',
        'Zulu',
        'École z',
        'éclair',
        'école a',
        'Ωmega b',
        'ωmega a',
      ]);
    } finally {
      await own.close();
    }
  });

  it('pages through a sort with ties without repeating or skipping a book', async () => {
    const seen: number[] = [];
    for (let offset = 0; offset < books.length; offset += 7) {
      const page = await catalogue.db
        .selectFrom('books')
        .select('books.id')
        .$call(sortOrder('readers', 'desc', engine))
        .limit(7)
        .offset(offset)
        .execute();
      seen.push(...page.map((r) => r.id));
    }
    expect([...seen].sort((a, b) => a - b)).toEqual(books.map((b) => b.id));
  });
});

describe('sortOrder', () => {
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
