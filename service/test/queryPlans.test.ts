// No read scans a table where an index could serve it: every foreign key leads an index, and every
// statement the routes send, captured on a seeded catalogue with the parameters they really use,
// is planned by SQLite (EXPLAIN QUERY PLAN) without a full scan outside the reasoned list below.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { Kysely, sql, type CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueLogin } from '../src/auth/tokens.js';
import { loadConfig, type ServiceConfig } from '../src/config.js';
import type pg from 'pg';
import { migrate, type Db } from '../src/db/database.js';
import { createPostgresPool, postgresDialect } from '../src/db/postgres.js';
import type { PageRequest } from '../src/domain/catalogue/pages.js';
import { parseFilterTree, type FilterNode } from '../src/domain/filterTree/index.js';
import { createCatalogueRepository } from '../src/repositories/catalogue.js';
import { PooledSqliteDialect } from '../src/db/readPool/dialect.js';
import type { Database } from '../src/db/schema.js';
import { seedDatabase } from '../src/db/seed/index.js';
import { buildServer } from '../src/server.js';
import { bearer } from './helpers.js';
import { freshPostgresDatabase, type FreshPostgresDatabase } from './support/postgres.js';

interface Captured {
  request: string;
  query: CompiledQuery;
}

let dir: string;
let writer: SQLite.Database;
let db: Db;
let app: FastifyInstance;
let capturing: string | null = null;
const captured: Captured[] = [];
const tokens: Record<string, string> = {};

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quorbly-plans-'));
  writer = new SQLite(join(dir, 'plans.sqlite'));
  writer.pragma('journal_mode = WAL');
  writer.pragma('foreign_keys = ON');
  db = new Kysely<Database>({
    // Every statement on the one connection, so the plan is asked of the connection that ran it.
    dialect: new PooledSqliteDialect(writer, undefined),
    log: (event) => {
      if (event.level === 'query' && capturing !== null) captured.push({ request: capturing, query: event.query });
    },
  });
  await migrate(db);
  await seedDatabase(db, { books: 600 });
  await sql`analyze`.execute(db);
  const config: ServiceConfig = {
    ...loadConfig({ QUORBLY_DEV_IDENTITIES: '1', QUORBLY_SEED_SAMPLE: '1' }),
    dataDir: dir,
    dbFile: join(dir, 'plans.sqlite'),
    jwtSecret: randomBytes(32).toString('hex'),
  };
  app = await buildServer({ config, db, logger: false });
  await app.ready();
  for (const username of ['reader', 'admin']) {
    const user = await db
      .selectFrom('users')
      .select(['id', 'username', 'role'])
      .where('username', '=', username)
      .executeTakeFirstOrThrow();
    tokens[username] = (await issueLogin(db, app.auth.secret, user, config.tokenTtlDays)).token;
  }
}, 60_000);

afterAll(async () => {
  await app?.close();
  await db?.destroy();
  rmSync(dir, { recursive: true, force: true });
});

const field = (name: string, operator: string, value: unknown) => ({ op: 'FIELD', field: name, operator, value });
const range = (name: string, min: number | null, max: number | null) => ({ op: 'RANGE', field: name, min, max });
const page = (filter: unknown, sortBy = 'default', order = 'desc', n = 1) => ({
  page: n,
  sort_by: sortBy,
  order,
  filter,
});

/** Requests whose statements are planned: the reads of every screen, with filters of every kind of leaf. */
function tour(ids: { book: number; tag: number; list: number }) {
  const leaves = {
    title: field('title', 'LIKE', 'the'),
    'title =': field('title', '=', 'The Tale'),
    author: field('author', 'LIKE', 'an'),
    'english publisher': field('english_publisher', '=', 'Moon Press'),
    'original publisher': field('original_publisher', 'LIKE', 'press'),
    'book type': field('book_type', '=', '1'),
    country: field('country', '=', '2'),
    genres: field('genres', 'IN', ['Fantasy', 'Romance']),
    tags: field('tags', 'IN', ['Revenge']),
    rating: range('rating', 3, null),
    year: range('year_of_publication', 2000, 2020),
  };
  const requests: Array<[name: string, url: string, body: unknown, user?: string]> = [
    ['catalogue, no filter', '/fetch-books', page({})],
    ...Object.entries(leaves).map(([name, leaf]): [string, string, unknown] => [
      `catalogue, ${name}`,
      '/fetch-books',
      page(leaf, 'default', 'desc', 2),
    ]),
    ...[
      'last_updated',
      'release_year',
      'pages_count',
      'english_title',
      'avg_rating',
      'reviews_count',
      'views',
      'readers',
    ].map((key): [string, string, unknown] => [`catalogue by ${key}`, '/fetch-books', page({}, key, 'asc', 3)]),
    ['trending', '/trending-books', page({})],
    ['trending, filtered', '/trending-books', page(leaves.genres)],
    ['recommended', '/recommended-books', page({}), 'reader'],
    ['recommended, filtered', '/recommended-books', page(leaves.rating), 'reader'],
    ['a list', '/fetch-list', { ...page({}), list_id: ids.list }],
    ['a list, filtered', '/fetch-list', { ...page(leaves.tags), list_id: ids.list }],
    ['summaries', '/fetch-simple-books', { book_ids: [ids.book, ids.book + 1, 999_999] }],
    ['book page', '/fetch-full-book', { book_id: ids.book }, 'reader'],
    ['book reviews', '/fetch-book-reviews', { book_id: ids.book }],
    ['own reviews', '/fetch-my-reviews', {}, 'reader'],
    ['own lists', '/fetch-my-lists', {}, 'reader'],
    ['followed lists', '/fetch-followed-lists', {}, 'reader'],
    ['lists holding a book', '/check-in-list', { book_id: ids.book }, 'reader'],
    ['following a list', '/following-list', { list_id: ids.list }, 'reader'],
    ['thumbs', '/review-rec', { book_id: ids.book, value: 1 }, 'reader'],
    ['tag vote', '/tag-vote', { book_id: ids.book, tag_id: ids.tag, is_tag: true, vote: 1 }, 'reader'],
    ['view of a book', '/log-view-book', { book_id: ids.book, time_spent: 30 }, 'reader'],
    ...['created_date', 'last_updated'].flatMap((key): Array<[string, string, unknown, string]> => [
      [`moderation: users by ${key}`, '/admin/view-users', page({}, key), 'admin'],
      [`moderation: reports by ${key}`, '/admin/view-reports', page({}, key), 'admin'],
      [`moderation: feedback by ${key}`, '/admin/view-feedback', page({}, key), 'admin'],
      [`moderation: suggested books by ${key}`, '/admin/view-suggested-books', page({}, key), 'admin'],
    ]),
  ];
  return requests;
}

interface PlanRow {
  id: number;
  parent: number;
  detail: string;
}

/*
 * Scans that are meant, each with its reason. Anything else that SQLite plans as a full scan of a
 * table or index fails the test: add the index, or a reason here.
 */
const intendedScans: Array<{ scan: RegExp; statement?: RegExp; reason: string }> = [
  {
    scan: /^SCAN \w+ USING (COVERING )?INDEX \w+_by_\w+$/,
    statement: / order by .* limit \? offset \?$/,
    reason: 'a page reads its rows in the order of the sort index and stops after the page',
  },
  {
    scan: /^SCAN books( USING COVERING INDEX \w+)?$/,
    statement: /^select count\(\*\) as "?total"?/,
    reason:
      'a count of matches tests every book once, on the narrowest index that holds what the filter reads; it is kept per filter and catalogue version',
  },
  {
    scan: /^SCAN (fat|fa|fp)$/,
    statement: / like \? escape /,
    reason: 'a "contains" test cannot seek a b-tree; each set of matching titles or names is built once per statement',
  },
  {
    scan: /^SCAN \w+ USING COVERING INDEX \w+$/,
    statement: /^select count\(\*\) as "count" from "\w+" where \(+1 = 1\)+$/,
    reason: 'a moderation list without a filter counts every row, on its smallest index',
  },
  {
    scan: /^SCAN users$/,
    statement: /coalesce\(\(select max\(s\.created_at\)/,
    reason: "the users list by last refresh sorts on each user's newest session, which no index of users holds",
  },
  {
    scan: /^SCAN (genres|tags)$/,
    statement: /^select "id", "(genre|tag)_name" as "name" from "(genres|tags)"( order by "id")?$/,
    reason:
      "a filter that names genres or tags, and the recommender's reasons, read every name's id (a few hundred short rows)",
  },
  {
    scan: /^SCAN (json_each|j) VIRTUAL TABLE/,
    reason: 'a list of ids sent with the statement is read whole',
  },
  {
    scan: /^SCAN (CONSTANT ROW|\w+|\(subquery-\d+\))( USING COVERING INDEX \w+)?$/,
    statement: /group_concat|string_agg|\|\| ':' \|\||\|\| '\|' \|\|/,
    reason:
      "the recommender's models are built from every book, link and interaction, and their fingerprints count them all",
  },
  {
    scan: /^SCAN documents USING INDEX sqlite_autoindex_documents_1$/,
    reason: 'every version of the few agreement documents is listed',
  },
  {
    scan: /^SCAN list_books USING COVERING INDEX list_books_by_book$/,
    statement: /"list_books"\."list_id" in \(select "lists"\."id" .* or "list_books"\."list_id" in/,
    reason:
      "known: the recommender's books of the user's own and followed lists, an OR of two sets that a UNION of two seeks would serve",
  },
];

describe('query plans', () => {
  it('puts every foreign key at the head of an index of its table', async () => {
    const tables = await sql<{ name: string }>`select name from sqlite_schema
      where type = 'table' and name not like 'sqlite_%' and sql not like 'create virtual%' order by name`.execute(db);
    const missing: string[] = [];
    for (const { name } of tables.rows) {
      const keys = await sql<{ id: number; seq: number; from: string; table: string }>`
        select * from pragma_foreign_key_list(${name}) order by id, seq`.execute(db);
      const heads: string[][] = [];
      for (const index of (await sql<{ name: string }>`select name from pragma_index_list(${name})`.execute(db)).rows) {
        const columns = await sql<{
          name: string | null;
        }>`select name from pragma_index_info(${index.name}) order by seqno`.execute(db);
        heads.push(columns.rows.map((c) => c.name ?? ''));
      }
      const primary = await sql<{
        name: string;
      }>`select name from pragma_table_info(${name}) where pk > 0 order by pk`.execute(db);
      heads.push(primary.rows.map((c) => c.name));
      const byKey = new Map<number, string[]>();
      for (const key of keys.rows) byKey.set(key.id, [...(byKey.get(key.id) ?? []), key.from]);
      for (const [id, columns] of byKey) {
        const served = heads.some((head) => columns.every((c) => head.slice(0, columns.length).includes(c)));
        if (!served) missing.push(`${name}(${columns.join(', ')}) -> ${keys.rows.find((k) => k.id === id)?.table}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it("plans every statement of the routes' reads without a full scan an index could serve", async () => {
    const book = (await db.selectFrom('books').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
    const list = (
      await db.selectFrom('lists').select('id').where('is_public', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    ).id;
    const tag = (
      await db.selectFrom('book_tags').select('tag_id').where('book_id', '=', book).executeTakeFirstOrThrow()
    ).tag_id;
    const requests = tour({ book, tag, list });
    for (const [name, url, body, user] of requests) {
      capturing = name;
      const res = await app.inject({
        method: 'POST',
        url: `/api${url}`,
        payload: body as object,
        headers: user ? bearer(tokens[user] ?? '') : {},
      });
      capturing = null;
      expect({ name, status: res.statusCode }, res.body).toEqual({ name, status: 200 });
    }

    const scans: string[] = [];
    const seen = new Set<string>();
    for (const { request, query } of captured) {
      if (!/^\s*(select|with)\b/i.test(query.sql) || seen.has(query.sql)) continue;
      seen.add(query.sql);
      const plan = writer.prepare(`explain query plan ${query.sql}`).all(query.parameters as unknown[]) as PlanRow[];
      for (const row of plan) {
        if (!/^SCAN /.test(row.detail)) continue;
        const flat = query.sql.replace(/\s+/g, ' ').trim();
        if (intendedScans.some((s) => s.scan.test(row.detail) && (s.statement?.test(flat) ?? true))) continue;
        scans.push(`${request}: ${row.detail}\n    ${query.sql.replace(/\s+/g, ' ').slice(0, 400)}`);
      }
    }
    expect(captured.length).toBeGreaterThan(requests.length);
    expect(scans).toEqual([]);
  });

  // SQLite's planner costs the two scans of every book alike; the wide rows hold descriptions, but a
  // look-up of each book in a large set of authors costs less in the rows' own (id) order.
  it.each<[string, unknown, string]>([
    [
      'counts a filter that tests every book on the narrow filter index',
      {
        op: 'OR',
        conditions: [
          field('title', 'LIKE', 'dragon'),
          field('author', 'LIKE', 'an'),
          field('author', '=', 'Ann Lee'),
          range('translated_count', 5, 9),
        ],
      },
      'SCAN books USING COVERING INDEX books_filter_term_columns',
    ],
    [
      'counts a "contains" author test, whose set is read inside the count, on the rows',
      { op: 'AND', conditions: [field('author', 'LIKE', 'a'), range('translated_count', 5, null)] },
      'SCAN books',
    ],
  ])('%s', async (_name, filter, scan) => {
    captured.length = 0;
    capturing = 'count';
    const repository = createCatalogueRepository(db);
    await repository.bookPage({ page: 1, sortBy: 'default', order: 'desc', filter: parseFilterTree(filter) });
    capturing = null;
    const count = captured.find(({ query }) => /^select count\(\*\)/.test(query.sql));
    if (count === undefined) throw new Error('no count was sent');
    const plan = writer.prepare(`explain query plan ${count.query.sql}`).all(count.query.parameters as unknown[]);
    expect((plan as PlanRow[]).map((row) => row.detail)).toContain(scan);
  });
});

/*
 * PostgreSQL plans the catalogue's text tests on its own indexes (migration 023): a catalogue
 * large enough that a scan would cost, with a few books whose titles hold the searched word.
 */
describe('query plans on PostgreSQL', () => {
  let database: FreshPostgresDatabase;
  let postgres: Db;
  let explainer: pg.Pool;
  const statements: CompiledQuery[] = [];

  beforeAll(async () => {
    database = await freshPostgresDatabase({ migrated: true });
    postgres = new Kysely<Database>({
      dialect: postgresDialect(database.url, { poolSize: 2 }),
      log: (event) => {
        if (event.level === 'query') statements.push(event.query);
      },
    });
    explainer = createPostgresPool(database.url, { poolSize: 1 });
    await migrate(postgres);
    const books = 40_000;
    // Titles of hashes, so that most runs of three letters are rare, as in a real catalogue; one
    // book in 500 is a "Dragon", one alternative title in 700 a "Drachen".
    await sql`insert into books (id, english_title, english_title_repaired, readers, views, last_updated, created_at)
      select g, t, t, (g * 7919) % 1000, (g::bigint * 104729) % 100000, '2024-01-01T00:00:00.000Z', '2024-01-01T00:00:00.000Z'
      from (select g, case when g % 500 = 0 then 'The Dragon ' else '' end || md5(g::text) as t
            from generate_series(1, ${books}) as g) as s`.execute(postgres);
    await sql`insert into alternative_titles (book_id, alt_title, alt_title_repaired)
      select g, t, t from (select g, md5('alt' || g) || case when g % 700 = 1 then ' Drachen' else '' end as t
                           from generate_series(1, ${books}) as g) as s`.execute(postgres);
    await sql`analyze`.execute(postgres);
  }, 60_000);

  afterAll(async () => {
    await explainer?.end();
    await postgres?.destroy();
    await database?.drop();
  });

  /** The plans of the reads that one page of the catalogue sends. */
  async function plansOf(request: Omit<PageRequest, 'page'>): Promise<string[]> {
    statements.length = 0;
    await createCatalogueRepository(postgres).bookPage({ page: 1, ...request });
    const plans: string[] = [];
    for (const query of statements) {
      if (!/^\s*select/i.test(query.sql)) continue;
      const { rows } = await explainer.query<{ 'QUERY PLAN': string }>(`explain ${query.sql}`, [...query.parameters]);
      plans.push(rows.map((r) => r['QUERY PLAN']).join('\n'));
    }
    return plans;
  }

  const title = (operator: '=' | 'LIKE', value: string): FilterNode => ({
    op: 'FIELD',
    field: 'title',
    operator,
    value,
  });

  // Each case: the page asked for, the indexes its plans read, and whether any table is scanned
  // whole (counting a list without a filter is).
  it.each<[string, Omit<PageRequest, 'page'>, string[], boolean]>([
    [
      'a title that contains a word reads both trigram indexes',
      { sortBy: 'default', order: 'desc', filter: title('LIKE', 'dragon') },
      ['books_title_trigrams', 'alternative_titles_trigrams'],
      false,
    ],
    [
      'an exact title seeks the folded titles',
      { sortBy: 'default', order: 'desc', filter: title('=', 'THE DRAGON ' + 'x') },
      ['books_by_c_folded_title', 'alternative_titles_by_c_folded_title'],
      false,
    ],
    [
      // Most hashes hold an "a": the page walks the relevance order, testing each title, and stops.
      'a page of a title found in most books walks the sort order instead of collecting every match',
      { sortBy: 'default', order: 'desc', filter: title('LIKE', 'a') },
      ['books_by_relevance'],
      true,
    ],
    [
      'the title sort reads the folded titles in order',
      { sortBy: 'english_title', order: 'asc', filter: null },
      ['books_by_c_folded_title'],
      true,
    ],
  ])('%s', async (_name, request, indexes, scans) => {
    const plans = (await plansOf(request)).join('\n---\n');
    for (const index of indexes) expect(plans).toContain(index);
    if (!scans) expect(plans).not.toMatch(/Seq Scan on (books|alternative_titles)\b/);
  });
});
