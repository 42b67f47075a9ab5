/*
 * Checks that filter trees in the app's own shapes select the right books on each engine. Small
 * builders assemble a tree as the bar or popup would, and selected sends it through JSON, the
 * parser and the compiled SQL condition against a catalogue opened in beforeAll. The result is
 * compared with a plain predicate over the same in-memory books, so the expectation does not
 * depend on the parser or the compiler. The popup's largest trees have no such predicate and are
 * compared with the reference evaluator instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filterCondition, parseFilterTree } from '../../src/domain/filterTree/index.js';
import { repairText } from '../../src/domain/textRepair.js';
import type { Engine } from '../../src/db/engine.js';
import { buildCatalogue, engines, openCatalogueDb, type CatalogueDb, type RefBook } from './fixture.js';
import { largestChoices, largestPopupTree } from './largestPopupTree.js';
import { matchingIds } from './referenceEvaluator.js';

/*
 * Trees in exactly the shapes the app's filter bar and popup send (a root without "op", one group
 * per section with the section's operator, NOT around a negated section, book type and country ids
 * as text, ranges with null ends, genre and tag names in IN tests), each with what the user asked
 * for written out over the fixture's books.
 */

const books = buildCatalogue(60);
/**
 * Filled in beforeAll, which runs after the test tables are collected, so selected may be called
 * only from inside a test.
 */
const catalogues = new Map<Engine, CatalogueDb>();

beforeAll(async () => {
  for (const engine of engines) catalogues.set(engine, await openCatalogueDb(books, engine));
});
afterAll(async () => {
  for (const catalogue of catalogues.values()) await catalogue.close();
});

/**
 * Leaves out undefined, which JSON.stringify would drop from an object, so a tree written here
 * keeps its keys when sent.
 */
type Json = null | string | number | Json[] | { [key: string]: Json };

const field = (name: string, operator: '=' | 'LIKE' | 'IN', value: string | string[]): Json => ({
  op: 'FIELD',
  field: name,
  operator,
  value,
});
const range = (name: string, min: number | null, max: number | null): Json => ({
  op: 'RANGE',
  field: name,
  min,
  max,
});
/** A section's group, wrapped in NOT when the section excludes. */
const section = (op: 'AND' | 'OR', negate: boolean, ...conditions: Json[]): Json => {
  // The group stays even around a single condition, as the app sends it. Negation covers the group
  // as a whole: excluding countries 2 and 3 gives NOT (2 OR 3), which keeps books having neither.
  const group = { op, conditions };
  return negate ? { op: 'NOT', condition: group } : group;
};
const anyOf = (name: string, ids: string[]): Json => ({ op: 'OR', conditions: ids.map((id) => field(name, '=', id)) });
/**
 * An empty list leaves its test out, since an empty IN matches nothing and would empty an AND
 * group. The combine operator joins the included part to the excluded part; names within one list
 * share a single IN test.
 */
const names = (name: string, combine: 'AND' | 'OR', included: string[], excluded: string[]): Json => ({
  op: combine,
  conditions: [
    ...(included.length > 0 ? [field(name, 'IN', included)] : []),
    ...(excluded.length > 0 ? [{ op: 'NOT', condition: field(name, 'IN', excluded) }] : []),
  ],
});
/**
 * The root carries no "op"; the parser reads it as AND, so every section must hold.
 */
const popup = (...conditions: Json[]): Json => ({ conditions });

// What the user reads on the book, which is what they type.
const titles = (b: RefBook) => [b.english_title, ...b.alt_titles].map(repairText);
const authors = (b: RefBook) => b.authors.map(repairText);
const englishPublishers = (b: RefBook) => b.english_publishers.map(repairText);
const originalPublishers = (b: RefBook) => b.original_publishers.map(repairText);
/**
 * This folds case for all letters, while the filter ignores it for ASCII letters only. Keep the
 * parts passed here ASCII, or the two may disagree.
 */
const contains = (texts: readonly string[], part: string) =>
  texts.some((t) => t.toLowerCase().includes(part.toLowerCase()));
/**
 * A missing value fails any range, even one open at both ends, so a negated range lets the book
 * in.
 */
const has = (value: number | null, test: (v: number) => boolean) => value !== null && test(value);

async function selected(engine: Engine, tree: Json): Promise<number[]> {
  // What the route receives: the JSON text the app sent.
  const parsed = parseFilterTree(JSON.parse(JSON.stringify(tree)));
  const catalogue = catalogues.get(engine) as CatalogueDb;
  // Rows are ordered by id because the comparisons are order-sensitive and the expected ids follow
  // the order of books.
  const rows = await catalogue.db
    .selectFrom('books')
    .select('books.id')
    .where(filterCondition(parsed, undefined, engine))
    .orderBy('books.id')
    .execute();
  return rows.map((r) => r.id);
}

describe.each(engines)("the app's filter trees select what the user asked for on %s", (engine) => {
  it("reads the bar's starting tree and an Apply with nothing set as every book", async () => {
    const all = books.map((b) => b.id);
    expect(await selected(engine, { op: 'AND', conditions: [] })).toEqual(all);
    expect(await selected(engine, popup())).toEqual(all);
  });

  // Each predicate restates the case's name in terms of the book, without looking at the tree. The
  // case with only an excluded tag shows why nesting matters: the section's NOT wraps OR, then
  // AND, then NOT (tags IN Revenge), so the two negations cancel and the books that do have the
  // tag are selected.
  it.each<[string, Json, (b: RefBook) => boolean]>([
    [
      'title contains, as typed',
      popup(section('AND', false, field('title', 'LIKE', 'tale'))),
      (b) => contains(titles(b), 'tale'),
    ],
    [
      'title contains, excluded',
      popup(section('AND', true, field('title', 'LIKE', 'The'))),
      (b) => !contains(titles(b), 'the'),
    ],
    [
      'exact title under the OR operator',
      popup(section('OR', false, field('title', '=', 'x'))),
      (b) => titles(b).some((t) => t.toLowerCase() === 'x'),
    ],
    [
      'two novel types by id text',
      popup(section('AND', false, anyOf('book_type', ['1', '3']))),
      (b) => b.book_type_id === 1 || b.book_type_id === 3,
    ],
    [
      'a language excluded: books without a country stay in',
      popup(section('AND', true, anyOf('country', ['2']))),
      (b) => b.country_origin_id !== 2,
    ],
    ['rating from 3.5', popup(section('AND', false, range('rating', 3.5, null))), (b) => b.average_rating >= 3.5],
    [
      'year up to 2010 (the min was not an integer)',
      popup(section('AND', false, range('year_of_publication', null, 2010))),
      (b) => has(b.year_of_publication, (y) => y <= 2010),
    ],
    [
      'a page count that was not a number: any book with a page count',
      popup(section('AND', false, range('pages_count', null, null))),
      (b) => b.pages_count !== null,
    ],
    [
      'translated, readers and views ranges, views excluded',
      popup(
        section('AND', false, range('translated_count', 100, 300)),
        section('AND', false, range('readers', 10, null)),
        section('AND', true, range('views', 100, 100)),
      ),
      (b) => has(b.translated_count, (n) => n >= 100 && n <= 300) && b.readers >= 10 && b.views !== 100,
    ],
    [
      'author contains and exact English publisher',
      popup(
        section('AND', false, field('author', 'LIKE', 'lee')),
        section('AND', false, field('english_publisher', '=', 'moon press')),
      ),
      (b) => contains(authors(b), 'lee') && englishPublishers(b).some((p) => p.toLowerCase() === 'moon press'),
    ],
    [
      'original publisher contains a literal %',
      popup(section('AND', false, field('original_publisher', 'LIKE', '50%'))),
      (b) => originalPublishers(b).some((p) => p.includes('50%')),
    ],
    [
      'two genres included and one excluded, combined with OR',
      popup(section('AND', false, names('genres', 'OR', ['Drama', 'Romance'], ['Sci_Fi']))),
      (b) => b.genres.includes('Drama') || b.genres.includes('Romance') || !b.genres.includes('Sci_Fi'),
    ],
    [
      'genres combined with AND',
      popup(section('AND', false, names('genres', 'AND', ['Drama'], ["Slice 'o life"]))),
      (b) => b.genres.includes('Drama') && !b.genres.includes("Slice 'o life"),
    ],
    [
      'only excluded tags, the section itself excluded',
      popup(section('OR', true, names('tags', 'AND', [], ['Revenge']))),
      (b) => b.tags.includes('Revenge'),
    ],
    [
      'several sections at once: every one must hold',
      popup(
        section('AND', false, anyOf('book_type', ['1', '2'])),
        section('AND', false, range('rating', null, 4)),
        section('AND', false, names('tags', 'AND', ['Cats'], [])),
      ),
      (b) => (b.book_type_id === 1 || b.book_type_id === 2) && b.average_rating <= 4 && b.tags.includes('Cats'),
    ],
  ])('%s', async (_name, tree, wanted) => {
    // Repaired texts are used for titles, authors and publishers, since users type what they read
    // rather than what is stored.
    const expected = books.filter(wanted).map((b) => b.id);
    // A case that selects all or none of the books would not tell a wrong reading apart.
    expect(expected.length).toBeGreaterThan(0);
    expect(expected.length).toBeLessThan(books.length);
    expect(await selected(engine, tree)).toEqual(expected);
  });
});

describe.each(engines)('the largest tree the popup can send on %s', (engine) => {
  it.each(largestChoices)('parses inside the cost budget and runs: %o', async (choices) => {
    const tree = largestPopupTree(choices);
    const parsed = parseFilterTree(JSON.parse(JSON.stringify(tree)));
    // The tree is parsed once here for the evaluator and again inside selected for the SQL. A tree
    // over the cost budget would throw at the first parse, before any statement runs.
    expect(await selected(engine, tree)).toEqual(matchingIds(parsed, books));
  });
});
