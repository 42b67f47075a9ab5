/*
 * Builds a repeatable set of books in memory and loads the same set into a real SQLite or
 * PostgreSQL database, so that a test can ask both and compare the answers. buildCatalogue draws
 * each RefBook from the shared vocabulary through one seeded generator. openCatalogueDb inserts
 * the vocabulary first, remembers the id each linked name was given, and then writes each book
 * followed by the link rows that point to those ids. The caller holds the result and ends with
 * close, which disconnects before it removes the database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type Db } from '../../src/db/database.js';
import type { Engine } from '../../src/db/engine.js';
import { repairText } from '../../src/domain/textRepair.js';
import { engines, freshPostgresDatabase } from '../support/postgres.js';

/** One book as the reference evaluator sees it: the row plus the names linked to it, as stored. */
export interface RefBook {
  id: number;
  english_title: string;
  alt_titles: string[];
  book_type_id: number | null;
  country_origin_id: number | null;
  year_of_publication: number | null;
  pages_count: number | null;
  translated_count: number | null;
  average_rating: number;
  reviews_count: number;
  readers: number;
  views: number;
  last_updated: string;
  authors: string[];
  english_publishers: string[];
  original_publishers: string[];
  genres: string[];
  tags: string[];
}

// Names that differ only in case or carry LIKE wildcards, quotes, backslashes and non-ASCII
// letters, so that escaping and case rules are exercised by ordinary matches; and texts stored
// mis-decoded or with character references, some of which repair to another entry's text
// ("RosÃ©" and "Ros&eacute;" to "Rosé", "&#37;" to a literal "%"), some of which cannot be repaired.
export const vocabulary = {
  words: [
    'The',
    'tale',
    'TALE',
    '100%',
    'a_b',
    'axb',
    'back\\slash',
    "O'Brien",
    '"quoted"',
    'Ωmega',
    'ωmega',
    'École',
    'ÉCOLE',
    '日本語',
    '📚',
    "'); DROP TABLE books;--",
    '%_%',
    'mIxEd',
    '\\%',
    'x',
    'Ros\u00c3\u00a9',
    'Ros&eacute;',
    'Alchemist&#39;s',
    '&amp;',
    '&#37;',
    '&lt;b&gt;',
  ],
  authors: [
    'Ann Lee',
    'ann lee',
    "D'Arcy",
    'D&#39;Arcy',
    'Zoë 100%',
    'Zo\u00c3\u00ab 100%',
    'Li_Wei',
    'LixWei',
    'Back\\Slash',
    '李白',
    'Robert"); --',
  ],
  publishers: ['Moon Press', 'moon press', 'Moon &amp; Sun', 'Sun_Ink', 'SunxInk', '50% Books', 'Ünïcode House'],
  genres: ['Action', 'action', 'Drama', 'Sci_Fi', 'Sci%Fi', 'Ωmega', 'Romance', "Slice 'o life"],
  tags: ['Magic', 'MAGIC', 'Time_Travel', 'TimexTravel', 'Ωmega', 'Cats', '🐱', 'Revenge', 'a%b', 'Quiet\\Life'],
  bookTypes: ['Web Novel', 'Light Novel', 'Published Novel'],
  countries: ['Japan', 'China', 'Korea', 'France'],
} as const;

/** A small deterministic generator, so the catalogue is the same on every run. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product and >>> 0 makes the sum unsigned; a negative
    // state would turn into a negative list index. From state 0 the next state is 1013904223,
    // which comes out as about 0.236.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    // The result is at least 0 and below 1, so Math.floor(r() * length) never reaches length.
    return s / 2 ** 32;
  };
}

/**
 * Every draw advances the one generator, so adding, removing or reordering a drawn field shifts
 * the values drawn after it. A smaller count gives the first books of a larger one.
 */
export function buildCatalogue(count = 40): RefBook[] {
  const r = random(20240611);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(r() * list.length)] as T;
  // Draws 0 to max names with replacement and drops exact repeats, so a book links a name once at
  // most and may get fewer than were drawn. 'Magic' and 'MAGIC' are different strings and can both
  // stay.
  const some = <T>(list: readonly T[], max: number): T[] => {
    const n = Math.floor(r() * (max + 1));
    return [...new Set(Array.from({ length: n }, () => pick(list)))];
  };
  // The value is drawn before this test, so a null uses up as many draws as a kept value. About a
  // quarter come out null.
  const maybe = <T>(v: T): T | null => (r() < 0.25 ? null : v);
  const phrase = () => Array.from({ length: 1 + Math.floor(r() * 3) }, () => pick(vocabulary.words)).join(' ');
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    english_title: phrase(),
    alt_titles: Array.from({ length: Math.floor(r() * 3) }, phrase),
    book_type_id: maybe(1 + Math.floor(r() * vocabulary.bookTypes.length)),
    country_origin_id: maybe(1 + Math.floor(r() * vocabulary.countries.length)),
    year_of_publication: maybe(1995 + Math.floor(r() * 30)),
    pages_count: maybe(pick([0, 120, 350, 350, 999, 2500])),
    translated_count: maybe(Math.floor(r() * 400)),
    // Few distinct values, so that sorting meets ties and needs its tie-breaker.
    average_rating: pick([0, 2.5, 3.25, 4, 4.75, 5]),
    reviews_count: pick([0, 1, 7, 7, 30]),
    readers: pick([0, 10, 10, 250]),
    views: pick([0, 5, 100, 100, 4000]),
    last_updated: pick([
      '2023-01-05T10:00:00Z',
      '2024-03-01T08:30:00Z',
      '2024-03-01T08:30:00Z',
      '2025-07-20T23:59:59Z',
    ]),
    authors: some(vocabulary.authors, 2),
    english_publishers: some(vocabulary.publishers, 2),
    original_publishers: some(vocabulary.publishers, 1),
    genres: some(vocabulary.genres, 3),
    tags: some(vocabulary.tags, 4),
  }));
}

export interface CatalogueDb {
  db: Db;
  engine: Engine;
  close(): Promise<void>;
}

export { engines };

/** A fresh database file, or a fresh PostgreSQL database, migrated and empty. */
async function freshDatabase(engine: Engine): Promise<{ db: Db; remove(): Promise<void> }> {
  if (engine === 'postgres') {
    const database = await freshPostgresDatabase({ migrated: true });
    return { db: await openDatabase(database.url), remove: () => database.drop() };
  }
  // Each call gets its own directory, so catalogues open at the same time do not share a file.
  const dir = mkdtempSync(join(tmpdir(), 'quorbly-filter-'));
  return {
    db: await openDatabase(join(dir, 'catalogue.db')),
    remove: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** A fresh database holding exactly the given books and their linked names. */
export async function openCatalogueDb(books: RefBook[], engine: Engine = 'sqlite'): Promise<CatalogueDb> {
  const fresh = await freshDatabase(engine);
  const db = fresh.db;
  // Inserts the names one by one and maps each to the id the database gave it. Keys are compared
  // exactly, so 'Action' and 'action' keep separate rows and ids.
  const ids = async <T extends 'genres' | 'tags' | 'authors' | 'publishers' | 'book_types' | 'countries'>(
    table: T,
    row: (name: string) => Record<string, string>,
    names: readonly string[],
  ): Promise<Map<string, number>> => {
    const map = new Map<string, number>();
    for (const name of names) {
      const inserted = await db
        .insertInto(table)
        .values(row(name) as never)
        .returning('id')
        .executeTakeFirstOrThrow();
      map.set(name, Number(inserted.id));
    }
    return map;
  };
  const genreIds = await ids('genres', (name) => ({ genre_name: name }), vocabulary.genres);
  const tagIds = await ids('tags', (name) => ({ tag_name: name }), vocabulary.tags);
  const authorIds = await ids(
    'authors',
    (name) => ({ author_name: name, author_name_repaired: repairText(name) }),
    vocabulary.authors,
  );
  const publisherIds = await ids(
    'publishers',
    (name) => ({ publisher_name: name, publisher_name_repaired: repairText(name) }),
    vocabulary.publishers,
  );
  // These ids are not kept: buildCatalogue already chose book_type_id from 1 to 3 and
  // country_origin_id from 1 to 4, so it counts on the fresh tables numbering their rows from 1 in
  // this order.
  await ids('book_types', (name) => ({ type_name: name }), vocabulary.bookTypes);
  await ids('countries', (name) => ({ country_name: name }), vocabulary.countries);
  // The cast assumes the name is in the vocabulary; books passed in must take their linked names
  // from there.
  const id = (map: Map<string, number>, name: string) => map.get(name) as number;

  for (const b of books) {
    // The book goes in before its link rows, with its own id, so that ids read back can be
    // compared with the RefBook ids directly.
    await db
      .insertInto('books')
      .values({
        id: b.id,
        english_title: b.english_title,
        english_title_repaired: repairText(b.english_title),
        book_type_id: b.book_type_id,
        country_origin_id: b.country_origin_id,
        year_of_publication: b.year_of_publication,
        pages_count: b.pages_count,
        translated_count: b.translated_count,
        average_rating: b.average_rating,
        reviews_count: b.reviews_count,
        readers: b.readers,
        views: b.views,
        last_updated: b.last_updated,
        created_at: b.last_updated,
        is_complete: 0,
        is_licensed: 0,
        is_fully_translated: 0,
      })
      .execute();
    for (const t of b.alt_titles)
      await db
        .insertInto('alternative_titles')
        .values({ book_id: b.id, alt_title: t, alt_title_repaired: repairText(t) })
        .execute();
    for (const a of b.authors)
      await db
        .insertInto('book_authors')
        .values({ book_id: b.id, author_id: id(authorIds, a) })
        .execute();
    // One publisher can be both English and original for the same book; role keeps the two links
    // apart.
    for (const [role, names] of [
      ['english', b.english_publishers],
      ['original', b.original_publishers],
    ] as const) {
      for (const p of names) {
        await db
          .insertInto('book_publishers')
          .values({ book_id: b.id, publisher_id: id(publisherIds, p), role })
          .execute();
      }
    }
    for (const g of b.genres)
      await db
        .insertInto('book_genres')
        .values({ book_id: b.id, genre_id: id(genreIds, g) })
        .execute();
    for (const t of b.tags)
      await db
        .insertInto('book_tags')
        .values({ book_id: b.id, tag_id: id(tagIds, t) })
        .execute();
  }
  return {
    db,
    engine,
    close: async () => {
      // The connection has to go first: PostgreSQL refuses an ordinary drop of a database that
      // still has sessions.
      await db.destroy();
      await fresh.remove();
    },
  };
}
