// The deterministic sample catalogue: reference tables, books with everything linked to them, and
// the test identities' lists, written in large batches inside one transaction.
import type { Insertable, Transaction } from 'kysely';
import { DEFAULT_SEED_BOOKS } from '../../config.js';
import type { Db } from '../database.js';
import type { Database } from '../schema.js';
import type { RelatedSeriesTable } from '../schema/catalogue.js';
import { repairText } from '../../domain/textRepair.js';
import { emptyBatch, generateBook, type BookBatch, type Vocabulary } from './catalogueBook.js';
import * as data from './catalogueData.js';
import { authorName } from './catalogueText.js';
import { CATALOGUE_END, isoAt } from './catalogueDates.js';
import { recountBooks } from './counts.js';
import { insertRows } from './insertRows.js';
import { Random, seedFor, weightedIndex } from './random.js';
import { seedSampleLists } from './sampleLists.js';
import { createSampleReaders } from './sampleReaders.js';
import { SCALED_FROM_BOOKS, seedPopulation, type PopulationResult } from './population.js';
import type { BookProfile } from './catalogueBook.js';

export interface SeedCatalogueOptions {
  /** Number of books; 3,000 by default. */
  books?: number;
  /** Generate cover images (about 95 % of the books). Off for very large benchmark catalogues. */
  covers?: boolean;
  /** Reference time for the recent page views that drive the trending list. */
  now?: Date;
  /** Base seed; the same seed always yields the same catalogue. */
  seed?: number;
  /**
   * Who reads the books: the hundred sample readers, or readers in proportion to the catalogue's
   * size with clustered tastes; by default the latter from SCALED_FROM_BOOKS books on.
   */
  population?: 'sample' | 'scaled';
  /** Count the books' counters at the end (the whole seed counts them once, after all its parts). */
  recount?: boolean;
}

export interface SeedCatalogueResult {
  books: number;
  authors: number;
  publishers: number;
  /** The population in proportion, for catalogues of SCALED_FROM_BOOKS books and more. */
  population?: PopulationResult;
}

export { DEFAULT_SEED_BOOKS };
const DEFAULT_SEED = 20240501;
const BOOKS_PER_BATCH = 400;
const LINK_ROWS_PER_BATCH = 4000;

type Trx = Transaction<Database>;

/** Reference rows with explicit ids (1-based, in list order), so books can point at them without reading back. */
function named(names: readonly string[]): Map<string, number> {
  const ids = new Map<string, number>();
  for (const name of names) if (!ids.has(name)) ids.set(name, ids.size + 1);
  return ids;
}

function* chunks<T>(rows: T[], size: number): Generator<T[]> {
  for (let i = 0; i < rows.length; i += size) yield rows.slice(i, i + size);
}

async function flush(trx: Trx, batch: BookBatch): Promise<void> {
  await insertRows(trx, 'books', batch.books, BOOKS_PER_BATCH);
  await insertRows(trx, 'book_authors', batch.authors, LINK_ROWS_PER_BATCH);
  await insertRows(trx, 'book_publishers', batch.publishers, LINK_ROWS_PER_BATCH);
  await insertRows(trx, 'book_genres', batch.genres, LINK_ROWS_PER_BATCH);
  await insertRows(trx, 'book_tags', batch.tags, LINK_ROWS_PER_BATCH);
  await insertRows(trx, 'alternative_titles', batch.altTitles, 2000);
  await insertRows(trx, 'book_sources', batch.sources, 2000);
  await insertRows(trx, 'book_identifiers', batch.identifiers, 2000);
  await insertRows(trx, 'translated_languages', batch.translations, LINK_ROWS_PER_BATCH);
  await insertRows(trx, 'book_covers', batch.covers, 200);
  await insertRows(trx, 'book_views', batch.views, 2000);
  await insertRows(trx, 'list_books', batch.listBooks, LINK_ROWS_PER_BATCH);
  await insertRows(trx, 'reviews', batch.reviews, 1000);
}

async function insertNames(
  trx: Trx,
  ids: Map<string, number>,
  insert: (rows: Array<{ id: number; name: string }>) => Promise<unknown>,
): Promise<void> {
  const rows = [...ids].map(([name, id]) => ({ id, name }));
  for (const part of chunks(rows, 4000)) await insert(part);
}

/**
 * Fills the catalogue tables with a deterministic sample catalogue, with the sample readers whose
 * lists, reviews and page views every book's counters are then counted from. Expects empty
 * catalogue tables. Runs in one transaction: 3,000 books take about a second.
 */
export async function seedCatalogue(db: Db, options: SeedCatalogueOptions = {}): Promise<SeedCatalogueResult> {
  const books = Math.max(0, Math.floor(options.books ?? DEFAULT_SEED_BOOKS));
  const o: Required<Omit<SeedCatalogueOptions, 'recount'>> = {
    books,
    covers: options.covers ?? true,
    now: options.now ?? new Date(),
    seed: options.seed ?? DEFAULT_SEED,
    population: options.population ?? (books >= SCALED_FROM_BOOKS ? 'scaled' : 'sample'),
  };
  const publisherNames = [
    ...Object.values(data.ORIGINAL_PUBLISHERS).flat(),
    ...data.DEFAULT_ORIGINAL_PUBLISHERS,
    ...data.ENGLISH_PUBLISHERS,
  ];
  const v: Vocabulary = {
    genres: named(data.GENRES),
    tags: named(data.TAGS),
    bookTypes: named(data.BOOK_TYPES),
    countries: named(data.COUNTRIES),
    publishers: named(publisherNames),
    authorsByCountry: new Map(),
    allAuthors: [],
    readers: [],
  };

  // Authors: roughly one per two or three books, each tied to a country of origin.
  const authorCount = Math.max(40, Math.min(400_000, Math.round(o.books / 2.5)));
  const authorIds = new Map<string, number>();
  const ar = new Random(seedFor(o.seed, -1));
  for (let i = 0; i < authorCount; i++) {
    const country = data.COUNTRIES[weightedIndex(ar, data.ORIGIN_WEIGHTS)] as string;
    let name = authorName(ar, country);
    for (let attempt = 0; authorIds.has(name) && attempt < 4; attempt++) name = authorName(ar, country);
    if (authorIds.has(name)) name = `${name} ${authorIds.size + 1}`;
    const id = authorIds.size + 1;
    authorIds.set(name, id);
    v.allAuthors.push(id);
    const list = v.authorsByCountry.get(country) ?? [];
    list.push(id);
    v.authorsByCountry.set(country, list);
  }

  const scaled = o.population === 'scaled';
  const profiles: BookProfile[] = [];
  let population: PopulationResult | undefined;
  await db.transaction().execute(async (trx) => {
    await insertNames(trx, v.genres, (rows) =>
      trx
        .insertInto('genres')
        .values(rows.map((r) => ({ id: r.id, genre_name: r.name })))
        .execute(),
    );
    await insertNames(trx, v.tags, (rows) =>
      trx
        .insertInto('tags')
        .values(rows.map((r) => ({ id: r.id, tag_name: r.name })))
        .execute(),
    );
    await insertNames(trx, v.bookTypes, (rows) =>
      trx
        .insertInto('book_types')
        .values(rows.map((r) => ({ id: r.id, type_name: r.name })))
        .execute(),
    );
    await insertNames(trx, v.countries, (rows) =>
      trx
        .insertInto('countries')
        .values(rows.map((r) => ({ id: r.id, country_name: r.name })))
        .execute(),
    );
    await insertNames(trx, v.publishers, (rows) =>
      trx
        .insertInto('publishers')
        .values(rows.map((r) => ({ id: r.id, publisher_name: r.name, publisher_name_repaired: repairText(r.name) })))
        .execute(),
    );
    await insertNames(trx, authorIds, (rows) =>
      trx
        .insertInto('authors')
        .values(rows.map((r) => ({ id: r.id, author_name: r.name, author_name_repaired: repairText(r.name) })))
        .execute(),
    );

    if (o.books > 0 && !scaled) v.readers = await createSampleReaders(trx, isoAt(CATALOGUE_END));

    // Related series point at later books too, so they are inserted after all books exist.
    const series: Insertable<RelatedSeriesTable>[] = [];
    for (let start = 1; start <= o.books; start += BOOKS_PER_BATCH * 5) {
      const batch = emptyBatch();
      const end = Math.min(o.books, start + BOOKS_PER_BATCH * 5 - 1);
      for (let id = start; id <= end; id++) generateBook(id, o.books, v, o, batch);
      await flush(trx, batch);
      series.push(...batch.series);
      if (scaled) profiles.push(...batch.profiles);
    }
    for (const part of chunks(series, LINK_ROWS_PER_BATCH))
      await trx.insertInto('related_series').values(part).execute();
    if (scaled) {
      const namesById = (ids: Map<string, number>) => new Map([...ids].map(([name, id]) => [id, name]));
      population = await seedPopulation(trx, profiles, {
        seed: o.seed,
        now: o.now,
        genreNames: namesById(v.genres),
        tagNames: namesById(v.tags),
      });
    }
  });

  await seedSampleLists(db, o);
  if (options.recount !== false) await recountBooks(db);
  return {
    books: o.books,
    authors: authorCount,
    publishers: v.publishers.size,
    ...(population === undefined ? {} : { population }),
  };
}
