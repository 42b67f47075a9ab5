/*
 * PostgreSQL's indexes for how the filter compiler and the sorts read text there (compile.ts,
 * sort.ts): folded with lower() under the "C" collation, so that only ASCII letters fold, whatever
 * the database's locale. Nothing on SQLite, whose lower() indexes of migrations 005, 006 and 021
 * already serve its own SQL.
 * - Trigram indexes (pg_trgm, shipped with PostgreSQL's contrib) let a "contains" test on titles,
 *   authors and publishers read the matching rows instead of every row; LIKE rechecks each match.
 * - Btree indexes serve the exact text tests, genre and tag names, and the title sort.
 * - The year and page count sort with NULLs last both ways; descending, that is an index of its own.
 */
import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine.js';
import { inTransaction } from './engineSql.js';

const folded = (column: string) => `lower(${column} collate "C")`;

/** name, table, what it indexes, access method. */
export const postgresSearchIndexes: ReadonlyArray<[name: string, table: string, on: string, method: 'gin' | 'btree']> =
  [
    ['books_title_trigrams', 'books', `${folded('english_title_repaired')} gin_trgm_ops`, 'gin'],
    ['alternative_titles_trigrams', 'alternative_titles', `${folded('alt_title_repaired')} gin_trgm_ops`, 'gin'],
    ['authors_name_trigrams', 'authors', `${folded('author_name_repaired')} gin_trgm_ops`, 'gin'],
    ['publishers_name_trigrams', 'publishers', `${folded('publisher_name_repaired')} gin_trgm_ops`, 'gin'],
    ['books_by_c_folded_title', 'books', `${folded('english_title_repaired')}, id`, 'btree'],
    ['alternative_titles_by_c_folded_title', 'alternative_titles', folded('alt_title_repaired'), 'btree'],
    ['authors_by_c_folded_name', 'authors', folded('author_name_repaired'), 'btree'],
    ['publishers_by_c_folded_name', 'publishers', folded('publisher_name_repaired'), 'btree'],
    ['genres_by_c_folded_name', 'genres', folded('genre_name'), 'btree'],
    ['tags_by_c_folded_name', 'tags', folded('tag_name'), 'btree'],
    ['books_by_year_descending', 'books', 'year_of_publication desc nulls last, id desc', 'btree'],
    ['books_by_pages_count_descending', 'books', 'pages_count desc nulls last, id desc', 'btree'],
  ];

export async function up(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  await inTransaction(db, async (trx) => {
    // pg_trgm is a trusted extension: the database's owner may create it.
    await sql`create extension if not exists pg_trgm`.execute(trx);
    for (const [name, table, on, method] of postgresSearchIndexes) {
      await sql.raw(`create index if not exists ${name} on ${table} using ${method} (${on})`).execute(trx);
    }
  });
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  for (const [name] of postgresSearchIndexes) await sql.raw(`drop index if exists ${name}`).execute(db);
}
