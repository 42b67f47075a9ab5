// The migrations give SQLite and PostgreSQL one schema: the same tables and columns (name,
// nullability, kind of value), keys, unique constraints, indexes and foreign keys; and the
// triggers that keep derived values do the same on both.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/database.js';
import type { Engine } from '../src/db/engine.js';
import { postgresSearchIndexes } from '../src/db/migrations/023_text_search_postgres.js';
import { BANNED_WRITE } from '../src/db/schema/moderation.js';
import { freshPostgresDatabase, type FreshPostgresDatabase } from './support/postgres.js';

type Family = 'integer' | 'real' | 'text' | 'blob';

interface ForeignKey {
  columns: string[];
  table: string;
  references: string[];
  onDelete: string;
}

interface TableShape {
  columns: Array<{ name: string; notNull: boolean; family: Family }>;
  primaryKey: string[];
  /** Unique constraints (unnamed on SQLite), each as its columns. */
  unique: string[][];
  /** Indexes created by name, each as its unique flag and its columns or expressions. */
  indexes: Record<string, { unique: boolean; columns: string[] }>;
  foreignKeys: ForeignKey[];
}

type Schema = Record<string, TableShape>;

/** The full-text index is engine-specific by nature; each side is checked on its own below. */
const FULL_TEXT = 'book_text';

/** SQLite's type affinity rules (section 3.1 of its datatype page), for the declared types used here. */
function sqliteFamily(declared: string): Family {
  const type = declared.toUpperCase();
  if (type.includes('INT')) return 'integer';
  if (/CHAR|CLOB|TEXT/.test(type)) return 'text';
  if (type === '' || type.includes('BLOB')) return 'blob';
  if (/REAL|FLOA|DOUB/.test(type)) return 'real';
  throw new Error(`a column declared "${declared}" has numeric affinity; give it a definite type`);
}

function postgresFamily(type: string): Family {
  if (['bigint', 'integer', 'smallint'].includes(type)) return 'integer';
  if (['double precision', 'real'].includes(type)) return 'real';
  if (['text', 'character varying'].includes(type)) return 'text';
  if (type === 'bytea') return 'blob';
  throw new Error(`no SQLite counterpart for the PostgreSQL type ${type}`);
}

/** One spelling of an index column or expression: no quotes, no spaces, lower case. */
const normalise = (part: string) => part.replace(/["\s]/g, '').toLowerCase();

/** The top-level comma-separated parts of an index's column list. */
function indexParts(definition: string): string[] {
  const open = definition.indexOf('(', definition.search(/\bon\b/i));
  const parts: string[] = [];
  let depth = 0;
  let current = '';
  for (const char of definition.slice(open + 1)) {
    if (char === '(') depth++;
    if (char === ')' && depth-- === 0) break;
    if (char === ',' && depth === 0) {
      parts.push(current);
      current = '';
    } else current += char;
  }
  parts.push(current);
  return parts.map(normalise);
}

const sorted = <T>(items: T[]): T[] => [...items].sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));

async function rows<R>(db: Kysely<unknown>, query: ReturnType<typeof sql<R>>): Promise<R[]> {
  return (await query.execute(db)).rows;
}

async function sqliteSchema(db: Kysely<unknown>): Promise<Schema> {
  const tables = await rows(
    db,
    sql<{ name: string }>`select name from sqlite_master where type = 'table'
      and name not like 'sqlite_%' and name not like 'kysely_%'
      and name <> ${FULL_TEXT} and name not like ${`${FULL_TEXT}_%`} order by name`,
  );
  const schema: Schema = {};
  for (const { name: table } of tables) {
    const columns = await rows(
      db,
      sql<{ name: string; type: string; notnull: number; pk: number }>`select * from pragma_table_info(${table})`,
    );
    const primaryKey = columns
      .filter((c) => c.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((c) => c.name);
    const indexList = await rows(
      db,
      sql<{ name: string; unique: number; origin: string }>`select * from pragma_index_list(${table})`,
    );
    const unique: string[][] = [];
    const indexes: TableShape['indexes'] = {};
    for (const index of indexList) {
      if (index.origin === 'pk') continue;
      const keyColumns = await rows(
        db,
        sql<{ name: string | null }>`select name from pragma_index_info(${index.name}) order by seqno`,
      );
      if (index.origin === 'u') {
        unique.push(keyColumns.map((c) => c.name ?? '?'));
        continue;
      }
      const [definition] = await rows(
        db,
        sql<{ sql: string }>`select sql from sqlite_master where type = 'index' and name = ${index.name}`,
      );
      indexes[index.name] = { unique: index.unique === 1, columns: indexParts(definition?.sql ?? '') };
    }
    const keys = await rows(
      db,
      sql<{ id: number; seq: number; table: string; from: string; to: string; on_delete: string }>`
        select * from pragma_foreign_key_list(${table}) order by id, seq`,
    );
    const foreignKeys = new Map<number, ForeignKey>();
    for (const key of keys) {
      const fk = foreignKeys.get(key.id) ?? { columns: [], table: key.table, references: [], onDelete: key.on_delete };
      fk.columns.push(key.from);
      fk.references.push(key.to);
      foreignKeys.set(key.id, fk);
    }
    schema[table] = {
      columns: columns.map((c) => ({
        name: c.name,
        // A key column cannot hold null on PostgreSQL; SQLite's rowid keys cannot either.
        notNull: c.notnull === 1 || c.pk > 0,
        family: sqliteFamily(c.type),
      })),
      primaryKey,
      unique: sorted(unique),
      indexes,
      foreignKeys: sorted([...foreignKeys.values()]),
    };
  }
  return schema;
}

const ON_DELETE: Record<string, string> = {
  a: 'NO ACTION',
  r: 'RESTRICT',
  c: 'CASCADE',
  n: 'SET NULL',
  d: 'SET DEFAULT',
};

async function postgresSchema(db: Kysely<unknown>): Promise<Schema> {
  const tables = await rows(
    db,
    sql<{ name: string }>`select table_name as name from information_schema.tables
      where table_schema = 'public' and table_type = 'BASE TABLE' and table_name not like 'kysely_%'
      order by table_name`,
  );
  const schema: Schema = {};
  for (const { name: table } of tables) {
    const columns = await rows(
      db,
      sql<{ name: string; type: string; nullable: string }>`
        select column_name as name, data_type as type, is_nullable as nullable from information_schema.columns
        where table_schema = 'public' and table_name = ${table} order by ordinal_position`,
    );
    const constraints = await rows(
      db,
      sql<{
        kind: string;
        columns: string[];
        target: string | null;
        target_columns: string[] | null;
        on_delete: string;
      }>`
        select c.contype as kind,
          array(select a.attname::text from unnest(c.conkey) with ordinality k(n, i)
            join pg_attribute a on a.attrelid = c.conrelid and a.attnum = k.n order by k.i) as columns,
          t.relname as target,
          array(select a.attname::text from unnest(c.confkey) with ordinality k(n, i)
            join pg_attribute a on a.attrelid = c.confrelid and a.attnum = k.n order by k.i) as target_columns,
          c.confdeltype as on_delete
        from pg_constraint c left join pg_class t on t.oid = c.confrelid
        where c.conrelid = ${table}::regclass and c.contype in ('p', 'u', 'f')`,
    );
    const named = await rows(
      db,
      sql<{ name: string; is_unique: boolean; definition: string; method: string }>`
        select i.relname as name, x.indisunique as is_unique, pg_get_indexdef(x.indexrelid) as definition,
          m.amname as method
        from pg_index x join pg_class i on i.oid = x.indexrelid join pg_am m on m.oid = i.relam
        where x.indrelid = ${table}::regclass
          and not exists (select 1 from pg_constraint c where c.conindid = x.indexrelid and c.conrelid = x.indrelid)`,
    );
    const indexes: TableShape['indexes'] = {};
    for (const index of named) {
      if (index.name === FULL_TEXT || postgresSearchIndexes.some(([name]) => name === index.name)) continue;
      indexes[index.name] = { unique: index.is_unique, columns: indexParts(index.definition) };
    }
    schema[table] = {
      columns: columns.map((c) => ({ name: c.name, notNull: c.nullable === 'NO', family: postgresFamily(c.type) })),
      primaryKey: constraints.find((c) => c.kind === 'p')?.columns ?? [],
      unique: sorted(constraints.filter((c) => c.kind === 'u').map((c) => c.columns)),
      indexes,
      foreignKeys: sorted(
        constraints
          .filter((c) => c.kind === 'f')
          .map((c) => ({
            columns: c.columns,
            table: c.target ?? '?',
            references: c.target_columns ?? [],
            onDelete: ON_DELETE[c.on_delete] ?? c.on_delete,
          })),
      ),
    };
  }
  return schema;
}

let dir: string;
let postgres: FreshPostgresDatabase;
const databases = {} as Record<Engine, Db>;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quorbly-parity-'));
  postgres = await freshPostgresDatabase();
  [databases.sqlite, databases.postgres] = await Promise.all([
    openDatabase(join(dir, 'parity.sqlite'), { readWorkers: 0 }),
    openDatabase(postgres.url),
  ]);
});

afterAll(async () => {
  await Promise.all([databases.sqlite?.destroy(), databases.postgres?.destroy()]);
  await postgres?.drop();
  rmSync(dir, { recursive: true, force: true });
});

describe('the schema on both engines', () => {
  it('reads a schema as it is: columns, keys, unique constraints, expression indexes, foreign keys', async () => {
    // Guards the comparison below against two readers that both miss the same things.
    const schema = await sqliteSchema(databases.sqlite as Kysely<unknown>);
    expect(Object.keys(schema).length).toBeGreaterThan(40);
    const books = schema['books'];
    expect(books?.primaryKey).toEqual(['id']);
    expect(books?.columns.find((c) => c.name === 'average_rating')).toEqual({
      name: 'average_rating',
      notNull: true,
      family: 'real',
    });
    expect(books?.indexes['books_by_repaired_title']).toEqual({
      unique: false,
      columns: ['lower(english_title_repaired)'],
    });
    expect(schema['users']?.unique).toEqual([['google_sub'], ['username']]);
    expect(schema['book_genre_votes']?.foreignKeys).toContainEqual({
      columns: ['book_id', 'genre_id'],
      table: 'book_genres',
      references: ['book_id', 'genre_id'],
      onDelete: 'CASCADE',
    });
    expect(schema['sessions']?.columns.find((c) => c.name === 'id')).toEqual({
      name: 'id',
      notNull: true,
      family: 'text',
    });
  });

  it('is the same on SQLite and on PostgreSQL', async () => {
    const [onSqlite, onPostgres] = await Promise.all([
      sqliteSchema(databases.sqlite as Kysely<unknown>),
      postgresSchema(databases.postgres as Kysely<unknown>),
    ]);
    expect(Object.keys(onPostgres)).toEqual(Object.keys(onSqlite));
    for (const table of Object.keys(onSqlite)) {
      expect({ table, ...onPostgres[table] }).toEqual({ table, ...onSqlite[table] });
    }
  });

  it('has the same triggers on each, by name and table', async () => {
    const onSqlite = await rows(
      databases.sqlite as Kysely<unknown>,
      sql<{ name: string; table: string }>`select name, tbl_name as "table" from sqlite_master
        where type = 'trigger' and name not like ${`${FULL_TEXT}_%`} order by name`,
    );
    const onPostgres = await rows(
      databases.postgres as Kysely<unknown>,
      sql<{ name: string; table: string }>`select t.tgname::text as name, c.relname::text as "table"
        from pg_trigger t join pg_class c on c.oid = t.tgrelid
        where not t.tgisinternal and t.tgname not like '%_follows_given_ids' and t.tgname not like '%_bits_%'
        order by t.tgname`,
    );
    expect(onSqlite.length).toBeGreaterThan(40);
    // The genre and tag words are kept per statement on PostgreSQL (three triggers a link table),
    // per word on SQLite; the test of what they keep below holds both to the same words.
    expect(onPostgres).toEqual(onSqlite.filter((trigger) => !/_bits_\d+_/.test(trigger.name)));
  });

  it('has a full-text index over the titles and descriptions on each', async () => {
    const [fts] = await rows(
      databases.sqlite as Kysely<unknown>,
      sql<{ sql: string }>`select sql from sqlite_master where name = ${FULL_TEXT}`,
    );
    expect(fts?.sql).toMatch(/using fts5\(\s*english_title_repaired, description/i);
    const [gin] = await rows(
      databases.postgres as Kysely<unknown>,
      sql<{ definition: string }>`select pg_get_indexdef(${FULL_TEXT}::regclass) as definition`,
    );
    expect(gin?.definition).toMatch(/USING gin \(book_text_vector\(english_title_repaired, description\)\)/);
  });
});

describe.each(['sqlite', 'postgres'] as const)('what the schema keeps by itself, on %s', (engine) => {
  const db = () => databases[engine] as Kysely<unknown>;
  const one = async <R>(query: ReturnType<typeof sql<R>>): Promise<R> => {
    const [row] = await rows(db(), query);
    if (row === undefined) throw new Error('no row');
    return row;
  };
  const version = () => one(sql<{ books: number; counters: number }>`select books, counters from catalogue_version`);
  const words = (id: number) =>
    one(
      sql<{ genres: string; tags0: string; tags1: string }>`select cast(genre_bits_0 as text) as genres,
        cast(tag_bits_0 as text) as tags0, cast(tag_bits_1 as text) as tags1 from books where id = ${id}`,
    );
  const search = async (word: string) => {
    const found =
      engine === 'sqlite'
        ? sql<{ id: number }>`select rowid as id from book_text where book_text match ${word} order by rowid`
        : sql<{ id: number }>`select id from books
            where book_text_vector(english_title_repaired, description) @@ to_tsquery('simple', ${word}) order by id`;
    return (await rows(db(), found)).map((row) => row.id);
  };

  beforeAll(async () => {
    await sql`insert into genres (id, genre_name) values (1, 'g1'), (2, 'g2'), (64, 'g64')`.execute(db());
    await sql`insert into tags (id, tag_name) values (1, 't1'), (2, 't2'), (63, 't63'), (64, 't64'), (70, 't70')`.execute(
      db(),
    );
  });

  it('makes up keys past the ones inserts gave', async () => {
    let names = 0;
    const made = async () =>
      (await one(sql<{ id: number }>`insert into publishers (publisher_name) values (${`p${names++}`}) returning id`))
        .id;
    expect(await made()).toBe(1);
    await sql`insert into publishers (id, publisher_name) values (500, 'given'), (90, 'lower')`.execute(db());
    expect(await made()).toBe(501);
    await sql`insert into publishers (id, publisher_name) values (502, 'next')`.execute(db());
    expect(await made()).toBe(503);
  });

  it('writes the default times in the text form SQLite writes them', async () => {
    const user = await one(
      sql<{ id: number; created_at: string }>`insert into users (username) values (${`times-${engine}`})
        returning id, created_at`,
    );
    expect(typeof user.id).toBe('number');
    expect(user.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(Math.abs(Date.parse(user.created_at) - Date.now())).toBeLessThan(60_000);
    const book = await one(
      sql<{
        created_at: string;
      }>`insert into books (english_title, last_updated) values ('t', 'x') returning created_at`,
    );
    expect(book.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(Math.abs(Date.parse(`${book.created_at.replace(' ', 'T')}Z`) - Date.now())).toBeLessThan(60_000);
  });

  it("keeps each book's genre and tag words in step with its links", async () => {
    await sql`insert into books (id, english_title, english_title_repaired, last_updated)
      values (100, 'Words', 'Words', 'x')`.execute(db());
    await sql`insert into book_genres (book_id, genre_id) values (100, 2), (100, 64)`.execute(db());
    await sql`insert into book_tags (book_id, tag_id) values (100, 1), (100, 63), (100, 64), (100, 70)`.execute(db());
    // Genre 64 lies past the one genre word; tag 63 is the word's top bit (2^62), 64 and 70 the next word's.
    expect(await words(100)).toEqual({ genres: '2', tags0: '4611686018427387905', tags1: String(1 + 2 ** 6) });

    await sql`update book_tags set tag_id = 2 where book_id = 100 and tag_id = 63`.execute(db());
    await sql`update book_tags set tag_id = tag_id where book_id = 100 and tag_id = 64`.execute(db());
    await sql`delete from book_tags where book_id = 100 and tag_id = 70`.execute(db());
    await sql`delete from book_genres where book_id = 100 and genre_id = 2`.execute(db());
    expect(await words(100)).toEqual({ genres: '0', tags0: '3', tags1: '1' });
  });

  it('raises the catalogue version by what a write changes', async () => {
    const start = await version();
    await sql`insert into books (id, english_title, english_title_repaired, last_updated)
      values (200, 'Versioned', 'Versioned', 'x')`.execute(db());
    const added = await version();
    expect(added.books).toBeGreaterThan(start.books);
    expect(added.counters).toBe(start.counters);

    await sql`update books set views = views + 1 where id = 200`.execute(db());
    const viewed = await version();
    expect(viewed.counters).toBeGreaterThan(added.counters);
    expect(viewed.books).toBe(added.books);

    // Neither: a column no filter reads.
    await sql`update books set description = 'about' where id = 200`.execute(db());
    expect(await version()).toEqual(viewed);

    await sql`insert into book_genres (book_id, genre_id) values (200, 1)`.execute(db());
    await sql`update genres set genre_name = 'renamed' where id = 1`.execute(db());
    const relinked = await version();
    expect(relinked.books).toBeGreaterThanOrEqual(viewed.books + 2);
  });

  it("refuses the writes of a banned user, and of anyone into a banned owner's list", async () => {
    const banned = await one(sql<{ id: number }>`insert into users (username, banned_at)
      values (${`banned-${engine}`}, 'now') returning id`);
    const fine = await one(sql<{ id: number }>`insert into users (username) values (${`fine-${engine}`}) returning id`);
    await expect(
      sql`insert into lists (owner_id, list_name) values (${banned.id}, 'mine')`.execute(db()),
    ).rejects.toThrow(BANNED_WRITE);
    const list = await one(
      sql<{ id: number }>`insert into lists (owner_id, list_name) values (${fine.id}, 'ok') returning id`,
    );
    await sql`insert into books (id, english_title, last_updated) values (300, 'Listed', 'x')`.execute(db());
    await sql`insert into list_books (list_id, book_id) values (${list.id}, 300)`.execute(db());
    await sql`update users set banned_at = 'now' where id = ${fine.id}`.execute(db());
    await expect(sql`insert into list_books (list_id, book_id) values (${list.id}, 200)`.execute(db())).rejects.toThrow(
      BANNED_WRITE,
    );
    // One banned writer among many rows refuses the whole statement.
    await expect(
      sql`insert into book_views (book_id, user_id, viewed_at)
        values (300, null, 'x'), (300, ${banned.id}, 'x'), (300, null, 'x')`.execute(db()),
    ).rejects.toThrow(BANNED_WRITE);
    const views = await one(sql<{ n: number }>`select count(*) as n from book_views where book_id = 300`);
    expect(views.n).toBe(0);
    // Anonymous feedback names nobody.
    await sql`insert into feedback (user_id, category, content, created_at) values (null, 'Other', 'hi', 'x')`.execute(
      db(),
    );
  });

  it('gives a new user the default recommender model once one is set', async () => {
    const model = async (name: string, given: number) =>
      (
        await one(sql<{ recommender_model: number }>`insert into users (username, recommender_model)
          values (${`${name}-${engine}`}, ${given}) returning id, recommender_model`)
      ).recommender_model;
    const stored = async (name: string) =>
      (
        await one(
          sql<{
            recommender_model: number;
          }>`select recommender_model from users where username = ${`${name}-${engine}`}`,
        )
      ).recommender_model;
    await model('before', 1);
    expect(await stored('before')).toBe(1);
    await sql`insert into recommender_defaults (id, model) values (1, 2)`.execute(db());
    await model('after', 1);
    expect(await stored('after')).toBe(2);
    await sql`delete from recommender_defaults`.execute(db());
  });

  it('keeps the full-text index in step with titles and descriptions', async () => {
    await sql`insert into books (id, english_title, english_title_repaired, description, last_updated) values
      (400, 'Dragon Road', 'Dragon Road', 'a long walk', 'x'),
      (401, 'Quiet Sea', 'Quiet Sea', 'DRAGONS? no, a dragon', 'x'),
      (402, 'Other', 'Other', null, 'x')`.execute(db());
    expect(await search('dragon')).toEqual([400, 401]);
    await sql`update books set english_title_repaired = 'Dragon Sea' where id = 402`.execute(db());
    await sql`update books set description = 'calm' where id = 401`.execute(db());
    await sql`delete from books where id = 400`.execute(db());
    expect(await search('dragon')).toEqual([402]);
    expect(await search('calm')).toEqual([401]);
  });
});

describe('the catalogue version on PostgreSQL', () => {
  it("holds no writer up: two that change the counters of each other's books both commit", async () => {
    const db = databases.postgres as Kysely<unknown>;
    await sql`insert into books (id, english_title, last_updated) values (900, 'A', 'x'), (901, 'B', 'x')`.execute(db);
    const before = (await sql<{ counters: number }>`select counters from catalogue_version`.execute(db)).rows[0];
    const view = (trx: Kysely<unknown>, id: number) =>
      sql`update books set views = views + 1 where id = ${id}`.execute(trx);
    let secondDone: Promise<unknown> = Promise.resolve();
    await db.transaction().execute(async (first) => {
      await view(first, 900);
      // The second writer changes book 901 and commits while the first is still open; the first then
      // waits for 901 only until that commit. A version raised at once would have it wait for the
      // first instead, which waits for it: a deadlock, one of the two aborted.
      secondDone = db.transaction().execute(async (second) => {
        await view(second, 901);
      });
      await new Promise((resolve) => setTimeout(resolve, 200));
      await view(first, 901);
    });
    await secondDone;
    const after = (await sql<{ counters: number }>`select counters from catalogue_version`.execute(db)).rows[0];
    expect(after?.counters).toBe((before?.counters ?? 0) + 2);
    const views = await sql<{ views: number }>`select views from books where id in (900, 901) order by id`.execute(db);
    expect(views.rows).toEqual([{ views: 1 }, { views: 2 }]);
  });

  it('raises it once per transaction, at its commit, and not for one rolled back', async () => {
    const db = databases.postgres as Kysely<unknown>;
    const version = async (on: Kysely<unknown>) =>
      (await sql<{ books: number }>`select books from catalogue_version`.execute(on)).rows[0]?.books ?? 0;
    const start = await version(db);
    await db.transaction().execute(async (trx) => {
      await sql`insert into books (english_title, last_updated) values ('C', 'x'), ('D', 'x')`.execute(trx);
      await sql`update books set year_of_publication = 2000 where english_title in ('C', 'D')`.execute(trx);
    });
    expect(await version(db)).toBe(start + 1);
    await expect(
      db.transaction().execute(async (trx) => {
        await sql`insert into books (english_title, last_updated) values ('E', 'x')`.execute(trx);
        throw new Error('changed its mind');
      }),
    ).rejects.toThrow('changed its mind');
    expect(await version(db)).toBe(start + 1);
  });
});

describe('full-text search on PostgreSQL', () => {
  it('reads the GIN index when the query repeats its expression', async () => {
    const plan = await (databases.postgres as Kysely<unknown>).transaction().execute(async (trx) => {
      await sql`set local enable_seqscan = off`.execute(trx);
      return (
        await sql<{ 'QUERY PLAN': string }>`explain select id from books
          where book_text_vector(english_title_repaired, description) @@ to_tsquery('simple', 'dragon')`.execute(trx)
      ).rows;
    });
    expect(plan.map((row) => row['QUERY PLAN']).join('\n')).toMatch(/Bitmap Index Scan on book_text/);
  });
});
