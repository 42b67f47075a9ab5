import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  FilterTreeError,
  filterBudget,
  filterCondition,
  parseFilterTree,
  type FilterNode,
} from '../../src/domain/filterTree/index.js';
import { sql } from 'kysely';
import { linkedSetQueries, type FilterUse } from '../../src/domain/filterTree/compile.js';
import { termIds, type TermIds } from '../../src/domain/filterTree/termBits.js';
import { sloppyTreeArb, treeArb, withinBudget } from './arbitraries.js';
import { repairText } from '../../src/domain/textRepair.js';
import type { Engine } from '../../src/db/engine.js';
import { buildCatalogue, engines, openCatalogueDb, type CatalogueDb, type RefBook } from './fixture.js';
import { matchingIds } from './referenceEvaluator.js';

const books = buildCatalogue();
const allIds = books.map((b) => b.id);
// The same books on each engine, with the genre and tag ids each one read.
const opened = new Map<Engine, { catalogue: CatalogueDb; terms: TermIds }>();

beforeAll(async () => {
  for (const engine of engines) {
    const catalogue = await openCatalogueDb(books, engine);
    const terms = termIds(
      await catalogue.db.selectFrom('genres').select(['id', 'genre_name as name']).execute(),
      await catalogue.db.selectFrom('tags').select(['id', 'tag_name as name']).execute(),
    );
    opened.set(engine, { catalogue, terms });
  }
});
afterAll(async () => {
  for (const { catalogue } of opened.values()) await catalogue.close();
});

function on(engine: Engine) {
  const found = opened.get(engine);
  if (found === undefined) throw new Error(`no ${engine} catalogue`);
  return found;
}

/**
 * The ids the compiled tree selects on one engine, with the genre and tag ids read beforehand or
 * not, written for a page or for every match.
 */
async function sqlIds(engine: Engine, tree: FilterNode, withTerms = false, use: FilterUse = 'page'): Promise<number[]> {
  const { catalogue, terms } = on(engine);
  const rows = await catalogue.db
    .selectFrom('books')
    .select('books.id')
    .where(filterCondition(tree, withTerms ? terms : undefined, engine, use))
    .orderBy('books.id')
    .execute();
  return rows.map((r) => r.id);
}

/** Half the runs on PostgreSQL, whose round trips cost more; the main property above runs both in full. */
const runs = (engine: Engine, sqliteRuns: number) => (engine === 'sqlite' ? sqliteRuns : Math.ceil(sqliteRuns / 2));

/** What the route does: a JSON body is parsed, then compiled. */
const viaJson = (tree: unknown): FilterNode => parseFilterTree(JSON.parse(JSON.stringify(tree)));

describe('compiled filter against the reference evaluator', () => {
  it('selects exactly the books the reference evaluator selects, on SQLite and on PostgreSQL, for any valid tree', async () => {
    await fc.assert(
      fc.asyncProperty(treeArb(books), async (tree) => {
        const parsed = viaJson(tree);
        const expected = matchingIds(parsed, books);
        // Each engine with the tree as the route compiles it, and with the genre and tag ids read
        // beforehand, as list pages do; on PostgreSQL also as a count writes it.
        const found: Record<string, number[]> = {};
        for (const engine of engines) {
          found[engine] = await sqlIds(engine, parsed);
          found[`${engine} with ids`] = await sqlIds(engine, parsed, true);
        }
        found['postgres, every match'] = await sqlIds('postgres', parsed, false, 'all');
        found['postgres with ids, every match'] = await sqlIds('postgres', parsed, true, 'all');
        expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, expected])));
      }),
      // Six statements a run: bounded so that the suite stays quick on a busy machine.
      { numRuns: 2000 },
    );
  }, 60_000);

  it('reads a root without "op" as AND and parses every valid tree back to itself', () => {
    fc.assert(
      fc.property(
        fc.array(treeArb(books), { maxLength: 5 }).filter((conditions) => withinBudget({ op: 'AND', conditions })),
        (conditions) => {
          const json = JSON.parse(JSON.stringify(conditions)) as unknown[];
          expect(viaJson({ conditions })).toEqual({ op: 'AND', conditions: json });
          for (const c of json) expect(parseFilterTree(c)).toEqual(c);
        },
      ),
      { numRuns: 500 },
    );
  });
});

describe('compiled filter on SQLite with the linked sets read beforehand', () => {
  const text = (field: string, value: string, operator = 'LIKE') => ({ op: 'FIELD', field, operator, value });
  const not = (condition: unknown) => ({ op: 'NOT', condition });

  /** The ids the tree selects on SQLite, with each group's linked set read beforehand or not. */
  async function sqliteIds(tree: FilterNode, readBefore: boolean): Promise<number[]> {
    const { catalogue } = on('sqlite');
    const linked = new Map<string, number[]>();
    if (readBefore) {
      for (const { key, books: set } of linkedSetQueries(tree)) {
        const { rows } = await sql<{ book_id: number }>`select book_id from (${set})`.execute(catalogue.db);
        linked.set(key, [...new Set(rows.map((r) => r.book_id))]);
      }
    }
    const found = await catalogue.db
      .selectFrom('books')
      .select('books.id')
      .where(filterCondition(tree, undefined, 'sqlite', 'all', linked))
      .orderBy('books.id')
      .execute();
    return found.map((r) => r.id);
  }

  // Groups with several title, author and publisher tests, which are tested as one set of books.
  it.each<[string, unknown]>([
    [
      'OR of every kind of text test',
      {
        op: 'OR',
        conditions: [
          text('title', 'tale'),
          text('author', 'Ann'),
          text('english_publisher', 'moon'),
          text('original_publisher', 'Sun'),
        ],
      },
    ],
    [
      'AND of negated text tests',
      {
        op: 'AND',
        conditions: [
          not(text('title', 'tale')),
          not(text('author', 'ann lee', '=')),
          not(text('english_publisher', 'Sun')),
          not(text('original_publisher', 'Moon')),
        ],
      },
    ],
    [
      'AND of negated tests beside a plain one of the same kind',
      {
        op: 'AND',
        conditions: [
          not(text('title', 'x')),
          text('author', 'Ann'),
          not(text('author', 'D')),
          not(text('english_publisher', 'moon')),
        ],
      },
    ],
    [
      'OR of tests beside a negated one, with a repeat',
      {
        op: 'OR',
        conditions: [text('author', 'Li'), not(text('author', 'Ann')), text('author', 'Li'), text('title', 'The')],
      },
    ],
    [
      'a NOT of an OR inside an AND, and a test no book passes',
      {
        op: 'AND',
        conditions: [
          not({ op: 'OR', conditions: [text('title', 'tale'), text('author', 'zz-none')] }),
          not(text('author', 'zz-none-either')),
          not(text('original_publisher', 'Press')),
        ],
      },
    ],
  ])('%s selects what the reference evaluator selects', async (_name, tree) => {
    const parsed = viaJson(tree);
    const expected = matchingIds(parsed, books);
    expect(expected.length).toBeGreaterThan(0);
    expect(expected.length).toBeLessThan(books.length);
    expect({ within: await sqliteIds(parsed, false), before: await sqliteIds(parsed, true) }).toEqual({
      within: expected,
      before: expected,
    });
  });

  it("selects the books the reference evaluator selects when each group's titles and names come as ids", async () => {
    const { catalogue, terms } = on('sqlite');
    await fc.assert(
      fc.asyncProperty(treeArb(books), fc.boolean(), async (tree, use) => {
        const parsed = viaJson(tree);
        // Each set as the page reads it; an empty one leaves its tests out of the statement.
        const linked = new Map<string, number[]>();
        for (const { key, books: set } of linkedSetQueries(parsed)) {
          const { rows } = await sql<{ book_id: number }>`select book_id from (${set})`.execute(catalogue.db);
          linked.set(key, [...new Set(rows.map((r) => r.book_id))]);
        }
        const found = await catalogue.db
          .selectFrom('books')
          .select('books.id')
          .where(filterCondition(parsed, use ? terms : undefined, 'sqlite', use ? 'all' : 'page', linked))
          .orderBy('books.id')
          .execute();
        expect(found.map((r) => r.id)).toEqual(matchingIds(parsed, books));
      }),
      { numRuns: 1500 },
    );
  }, 60_000);
});

describe.each(engines)('compiled filter on %s', (engine) => {
  it('gives NOT exactly the complement of its child, NULL columns included', async () => {
    await fc.assert(
      fc.asyncProperty(treeArb(books), async (tree) => {
        const inside = await sqlIds(engine, viaJson(tree));
        // The complement as a count writes it, so the two forms of a title test meet too.
        const outside = await sqlIds(engine, viaJson({ op: 'NOT', condition: tree }), false, 'all');
        expect([...inside, ...outside].sort((a, b) => a - b)).toEqual(allIds);
      }),
      { numRuns: runs(engine, 1000) },
    );
  });

  it('tests the ranges of one field in a group together exactly as one by one', async () => {
    // Overlapping, nested, touching, empty and open intervals on two fields, under AND and OR.
    const bound = fc.constantFrom(null, 0, 120, 350, 351, 999, 2500, 1995, 2010, 2024, -5);
    const rangeArb = fc.record({
      op: fc.constant('RANGE' as const),
      field: fc.constantFrom('pages_count' as const, 'year_of_publication' as const),
      min: bound,
      max: bound,
    });
    const groupArb = fc.record({
      op: fc.constantFrom('AND' as const, 'OR' as const),
      conditions: fc.array(rangeArb, { minLength: 1, maxLength: 8 }),
    });
    await fc.assert(
      fc.asyncProperty(groupArb, fc.boolean(), async (group, negate) => {
        const tree: FilterNode = negate ? { op: 'NOT', condition: group } : group;
        expect(await sqlIds(engine, tree)).toEqual(matchingIds(tree, books));
      }),
      { numRuns: runs(engine, 1500) },
    );
  });

  // Fixed cases that pin the documented meaning, independent of the evaluator's reading.
  const shownTitles = (b: RefBook) => [b.english_title, ...b.alt_titles].map(repairText);
  const title = (operator: '=' | 'LIKE', value: string): FilterNode => ({
    op: 'FIELD',
    field: 'title',
    operator,
    value,
  });
  it.each<[string, FilterNode, (b: RefBook) => boolean]>([
    [
      '% in a LIKE text is a literal percent sign',
      title('LIKE', '100%'),
      (b) => shownTitles(b).some((t) => t.includes('100%')),
    ],
    [
      '_ in a LIKE text is a literal underscore',
      title('LIKE', 'a_b'),
      (b) => shownTitles(b).some((t) => t.includes('a_b')),
    ],
    ['a backslash is literal', title('LIKE', 'k\\s'), (b) => shownTitles(b).some((t) => t.includes('k\\s'))],
    ['ASCII case is ignored', title('LIKE', 'tAlE'), (b) => shownTitles(b).some((t) => /tale/i.test(t))],
    ['non-ASCII case is kept', title('LIKE', 'école'), (b) => shownTitles(b).some((t) => t.includes('école'))],
    [
      'RANGE with both bounds open means "has a value"',
      { op: 'RANGE', field: 'year_of_publication', min: null, max: null },
      (b) => b.year_of_publication !== null,
    ],
    [
      'a book without a year is in NOT RANGE',
      { op: 'NOT', condition: { op: 'RANGE', field: 'year_of_publication', min: 2000, max: 2010 } },
      (b) => !(b.year_of_publication !== null && b.year_of_publication >= 2000 && b.year_of_publication <= 2010),
    ],
    [
      'an id that is not a number matches nothing',
      { op: 'FIELD', field: 'book_type', operator: '=', value: '1 OR 1=1' },
      () => false,
    ],
    ['an empty IN list matches nothing', { op: 'FIELD', field: 'genres', operator: 'IN', value: [] }, () => false],
    [
      'an empty OR matches nothing, an empty AND everything',
      {
        op: 'OR',
        conditions: [
          { op: 'OR', conditions: [] },
          { op: 'NOT', condition: { op: 'AND', conditions: [] } },
        ],
      },
      () => false,
    ],
  ])('%s', async (_name, tree, expected) => {
    const want = books.filter(expected).map((b) => b.id);
    expect(await sqlIds(engine, parseFilterTree(tree))).toEqual(want);
  });

  it('finds books through alternative titles, not only the English one', async () => {
    const book = books.find((b) => b.alt_titles.some((t) => !b.english_title.includes(t)));
    if (!book) throw new Error('fixture has no book with a distinct alternative title');
    const alt = repairText(book.alt_titles.find((t) => !book.english_title.includes(t)) as string);
    expect(
      await sqlIds(
        engine,
        parseFilterTree({
          op: 'FIELD',
          field: 'title',
          operator: '=',
          value: alt.replace(/[a-z]/g, (c) => c.toUpperCase()),
        }),
      ),
    ).toContain(book.id);
  });
});

describe.each(engines)('hostile and oversized input on %s', (engine) => {
  it('either refuses a near-tree with FilterTreeError or runs it; nothing else escapes', async () => {
    await fc.assert(
      fc.asyncProperty(sloppyTreeArb(), async (input) => {
        let tree: FilterNode;
        try {
          tree = parseFilterTree(input);
        } catch (e) {
          expect(e).toBeInstanceOf(FilterTreeError);
          return;
        }
        expect(await sqlIds(engine, tree)).toEqual(matchingIds(tree, books));
      }),
      { numRuns: runs(engine, 3000) },
    );
  });

  it('runs the largest tree the size limits and the cost budget allow without a database error', async () => {
    // 12 levels deep, 500 nodes, 2000 list entries in 4 lists, every test of the budget, every text test of
    // it at the 500-character limit (the title 10 levels down); empty groups make up the nodes.
    const long = '%_\\'.repeat(166) + 'xy';
    let node: FilterNode = { op: 'FIELD', field: 'title', operator: 'LIKE', value: long };
    for (let i = 0; i < 10; i++) node = { op: 'NOT', condition: node };
    const lists: FilterNode[] = Array.from({ length: 4 }, (_, k) => ({
      op: 'FIELD',
      field: k % 2 ? 'tags' : 'genres',
      operator: 'IN',
      value: Array.from({ length: 500 }, (_, i) => `${long.slice(0, 490)}${i}`),
    }));
    const texts: FilterNode[] = Array.from({ length: filterBudget.textTests - 1 }, () => ({
      op: 'FIELD',
      field: 'author',
      operator: 'LIKE',
      value: long,
    }));
    const ranges: FilterNode[] = Array.from({ length: filterBudget.tests - 1 - 4 - texts.length }, (_, i) => ({
      op: 'RANGE',
      field: 'views',
      min: i,
      max: null,
    }));
    const filler: FilterNode[] = Array.from({ length: 500 - 1 - 11 - 1 - 4 - texts.length - ranges.length }, () => ({
      op: 'AND',
      conditions: [],
    }));
    const tree = viaJson({
      op: 'OR',
      conditions: [node, { op: 'AND', conditions: [...lists, ...texts, ...ranges, ...filler] }],
    });
    expect(await sqlIds(engine, tree)).toEqual(matchingIds(tree, books));
  });
});

describe('hostile input before any database', () => {
  it('refuses a tree nested 100 000 levels deep without overflowing the stack', () => {
    let deep: unknown = { op: 'AND', conditions: [] };
    for (let i = 0; i < 100_000; i++) deep = { op: 'NOT', condition: deep };
    expect(() => parseFilterTree(deep)).toThrow(/nested deeper than 12 levels/);
  });
});
