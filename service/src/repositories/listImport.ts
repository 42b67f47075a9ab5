// The catalogue facts a reading-history import matches against, and the writes that turn a planned
// import into the reader's lists: an own list of the shelf's name is reused, so importing the same
// file again adds nothing twice.

import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { engineOf } from '../db/engine.js';
import type { CatalogueRows } from '../domain/listImport/catalogueIndex.js';
import type { BookSummary } from '../domain/listImport/importTask.js';
import type { PlannedList } from '../domain/listImport/planLists.js';
import type { CatalogueDatabase } from '../domain/listImport/worker/importWorkers.js';
import { integerPairRows, textRows } from './portableSql.js';
import { keepingReaders } from './readers.js';
import { inTransaction } from './transactions.js';

export type { BookSummary };

export interface SavedList {
  list_id: string;
  list_title: string;
  created: boolean;
  /** Books the import put on the list. */
  added: number;
  /** Books the list held already. */
  already: number;
}

export type ListsSaving =
  | { kind: 'saved'; lists: SavedList[] }
  | { kind: 'no-user' }
  /** The reader holds `held` lists and the import would make `fresh` more, past the bound. */
  | { kind: 'too-many-lists'; held: number; fresh: number };

/** Books put on lists per statement: short enough to leave the event loop free between them. */
const ENTRY_CHUNK = 2000;

function grouped(rows: readonly { book_id: number; title: string }[]): CatalogueRows['titles'] {
  const byBook = new Map<number, string[]>();
  for (const r of rows) {
    const titles = byBook.get(r.book_id) ?? [];
    titles.push(r.title);
    byBook.set(r.book_id, titles);
  }
  return [...byBook].map(([book_id, titles]) => ({ book_id, titles }));
}

export function createListImportRepository(db: Db) {
  return {
    async catalogueRows(): Promise<CatalogueRows> {
      const [identifiers, sources, books, alternatives] = await Promise.all([
        db
          .selectFrom('book_identifiers')
          .select(['book_id', 'identifier_type', 'identifier_value'])
          .where('identifier_type', 'in', ['ISBN-13', 'ISBN-10', 'ISBN', 'ASIN'])
          .execute(),
        db.selectFrom('book_sources').select(['book_id', 'source_title', 'source_external_id']).execute(),
        db.selectFrom('books').select(['id', 'english_title', 'english_title_repaired']).execute(),
        db.selectFrom('alternative_titles').select(['book_id', 'alt_title', 'alt_title_repaired']).execute(),
      ]);
      return {
        identifiers,
        sources,
        titles: books.map((b) => ({ book_id: b.id, titles: [b.english_title, b.english_title_repaired] })),
        alternativeTitles: grouped(
          alternatives.flatMap((a) => [
            { book_id: a.book_id, title: a.alt_title },
            { book_id: a.book_id, title: a.alt_title_repaired },
          ]),
        ),
      };
    },

    /**
     * How other threads open this database: its file, or on PostgreSQL the URL it was opened from
     * (`url`); null for a database in memory, or without that URL.
     */
    async catalogueDatabase(url: string | undefined): Promise<CatalogueDatabase | null> {
      if (engineOf(db) === 'postgres') return url === undefined ? null : { url };
      const { rows } = await sql<{
        file: string | null;
      }>`select file from pragma_database_list where name = 'main'`.execute(db);
      const file = rows[0]?.file ?? '';
      return file === '' ? null : { file };
    },

    async bookSummaries(ids: readonly number[]): Promise<Map<number, BookSummary>> {
      const found = new Map<number, BookSummary>();
      for (let i = 0; i < ids.length; i += 500) {
        const rows = await db
          .selectFrom('books')
          .select(['id', 'english_title_repaired', 'year_of_publication'])
          .where('id', 'in', ids.slice(i, i + 500))
          .execute();
        for (const r of rows)
          found.set(r.id, { book_id: r.id, title: r.english_title_repaired, year: r.year_of_publication });
      }
      return found;
    },

    /**
     * Writes the planned lists in one short transaction of set-based statements: one lookup of the
     * reader's lists of those names, one insert of every new list, and the books in chunks that give
     * the event loop back between them. Nothing is written when the reader would pass `maxLists`.
     */
    async saveLists(ownerId: number, planned: readonly PlannedList[], maxLists: number): Promise<ListsSaving> {
      const now = new Date().toISOString();
      return inTransaction(db, async (trx): Promise<ListsSaving> => {
        const owner = await trx.selectFrom('users').select('id').where('id', '=', ownerId).executeTakeFirst();
        if (owner === undefined) return { kind: 'no-user' };
        const names = planned.map((l) => l.name);
        const existing = new Map<string, number>();
        const rows = await trx
          .selectFrom('lists')
          .select(['id', 'list_name'])
          .where('owner_id', '=', ownerId)
          .where(sql<boolean>`list_name in (select named.value from ${textRows(trx, names)} as named)`)
          .orderBy('id')
          .execute();
        for (const r of rows) if (!existing.has(r.list_name)) existing.set(r.list_name, r.id);
        const fresh = names.filter((n) => !existing.has(n));
        const held = await trx
          .selectFrom('lists')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('owner_id', '=', ownerId)
          .executeTakeFirstOrThrow();
        if (Number(held.n) + fresh.length > maxLists)
          return { kind: 'too-many-lists', held: Number(held.n), fresh: fresh.length };

        const ids = new Map(existing);
        if (fresh.length > 0) {
          const made = await sql<{ id: number; list_name: string }>`
            insert into lists (owner_id, list_name, created_at, updated_at)
            select ${ownerId}, named.value, ${now}, ${now} from ${textRows(trx, fresh)} as named
            order by named.position
            returning id, list_name`.execute(trx);
          for (const r of made.rows) ids.set(r.list_name, r.id);
        }

        const pairs = planned.flatMap((l) => l.bookIds.map((b) => [ids.get(l.name) ?? 0, b] as const));
        const added = new Map<number, number>();
        for (let i = 0; i < pairs.length; i += ENTRY_CHUNK) {
          if (i > 0) await new Promise((resolve) => setImmediate(resolve));
          // In the file's order, so that the order books were added in is the file's; a book the
          // list holds already, or one deleted since matching, is skipped.
          const chunk = pairs.slice(i, i + ENTRY_CHUNK);
          const inserted = await keepingReaders(
            trx,
            chunk.map(([, book]) => ({ user: ownerId, book })),
            () =>
              sql<{ list_id: number }>`
            insert into list_books (list_id, book_id, added_at)
            select entry.a, entry.b, ${now} from ${integerPairRows(trx, chunk)} as entry
            where exists (select 1 from books where books.id = entry.b)
            order by entry.position
            on conflict do nothing
            returning list_id`.execute(trx),
          );
          for (const r of inserted.rows) added.set(r.list_id, (added.get(r.list_id) ?? 0) + 1);
        }
        if (added.size > 0)
          await trx
            .updateTable('lists')
            .set({ updated_at: now })
            .where('id', 'in', [...added.keys()])
            .execute();
        return {
          kind: 'saved',
          lists: planned.map((list) => {
            const listId = ids.get(list.name) ?? 0;
            const count = added.get(listId) ?? 0;
            return {
              list_id: String(listId),
              list_title: list.name,
              created: !existing.has(list.name),
              added: count,
              already: list.bookIds.length - count,
            };
          }),
        };
      });
    },
  };
}
