// The catalogue's queries: list pages with their scopes, summaries, covers, reference tables,
// list visibility and recommendation feedback.

import { createHash } from 'node:crypto';
import { sql, type Expression, type RawBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely';
import type { Db } from '../db/database.js';
import { engineOf, type Engine } from '../db/engine.js';
import { readTogether } from '../db/readPool/dialect.js';
import type { Database } from '../db/schema.js';
import { maxPage, PAGE_SIZE, type BookPage, type PageRequest } from '../domain/catalogue/pages.js';
import { filterCondition, FilterTreeError, sortOrder } from '../domain/filterTree/index.js';
import { filterKey, readsCounters, readsTerms } from '../domain/filterTree/normalise.js';
import { linkedSetQueries, readsLargeNameSets, scansEveryBook, type LinkedIds } from '../domain/filterTree/compile.js';
import { termIds, type TermIds } from '../domain/filterTree/termBits.js';
import { matchCountsFor, type MatchCounts, versionOf } from '../domain/catalogue/matchCounts.js';
import type { RecommendationValue, References, SimpleBook } from '../schemas/catalogue.js';

/** How one list picks and ranks its books; the filter and the requested sort apply on top. */
export interface ListScope {
  /** Which books belong to the list (over FROM books); all books when absent. */
  members?: Expression<SqlBool>;
  /** The list's own ranking for the sort key "default", before `books.id`; the catalogue's relevance when absent. */
  defaultRank?: RawBuilder<unknown>[];
}

export type CoverLookup =
  { kind: 'cover'; mimeType: string; bytes: Uint8Array } | { kind: 'no-book' } | { kind: 'no-cover' };

/** The books of one reading list; its own order ("default") is the most recently added first. */
export function listScope(listId: number): ListScope {
  return {
    members: sql<SqlBool>`${sql.ref('books.id')} in (select lb.book_id from list_books as lb where lb.list_id = ${listId})`,
    defaultRank: [
      sql`(select lb2.added_at from list_books as lb2 where lb2.list_id = ${listId} and lb2.book_id = ${sql.ref('books.id')})`,
    ],
  };
}

/** The catalogue's version, read in the same statement as what it versions. */
const versionColumns = [
  sql<number>`(select cv.books from catalogue_version as cv where cv.id = 1)`.as('books_version'),
  sql<number>`(select cv.counters from catalogue_version as cv where cv.id = 1)`.as('counters_version'),
];

interface PageRow {
  id: number;
  last_updated: string;
  books_version?: number;
  counters_version?: number;
}

/**
 * The genre and tag ids by name, read for a filter that names genres or tags, so its tests are
 * written with the ids (a few hundred small rows; cheaper than looking the names up per word).
 */
async function termsOf(db: Db): Promise<{ ids: TermIds; digest: string }> {
  const [genres, tags] = await Promise.all([
    db.selectFrom('genres').select(['id', 'genre_name as name']).orderBy('id').execute(),
    db.selectFrom('tags').select(['id', 'tag_name as name']).orderBy('id').execute(),
  ]);
  const digest = createHash('sha256')
    .update(JSON.stringify([genres, tags]))
    .digest('base64url');
  return { ids: termIds(genres, tags), digest };
}

/** Up to this many matches, a filter's matches are collected in one pass and its pages read from them. */
export const SPARSE_MATCHES = 2000;

type BooksQuery = SelectQueryBuilder<Database, 'books', object>;

/** The books of a list under its filter: as a count or a collection of ids reads them, and as a page does. */
interface Matching {
  all: BooksQuery;
  page: BooksQuery;
  /** SQLite: the filter of a count that tests every book, to be read from the narrow filter index. */
  scanned?: Expression<SqlBool>;
}

/** The narrow index of every column a filter tests on the book's row (migration 021). */
const NARROW_FILTER_INDEX = 'books_filter_term_columns';

/** The ids of the matched books as one comma-separated text, from the same pass as their count. */
const matchedIds = (engine: Engine) =>
  engine === 'postgres' ? sql`string_agg(cast(books.id as text), ',')` : sql`group_concat(books.id)`;

/** Whether books.id is one of the given ids, passed as one parameter. */
function amongIds(engine: Engine, ids: readonly number[]): RawBuilder<SqlBool> {
  return engine === 'postgres'
    ? sql<SqlBool>`${sql.ref('books.id')} = any(cast(${`{${ids.join(',')}}`} as bigint[]))`
    : sql<SqlBool>`${sql.ref('books.id')} in (select value from json_each(${JSON.stringify(ids)}))`;
}

/**
 * A page of the whole catalogue under a filter. The count of matches comes first (kept per filter
 * and catalogue version): a page past the end then needs no query at all. A rare filter (at most
 * SPARSE_MATCHES books) gets its ids from the same pass as its count, and its pages are read from
 * those ids; walking the sort index instead would read every book's row to find a few.
 * A common one is counted once and its pages walk the sort index, which finds a page quickly.
 */
async function filteredCataloguePage(
  db: Db,
  counted: MatchCounts,
  key: string,
  counters: boolean,
  build: (linked?: LinkedIds) => Matching,
  linkedSets: ReturnType<typeof linkedSetQueries>,
  ordered: ReturnType<typeof sortOrder>,
  page: number,
  sparseMatches: number,
): Promise<BookPage> {
  const offset = (page - 1) * PAGE_SIZE;
  const engine = engineOf(db);
  // Read before counting: a write after this read raises the version, so a count it may include is
  // never kept under a version that lacks it.
  const now = (
    await sql<{ books_version: number; counters_version: number }>`
      select books as books_version, counters as counters_version from catalogue_version where id = 1`.execute(db)
  ).rows[0];
  const version = versionOf(now ?? {}, counters);
  // The sets are read only for a statement that tests the filter: a kept count past the end, or
  // with its matches' ids at hand, needs none.
  let built: Matching | undefined;
  const matching = async () => (built ??= build(await readLinkedSets(db, linkedSets)));
  let total = await counted.get(key, version);
  let matches: number[] | undefined;
  if (total === undefined) {
    const base = await matching();
    // One pass gives the count and, for a rare filter, the ids of its matches.
    const ids = sql<string | null>`case when count(*) <= ${sparseMatches} then ${matchedIds(engine)} end`;
    const row =
      base.scanned === undefined
        ? await base.all
            .select((eb) => eb.fn.countAll<number>().as('total'))
            .select(ids.as('ids'))
            .executeTakeFirstOrThrow()
        : (
            await sql<{ total: number; ids: string | null }>`select count(*) as total, ${ids} as ids
              from books indexed by ${sql.id(NARROW_FILTER_INDEX)} where ${base.scanned}`.execute(db)
          ).rows[0]!;
    total = Number(row.total);
    if (total <= sparseMatches) matches = row.ids ? row.ids.split(',').map(Number) : [];
    await counted.set(key, version, total);
  }
  let found: Array<{ id: number; last_updated: string }> = [];
  if (offset < total) {
    let rows: BooksQuery;
    if (total > sparseMatches) {
      rows = (await matching()).page;
    } else {
      const among = matches
        ? amongIds(engine, matches)
        : sql<SqlBool>`${sql.ref('books.id')} in (${(await matching()).all.select('books.id')})`;
      rows = db.selectFrom('books').where(among);
    }
    found = await rows
      .select(['books.id', 'books.last_updated'])
      .$call(ordered)
      .limit(PAGE_SIZE)
      .offset(offset)
      .execute();
  }
  return {
    current_page: page,
    max_page: maxPage(total),
    entries: found.map((row) => ({ book_id: row.id, last_updated: row.last_updated })),
  };
}

/** Up to this many books, a set of linked titles or names is read once and sent with the statements as ids. */
export const LINKED_IDS = 5000;

/**
 * The small sets among a tree's sets of linked titles and names, each read once (after the
 * catalogue's version, like the count), so that the count and the page test a list of ids, or
 * nothing where a set is empty, instead of each reading every linked title or name again. A set
 * larger than LINKED_IDS stops being read at its limit and is read inside the statements.
 */
async function readLinkedSets(db: Db, queries: ReturnType<typeof linkedSetQueries>): Promise<LinkedIds | undefined> {
  if (queries.length === 0) return undefined;
  const read = await Promise.all(
    queries.map(async ({ key, books }) => {
      const rows = await sql<{ book_id: number }>`select book_id from (${books}) limit ${LINKED_IDS + 1}`.execute(db);
      return [key, rows.rows.length > LINKED_IDS ? undefined : [...new Set(rows.rows.map((r) => r.book_id))]] as const;
    }),
  );
  const known = new Map<string, readonly number[]>();
  for (const [key, ids] of read) if (ids !== undefined) known.set(key, ids);
  return known;
}

export function createCatalogueRepository(db: Db, options: { sparseMatches?: number } = {}) {
  const sparseMatches = options.sparseMatches ?? SPARSE_MATCHES;
  const engine = engineOf(db);
  return {
    /** One page of a list: the filtered member count and the ids and versions of the page's books, in order. */
    async bookPage(request: PageRequest, scope: ListScope = {}): Promise<BookPage> {
      // Resolve the sort first: an unknown key is the caller's mistake even when the list ranks "default" itself.
      const ordered = sortOrder(request.sortBy, request.order, engine);
      if (!Number.isInteger(request.page) || request.page < 1)
        throw new FilterTreeError('page must be a whole number from 1');

      const terms = readsTerms(request.filter) ? await termsOf(db) : undefined;
      const build = (linked?: LinkedIds): Matching => {
        const matching = (use: 'all' | 'page'): BooksQuery => {
          let query = db.selectFrom('books');
          if (scope.members) query = query.where(scope.members);
          if (request.filter) query = query.where(filterCondition(request.filter, terms?.ids, engine, use, linked));
          return query;
        };
        const built: Matching = { all: matching('all'), page: matching('page') };
        if (
          engine === 'sqlite' &&
          request.filter &&
          scope.members === undefined &&
          scansEveryBook(request.filter) &&
          !readsLargeNameSets(request.filter, linked)
        ) {
          built.scanned = filterCondition(request.filter, terms?.ids, engine, 'all', linked);
        }
        return built;
      };

      const offset = (request.page - 1) * PAGE_SIZE;
      const counted = scope.members === undefined ? matchCountsFor(db) : undefined;
      if (counted && request.filter) {
        // The ids the names stood for are part of what was counted.
        const key = terms === undefined ? filterKey(request.filter) : `${filterKey(request.filter)}|${terms.digest}`;
        return filteredCataloguePage(
          db,
          counted,
          key,
          readsCounters(request.filter),
          build,
          engine === 'sqlite' ? linkedSetQueries(request.filter) : [],
          ordered,
          request.page,
          sparseMatches,
        );
      }

      const base = build();
      // A list of the whole catalogue reads the catalogue's version with its page, at the same
      // snapshot, to know whether a count kept from an earlier page still holds.
      let rows = base.page.select(['books.id', 'books.last_updated']);
      if (counted) rows = rows.select(versionColumns);
      if (request.sortBy === 'default' && scope.defaultRank) {
        for (const term of scope.defaultRank) rows = rows.orderBy(term, request.order);
        rows = rows.orderBy('books.id', request.order);
      } else {
        rows = rows.$call(ordered);
      }
      const found: PageRow[] = await rows.limit(PAGE_SIZE).offset(offset).execute();
      // A short page that is not past the end already tells the total: counting would run the
      // filter over the whole catalogue a second time, which is what a rare filter costs most.
      let total: number;
      if (found.length < PAGE_SIZE && (found.length > 0 || offset === 0)) {
        total = offset + found.length;
      } else if (counted) {
        const key = filterKey(null);
        const first = found[0];
        const kept = first === undefined ? undefined : await counted.get(key, versionOf(first, false));
        if (kept !== undefined) {
          total = kept;
        } else {
          const row = await base.all
            .select((eb) => eb.fn.countAll<number>().as('total'))
            .select(versionColumns)
            .executeTakeFirstOrThrow();
          total = Number(row.total);
          await counted.set(key, versionOf(row, false), total);
        }
      } else {
        total = Number(
          (await base.all.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()).total,
        );
      }
      return {
        current_page: request.page,
        max_page: maxPage(total),
        entries: found.map((row) => ({ book_id: row.id, last_updated: row.last_updated })),
      };
    },

    /** The summaries of the books that exist among the ids, by id. */
    async summaries(ids: readonly number[]): Promise<Map<number, SimpleBook>> {
      const byId = new Map<number, SimpleBook>();
      if (ids.length === 0) return byId;
      const [rows, genres, covered] = await readTogether(db, [
        db
          .selectFrom('books')
          .select(['id', 'english_title', 'description', 'average_rating', 'reviews_count', 'views', 'readers'])
          .where('id', 'in', [...ids]),
        db
          .selectFrom('book_genres')
          .select(['book_id', 'genre_id'])
          .where('book_id', 'in', [...ids])
          .orderBy('book_id')
          .orderBy('genre_id'),
        db
          .selectFrom('book_covers')
          .select('book_id')
          .where('book_id', 'in', [...ids]),
      ]);
      for (const { id, ...row } of rows) byId.set(id, { book_id: id, ...row, genres: [], has_cover: false });
      for (const link of genres) byId.get(link.book_id)?.genres.push(link.genre_id);
      for (const { book_id } of covered) {
        const summary = byId.get(book_id);
        if (summary !== undefined) summary.has_cover = true;
      }
      return byId;
    },

    async bookExists(bookId: number): Promise<boolean> {
      const row = await db.selectFrom('books').select('id').where('id', '=', bookId).executeTakeFirst();
      return row !== undefined;
    },

    async cover(bookId: number): Promise<CoverLookup> {
      const row = await db
        .selectFrom('books')
        .leftJoin('book_covers', 'book_covers.book_id', 'books.id')
        .select(['books.id', 'book_covers.mime_type', 'book_covers.bytes'])
        .where('books.id', '=', bookId)
        .executeTakeFirst();
      if (!row) return { kind: 'no-book' };
      if (row.bytes === null || row.mime_type === null) return { kind: 'no-cover' };
      return { kind: 'cover', mimeType: row.mime_type, bytes: row.bytes };
    },

    async references(): Promise<References> {
      const byRole = (role: 'original' | 'english') =>
        db
          .selectFrom('publishers')
          .select(['id', 'publisher_name'])
          .where(
            sql<boolean>`exists (select 1 from book_publishers as rp where rp.publisher_id = publishers.id and rp.role = ${role})`,
          )
          .orderBy('id')
          .execute();
      const [genres, tags, bookTypes, countries, authors, publishers, original, english] = await Promise.all([
        db.selectFrom('genres').select(['id', 'genre_name']).orderBy('id').execute(),
        db.selectFrom('tags').select(['id', 'tag_name']).orderBy('id').execute(),
        db.selectFrom('book_types').select(['id', 'type_name']).orderBy('id').execute(),
        db.selectFrom('countries').select(['id', 'country_name']).orderBy('id').execute(),
        db.selectFrom('authors').select(['id', 'author_name']).orderBy('id').execute(),
        db.selectFrom('publishers').select(['id', 'publisher_name']).orderBy('id').execute(),
        byRole('original'),
        byRole('english'),
      ]);
      return {
        genres,
        tags,
        book_types: bookTypes,
        countries,
        authors,
        publishers,
        original_publishers: original,
        english_publishers: english,
      };
    },

    /** A list the user may read (any public list, or one of their own), or null, also for someone else's private list. */
    async visibleList(listId: number, userId: number | undefined): Promise<{ id: number } | null> {
      const row = await db
        .selectFrom('lists')
        .select(['id', 'owner_id', 'is_public'])
        .where('id', '=', listId)
        .executeTakeFirst();
      if (!row) return null;
      if (row.is_public === 1 || (userId !== undefined && row.owner_id === userId)) return { id: row.id };
      return null;
    },

    /** The user's thumbs on the given books (1, -1 or 0); books without feedback are absent. */
    async feedbackFor(userId: number, bookIds: readonly number[]): Promise<Map<number, number>> {
      if (bookIds.length === 0) return new Map();
      const rows = await db
        .selectFrom('recommendation_feedback')
        .select(['book_id', 'value'])
        .where('user_id', '=', userId)
        .where('book_id', 'in', [...bookIds])
        .execute();
      return new Map(rows.map((r) => [r.book_id, r.value]));
    },

    async saveFeedback(userId: number, bookId: number, value: RecommendationValue, now: Date): Promise<void> {
      const updatedAt = now.toISOString();
      await db
        .insertInto('recommendation_feedback')
        .values({ user_id: userId, book_id: bookId, value, updated_at: updatedAt })
        .onConflict((oc) => oc.columns(['user_id', 'book_id']).doUpdateSet({ value, updated_at: updatedAt }))
        .execute();
    },
  };
}

export type CatalogueRepository = ReturnType<typeof createCatalogueRepository>;
