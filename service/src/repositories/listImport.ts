// The catalogue facts a reading-history import matches against, and the writes that turn a planned
// import into the reader's lists: an own list of the shelf's name is reused, so importing the same
// file again adds nothing twice.

import type { Db } from '../db/database.js';
import type { CatalogueRows } from '../domain/listImport/catalogueIndex.js';
import type { PlannedList } from '../domain/listImport/planLists.js';

export interface BookSummary {
  /**
   * `title` carries the repaired English title, and `year` is null when the book row has no year
   * of publication.
   */
  book_id: number;
  title: string;
  year: number | null;
}

export interface SavedList {
  list_id: string;
  list_title: string;
  /**
   * False when the books went onto a list the reader already had under that name.
   */
  created: boolean;
  /** Books the import put on the list. */
  added: number;
  /** Books the list held already. */
  already: number;
}

/**
 * Folds one-title-per-row input into one entry per book, keeping the order in which books and
 * titles first appear: rows (7, A), (9, B), (7, C) give 7 with [A, C] and 9 with [B]. Repeated
 * titles are kept.
 */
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
    // Reads the four tables side by side, without paging, so the whole catalogue's titles are in
    // memory at once. Only the identifier rows are narrowed, to the book number types listed here.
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

    // Ids with no book are absent from the map, and an empty `ids` runs no query.
    async bookSummaries(ids: readonly number[]): Promise<Map<number, BookSummary>> {
      const found = new Map<number, BookSummary>();
      // Batches of 500 bound the parameters in each `in` list: 1,200 ids make three queries, of
      // 500, 500 and 200.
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

    /** Writes the planned lists in one transaction, in the plan's order. */
    async saveLists(ownerId: number, planned: readonly PlannedList[]): Promise<SavedList[]> {
      // An error in any list rolls back all of them, so an import is never half saved.
      return db.transaction().execute(async (trx) => {
        const saved: SavedList[] = [];
        for (const list of planned) {
          // Names need an exact match, and the lowest id wins when several lists share one.
          // Reading through `trx` also finds a list created earlier in this loop, so two planned
          // lists of one name end up as one.
          const existing = await trx
            .selectFrom('lists')
            .select('id')
            .where('owner_id', '=', ownerId)
            .where('list_name', '=', list.name)
            .orderBy('id')
            .executeTakeFirst();
          const listId =
            existing?.id ??
            (
              await trx
                .insertInto('lists')
                .values({ owner_id: ownerId, list_name: list.name })
                .returning('id')
                .executeTakeFirstOrThrow()
            ).id;
          let added = 0;
          // One row at a time keeps the file's order as the order the books were added in.
          for (const bookId of list.bookIds) {
            // A book already on the list is skipped instead of failing the transaction, and counts
            // as zero inserted rows.
            const result = await trx
              .insertInto('list_books')
              .values({ list_id: listId, book_id: bookId })
              .onConflict((c) => c.doNothing())
              .executeTakeFirst();
            added += Number(result.numInsertedOrUpdatedRows ?? 0n);
          }
          // A repeat import that adds nothing leaves the list's update time alone.
          if (added > 0)
            await trx
              .updateTable('lists')
              .set({ updated_at: new Date().toISOString() })
              .where('id', '=', listId)
              .execute();
          // `already` is whatever was not inserted: 5 planned books with 3 added gives 2. A book
          // id repeated within the plan counts here too.
          saved.push({
            list_id: String(listId),
            list_title: list.name,
            created: existing === undefined,
            added,
            already: list.bookIds.length - added,
          });
        }
        return saved;
      });
    },
  };
}
