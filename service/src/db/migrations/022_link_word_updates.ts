/*
 * An update of a genre or tag link took its bit off the book's word after putting it on: SQLite
 * fires the newest trigger first, and the adding half was created after the removing half. An
 * update that kept the link's word and bit (or moved it to another book's same word) cleared it.
 * One trigger per word now removes, then adds. PostgreSQL's triggers did so from the start.
 */
import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine.js';

// As migration 021 fixed them.
const WORD_BITS = 63;
const terms = [
  { links: 'book_genres', id: 'genre_id', prefix: 'genre_bits', words: 1 },
  { links: 'book_tags', id: 'tag_id', prefix: 'tag_bits', words: 8 },
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) === 'postgres') return;
  for (const t of terms) {
    for (let w = 0; w < t.words; w++) {
      const column = `${t.prefix}_${w}`;
      const inWord = (row: 'new' | 'old') => `${row}.${t.id} >= 1 and (${row}.${t.id} - 1) / ${WORD_BITS} = ${w}`;
      await sql.raw(`drop trigger if exists ${column}_update_old`).execute(db);
      await sql.raw(`drop trigger if exists ${column}_update_new`).execute(db);
      await sql
        .raw(
          `create trigger ${column}_update after update of book_id, ${t.id} on ${t.links}
          when (${inWord('old')}) or (${inWord('new')}) begin
            update books set ${column} = ${column} & ~(1 << ((old.${t.id} - 1) % ${WORD_BITS}))
              where id = old.book_id and ${inWord('old')};
            update books set ${column} = ${column} | (1 << ((new.${t.id} - 1) % ${WORD_BITS}))
              where id = new.book_id and ${inWord('new')};
          end`,
        )
        .execute(db);
    }
  }
}

export async function down(): Promise<void> {
  throw new Error('The merged link word triggers are not reversible');
}
