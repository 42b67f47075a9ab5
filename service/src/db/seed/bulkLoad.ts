// SQLite keeps every secondary index and every trigger up to date row by row: millions of seeded rows
// go into indexes in no order of theirs, and each genre or tag link, book and link row raises the
// catalogue version and sets its bit word one statement at a time. Into an empty database the seed
// writes instead with those indexes and derived-state triggers set aside, and then builds each index
// once, sets the bit words in one statement per link table, rebuilds the title search and puts the
// triggers back exactly as the migrations made them.
import { sql } from 'kysely';
import type { Db } from '../database.js';

export interface SchemaObject {
  type: 'index' | 'trigger';
  name: string;
  sql: string;
}

/** Triggers that only keep derived state, which the end of a bulk load recomputes set-based. */
const DERIVED_TRIGGERS = /^(catalogue_version_|genre_bits_\d+_|tag_bits_\d+_|book_text_)/;

// As migration 021 packs them: bit (id - 1) % 63 of word (id - 1) / 63.
const WORD_BITS = 63;
const linkWords = [
  { links: 'book_genres', id: 'genre_id', prefix: 'genre_bits' },
  { links: 'book_tags', id: 'tag_id', prefix: 'tag_bits' },
] as const;

/** The indexes and triggers the migrations made, in the order they were made (explicit ones only). */
export async function schemaObjects(db: Db): Promise<SchemaObject[]> {
  const rows = await sql<SchemaObject>`select type, name, sql from sqlite_master
    where type in ('index', 'trigger') and sql is not null order by rowid`.execute(db);
  return rows.rows;
}

/** Set aside while loading: the non-unique indexes (a unique one enforces what the seed relies on) and the derived-state triggers. */
const setAside = (o: SchemaObject) =>
  o.type === 'index' ? !/^\s*create\s+unique\b/i.test(o.sql) : DERIVED_TRIGGERS.test(o.name);

/**
 * Runs `load` with the secondary indexes and derived-state triggers dropped, when the catalogue is
 * empty (otherwise as it is), and with writes not synced while it runs. `settle` runs after a
 * successful load, before the indexes and triggers are back: the books' counters it writes are
 * indexed columns, cheaper to index once than to move in each index row by row.
 */
export async function bulkLoad(
  db: Db,
  load: () => Promise<void>,
  settle: () => Promise<void>,
  options: { bulk: boolean } = { bulk: true },
): Promise<void> {
  const empty = options.bulk && (await db.selectFrom('books').select('id').limit(1).execute()).length === 0;
  const synchronous = await sql<{ synchronous: number }>`pragma synchronous`.execute(db);
  const before = await sql<{ cache_size: number }>`pragma cache_size`.execute(db);
  // A crash while seeding leaves a database to throw away anyway.
  await sql`pragma synchronous = off`.execute(db);
  await sql`pragma cache_size = ${sql.raw(String(-SEED_CACHE_KIB))}`.execute(db);
  try {
    if (!empty) {
      await load();
      await settle();
      return;
    }
    const aside = (await schemaObjects(db)).filter(setAside);
    await db.transaction().execute(async (trx) => {
      for (const o of aside) await sql`drop ${sql.raw(o.type)} ${sql.id(o.name)}`.execute(trx);
    });
    try {
      await load();
      await settle();
    } finally {
      // Put back even after a failure, so the schema and the derived state stay the migrations' own.
      await db.transaction().execute(async (trx) => {
        await derive(trx);
        for (const o of aside.filter((a) => a.type === 'index')) await sql.raw(o.sql).execute(trx);
        await sql`insert into book_text (book_text) values ('rebuild')`.execute(trx);
      });
      await db.transaction().execute(async (trx) => {
        for (const o of aside.filter((a) => a.type === 'trigger')) await sql.raw(o.sql).execute(trx);
        // Once for the whole load, where the triggers raised it per row.
        await sql`update catalogue_version set books = books + 1, counters = counters + 1`.execute(trx);
      });
    }
  } finally {
    const cache = Math.trunc(Number(before.rows[0]?.cache_size ?? -2000));
    await sql`pragma cache_size = ${sql.raw(String(cache))}`.execute(db);
    const sync = Math.trunc(Number(synchronous.rows[0]?.synchronous ?? 2));
    await sql`pragma synchronous = ${sql.raw(String(sync))}`.execute(db);
  }
}

/** The books' bit words, as the set-aside link triggers keep them. */
async function derive(db: Db): Promise<void> {
  const words = await sql<{ name: string }>`select name from pragma_table_info('books')
    where name like 'genre\_bits\_%' escape '\\' or name like 'tag\_bits\_%' escape '\\'`.execute(db);
  for (const t of linkWords) {
    const columns = words.rows.map((c) => c.name).filter((name) => name.startsWith(`${t.prefix}_`));
    if (columns.length === 0) continue;
    // Ids in a book's links are distinct, so the sum of their bits is their OR.
    const sums = columns.map((column) => {
      const w = Number(column.slice(t.prefix.length + 1));
      return sql`coalesce(sum(case when ${sql.ref(t.id)} >= 1 and (${sql.ref(t.id)} - 1) / ${sql.lit(WORD_BITS)} = ${sql.lit(w)}
        then 1 << ((${sql.ref(t.id)} - 1) % ${sql.lit(WORD_BITS)}) else 0 end), 0) as ${sql.ref(column)}`;
    });
    const set = sql.join(columns.map((column) => sql`${sql.ref(column)} = s.${sql.ref(column)}`));
    await sql`update books set ${set} from (
        select book_id, ${sql.join(sums)} from ${sql.table(t.links)} group by book_id
      ) as s where s.book_id = books.id`.execute(db);
  }
}

/** The writer's page cache while seeding (KiB). */
const SEED_CACHE_KIB = 512 * 1024;
