// The catalogue's pages keep the count of a filter's matches between pages; every catalogue write
// that a filter can see must show in the next page's max_page, in every process over the database.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { engineOf } from '../src/db/engine.js';
import { PAGE_SIZE } from '../src/domain/catalogue/pages.js';
import { filterCondition, parseFilterTree, sortOrder } from '../src/domain/filterTree/index.js';
import { createCatalogueRepository } from '../src/repositories/catalogue.js';
import { buildServer } from '../src/server.js';
import { buildTestApp, type TestApp } from './helpers.js';
import { startRedisServer } from './support/redisServer.js';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp({ books: 300 });
});
afterAll(async () => t.close());

async function maxPage(filter: unknown, page: number, app: FastifyInstance = t.app): Promise<number> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/fetch-books',
    payload: { page, sort_by: 'default', order: 'desc', filter },
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json<{ max_page: number }>().max_page;
}

const count = async (query: string) =>
  Number((await sql.raw<{ n: number }>(query).execute(t.db)).rows[0]?.n ?? Number.NaN);
const pages = (n: number) => Math.max(1, Math.ceil(n / PAGE_SIZE));

let top: string[] | undefined;
/** The eight most linked tags, chosen once. */
async function topTags(): Promise<string[]> {
  top ??= (
    await sql<{ name: string }>`select tags.tag_name as name from book_tags join tags on tags.id = book_tags.tag_id
      group by tags.id order by count(*) desc, tags.id limit 8`.execute(t.db)
  ).rows.map((r) => r.name);
  return top;
}

const genreId = async (name: string) =>
  (await t.db.selectFrom('genres').select('id').where('genre_name', '=', name).executeTakeFirstOrThrow()).id;

interface Case {
  name: string;
  filter: unknown | (() => Promise<unknown>);
  /** A write between two pages. */
  write(): Promise<void>;
  /** The number of matches, counted without the filter compiler. */
  matches(): Promise<number>;
}

const cases: Case[] = [
  {
    name: 'genre links added',
    filter: { op: 'FIELD', field: 'genres', operator: 'IN', value: ['Fantasy'] },
    write: async () => {
      const g = await genreId('Fantasy');
      await sql`insert into book_genres (book_id, genre_id)
        select id, ${g} from books where id not in (select book_id from book_genres where genre_id = ${g}) limit 45`.execute(
        t.db,
      );
    },
    matches: async () =>
      count(
        `select count(*) as n from book_genres where genre_id = (select id from genres where genre_name = 'Fantasy')`,
      ),
  },
  {
    name: 'tag links removed',
    // The most linked tags, in the ASCII case the filter ignores.
    filter: async () => ({
      op: 'FIELD',
      field: 'tags',
      operator: 'IN',
      value: (await topTags()).map((n) => n.toUpperCase()),
    }),
    write: async () => {
      await sql`delete from book_tags where (book_id, tag_id) in (select bt.book_id, bt.tag_id from book_tags as bt
        join tags on tags.id = bt.tag_id where tags.tag_name in (${sql.join(await topTags())}) limit 30)`.execute(t.db);
    },
    matches: async () =>
      count(`select count(distinct book_id) as n from book_tags where tag_id in (select id from tags
        where tag_name in (${(await topTags()).map((n) => `'${n.replace(/'/g, "''")}'`).join(', ')}))`),
  },
  {
    name: 'a genre renamed away from the filter',
    filter: { op: 'FIELD', field: 'genres', operator: 'IN', value: ['Historical'] },
    write: async () => {
      await sql`update genres set genre_name = 'Historical Fiction' where genre_name = 'Historical'`.execute(t.db);
    },
    matches: async () =>
      count(
        `select count(*) as n from book_genres where genre_id in (select id from genres where genre_name = 'Historical')`,
      ),
  },
  {
    name: 'book columns changed',
    filter: { op: 'RANGE', field: 'pages_count', min: 900, max: null },
    write: async () => {
      await sql`update books set pages_count = 5000 where id in (select id from books where pages_count is null or pages_count < 900 limit 33)`.execute(
        t.db,
      );
    },
    matches: async () => count(`select count(*) as n from books where pages_count >= 900`),
  },
  {
    name: 'views counted',
    filter: { op: 'RANGE', field: 'views', min: 15, max: null },
    write: async () => {
      await sql`update books set views = views + 100000 where id in (select id from books where views < 15 limit 30)`.execute(
        t.db,
      );
    },
    matches: async () => count(`select count(*) as n from books where views >= 15`),
  },
  {
    name: 'books added (no filter)',
    filter: {},
    write: async () => {
      for (let i = 0; i < 25; i++) {
        await t.db
          .insertInto('books')
          .values({
            english_title: `Added ${i}`,
            english_title_repaired: `Added ${i}`,
            last_updated: '2024-01-01T00:00:00Z',
            created_at: '2024-01-01T00:00:00Z',
            is_complete: 0,
            is_licensed: 0,
            is_fully_translated: 0,
            average_rating: 0,
            reviews_count: 0,
            readers: 0,
            views: 0,
          })
          .execute();
      }
    },
    matches: async () => count(`select count(*) as n from books`),
  },
];

describe('max_page of the catalogue when the catalogue changes between pages', () => {
  it.each(cases)('counts again after a write: $name', async ({ filter: given, write, matches }) => {
    const filter = typeof given === 'function' ? await (given as () => Promise<unknown>)() : given;
    const before = await matches();
    // Two full pages at least, so neither page tells the total by itself.
    expect(before).toBeGreaterThan(2 * PAGE_SIZE);
    expect(await maxPage(filter, 1)).toBe(pages(before));
    expect(await maxPage(filter, 2)).toBe(pages(before));
    await write();
    const after = await matches();
    expect(pages(after)).not.toBe(pages(before));
    expect(await maxPage(filter, 2)).toBe(pages(after));
    expect(await maxPage(filter, 1)).toBe(pages(after));
  });
});

describe('pages of a filter, whichever way its matches are found', () => {
  it('are the slices of the full ordered answer, for rare and common filters, cold and kept counts', async () => {
    const filters: unknown[] = [
      { op: 'FIELD', field: 'genres', operator: 'IN', value: ['Fantasy', 'Romance'] },
      { op: 'RANGE', field: 'views', min: 60, max: null },
      { op: 'NOT', condition: { op: 'FIELD', field: 'title', operator: 'LIKE', value: 'e' } },
      { op: 'FIELD', field: 'title', operator: '=', value: 'no such title' },
    ];
    const sorts: Array<[string, 'asc' | 'desc']> = [
      ['default', 'desc'],
      ['english_title', 'asc'],
      ['release_year', 'desc'],
    ];
    for (const sparseMatches of [0, 7, 2000]) {
      const repository = createCatalogueRepository(t.db, { sparseMatches });
      // A write every kept count depends on, so each repository starts from cold counts.
      await sql`update books set pages_count = pages_count where id = 1`.execute(t.db);
      for (const given of filters) {
        const filter = parseFilterTree(given);
        for (const [sortBy, order] of sorts) {
          const all = (
            await t.db
              .selectFrom('books')
              .select(['books.id', 'books.last_updated'])
              .where(filterCondition(filter, undefined, engineOf(t.db)))
              .$call(sortOrder(sortBy, order, engineOf(t.db)))
              .execute()
          ).map((row) => ({ book_id: row.id, last_updated: row.last_updated }));
          const last = Math.max(1, Math.ceil(all.length / PAGE_SIZE));
          for (let p = 1; p <= last + 1; p++) {
            const answer = await repository.bookPage({ page: p, sortBy, order, filter });
            expect({ sparseMatches, given, sortBy, p, answer }).toEqual({
              sparseMatches,
              given,
              sortBy,
              p,
              answer: {
                current_page: p,
                max_page: last,
                entries: all.slice((p - 1) * PAGE_SIZE, p * PAGE_SIZE),
              },
            });
          }
        }
      }
    }
  });
});

describe('kept counts of two processes over one database, sharing Redis', () => {
  it("serves one process's count to the other, and a write through either makes both count again", async () => {
    const redis = await startRedisServer();
    const prefix = `t${randomUUID().slice(0, 8)}:`;
    const a = await buildTestApp({ books: 120, config: { redisUrl: redis.url, redisPrefix: prefix } });
    // The second process: its own connections to the same file, its own memory.
    const dbB = await openDatabase(a.app.config.databaseUrl ?? a.app.config.dbFile, { readWorkers: 1 });
    const b = await buildServer({ config: a.app.config, db: dbB, logger: false });
    const admin = new Redis(redis.url);
    try {
      const filter = { op: 'RANGE', field: 'pages_count', min: 300, max: null };
      const matches = async () =>
        Number(
          (await sql<{ n: number }>`select count(*) as n from books where pages_count >= 300`.execute(a.db)).rows[0]?.n,
        );
      const before = await matches();
      expect(before).toBeGreaterThan(2 * PAGE_SIZE);
      expect(await maxPage(filter, 2, a.app)).toBe(pages(before));

      // The count A made is in Redis under the current version; B answers from it, not from its own count.
      const [key, ...others] = await admin.keys(`${prefix}cache:match-counts:*`);
      expect(others).toEqual([]);
      const kept = JSON.parse((await admin.get(key ?? '')) ?? '{}') as { version: string; total: number };
      expect(kept.total).toBe(before);
      await admin.set(key ?? '', JSON.stringify({ ...kept, total: 99 * PAGE_SIZE }), 'PX', 60_000);
      expect(await maxPage(filter, 2, b)).toBe(99);

      // A write through B raises the version in the database: A's own kept count and the shared one are stale.
      await sql`update books set pages_count = 5000 where id in (select id from books where pages_count is null or pages_count < 300 limit 30)`.execute(
        dbB,
      );
      const after = await matches();
      expect(pages(after)).not.toBe(pages(before));
      expect(await maxPage(filter, 2, a.app)).toBe(pages(after));
      expect(await maxPage(filter, 2, b)).toBe(pages(after));
    } finally {
      admin.disconnect();
      await b.close();
      await dbB.destroy();
      await a.close();
      await redis.stop();
    }
  });
});
