import type { Insertable, Transaction } from 'kysely';
import type { Db } from '../database.js';
import type { Database } from '../schema.js';
import type {
  AlternativeTitleTable,
  BookAuthorTable,
  BookCoverTable,
  BookGenreTable,
  BookIdentifierTable,
  BookPublisherTable,
  BookSourceTable,
  BookTable,
  BookTagTable,
  BookViewTable,
  RelatedSeriesTable,
  TranslatedLanguageTable,
} from '../schema/catalogue.js';
import * as data from './catalogueData.js';
import { COVER_PATTERNS, coverPng } from './png.js';
import { Random, seedFor } from './random.js';

export interface SeedCatalogueOptions {
  /** Number of books; 3,000 by default. */
  books?: number;
  /** Generate cover images (about 95 % of the books). Off for very large benchmark catalogues. */
  covers?: boolean;
  /** Reference time for the recent page views that drive the trending list. */
  now?: Date;
  /** Base seed; the same seed always yields the same catalogue. */
  seed?: number;
}

export interface SeedCatalogueResult {
  books: number;
  authors: number;
  publishers: number;
}

export const DEFAULT_SEED_BOOKS = 3000;
const DEFAULT_SEED = 20240501;
const BOOKS_PER_BATCH = 400;
const LINK_ROWS_PER_BATCH = 4000;
const DAY_MS = 86_400_000;
/** Catalogue dates are fixed so that "last_updated" values (and client cover caches) stay stable across seeds. */
const CATALOGUE_START = Date.UTC(2016, 0, 1);
const CATALOGUE_END = Date.UTC(2025, 5, 1);

type Trx = Transaction<Database>;

/** Text as it looks after its UTF-8 bytes were read one byte per character (Latin-1). */
export function misdecode(text: string): string {
  return Buffer.from(text, 'utf8').toString('latin1');
}

function slug(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/&[#a-z0-9]+;/gi, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

function isbn13(r: Random): string {
  const digits = [9, 7, r.pick([8, 9])];
  for (let i = 0; i < 9; i++) digits.push(r.int(0, 9));
  const sum = digits.reduce((acc, d, i) => acc + d * (i % 2 === 0 ? 1 : 3), 0);
  digits.push((10 - (sum % 10)) % 10);
  return digits.join('');
}

function weightedIndex(r: Random, weights: readonly number[]): number {
  const total = weights.reduce((a, b) => a + b, 0);
  let x = r.next() * total;
  for (let i = 0; i < weights.length; i++) {
    x -= weights[i] as number;
    if (x < 0) return i;
  }
  return weights.length - 1;
}

function isoAt(ms: number): string {
  return new Date(ms).toISOString();
}

/** Reference rows with explicit ids (1-based, in list order), so books can point at them without reading back. */
function named(names: readonly string[]): Map<string, number> {
  const ids = new Map<string, number>();
  for (const name of names) if (!ids.has(name)) ids.set(name, ids.size + 1);
  return ids;
}

function idOf(ids: Map<string, number>, name: string): number {
  const id = ids.get(name);
  if (id === undefined) throw new Error(`Seed vocabulary has no entry "${name}"`);
  return id;
}

function authorName(r: Random, country: string): string {
  switch (country) {
    case 'China':
    case 'Taiwan':
      if (r.chance(0.25)) return r.pick(data.PEN_NAMES);
      if (r.chance(0.2)) return Array.from({ length: r.int(2, 4) }, () => r.pick([...data.CHINESE_CHARS])).join('');
      return Array.from({ length: r.int(2, 4) }, () => r.pick(data.PINYIN)).join(' ');
    case 'Japan':
      return r.chance(0.5)
        ? `${r.pick(data.JAPANESE_FAMILY)} ${r.pick(data.JAPANESE_GIVEN)}`
        : `${r.pick(data.JAPANESE_GIVEN)}${r.pick(['', ' ', '-'])}${r.pick(['sensei', 'P', 'no Kami', 'Tsukasa'])}`.trim();
    case 'Korea':
      if (r.chance(0.2)) return Array.from({ length: r.int(2, 3) }, () => r.pick([...data.HANGUL_SYLLABLES])).join('');
      return `${r.pick(data.KOREAN_FAMILY)} ${r.pick(data.KOREAN_GIVEN)}-${r.pick(data.KOREAN_GIVEN).toLowerCase()}`;
    default: {
      const name = `${r.pick(data.WESTERN_GIVEN)} ${r.pick(data.WESTERN_FAMILY)}`;
      return r.chance(0.3) ? misdecode(name) : name;
    }
  }
}

interface SeriesInfo {
  /** Book ids of the whole series, volume order. */
  members: number[];
  volume: number;
  baseSeed: number;
}

// Books 1-3 of every block of 50 form a trilogy, books 11-12 a duology.
const BLOCK = 50;
function seriesOf(id: number, total: number, baseSeed: number): SeriesInfo | null {
  const offset = (id - 1) % BLOCK;
  const blockStart = id - offset;
  const groups: Array<[start: number, size: number]> = [
    [0, 3],
    [10, 2],
  ];
  for (const [start, size] of groups) {
    if (offset >= start && offset < start + size) {
      const members: number[] = [];
      for (let k = 0; k < size; k++) if (blockStart + start + k <= total) members.push(blockStart + start + k);
      if (members.length < 2) return null;
      return { members, volume: offset - start + 1, baseSeed: seedFor(baseSeed ^ 0x5e41e5, blockStart + start) };
    }
  }
  return null;
}

function baseTitle(r: Random): string {
  switch (r.int(0, 7)) {
    case 0:
      return `The ${r.pick(data.ADJECTIVES)} ${r.pick(data.NOUNS)}`;
    case 1:
      return `Reincarnated as the ${r.pick(data.ROLES)}`;
    case 2:
      return `I Became the ${r.pick(data.ROLES)} of ${r.pick(data.PLACES)}`;
    case 3:
      return `${r.pick(data.ADJECTIVES)} ${r.pick(data.NOUNS)} of ${r.pick(data.PLACES)}`;
    case 4: {
      const [a, b] = r.sample(data.NOUNS, 2);
      return `The ${a} & the ${b}`;
    }
    case 5:
      return `My ${r.pick(data.ACCENTED)} ${r.pick(data.NOUNS)}`;
    case 6:
      return `Return of the ${r.pick(data.ADJECTIVES)} ${r.pick(data.NOUNS)}`;
    default:
      return `${r.pick(data.NOUNS)}'s ${r.pick(data.ADJECTIVES)} ${r.pick(['Journey', 'Path', 'Rebirth', 'Legacy', 'Oath', 'Ascension'])}`;
  }
}

/** Titles as the service stores them: some with HTML references, some mis-decoded. */
function storedTitle(r: Random, title: string): string {
  let stored = title.replace(/&/g, '&amp;');
  if (r.chance(0.1)) stored = stored.replace(/'/g, '&#39;');
  if (/[^\x20-\x7e]/.test(title) ? r.chance(0.6) : r.chance(0.03)) stored = misdecode(stored);
  return stored;
}

function alternativeTitle(r: Random, script: 'zh' | 'ja' | 'ko' | 'ru' | 'th', volume: number): string {
  const suffix = volume > 1 ? ` ${volume}` : '';
  switch (script) {
    case 'zh':
      return Array.from({ length: r.int(3, 6) }, () => r.pick([...data.CHINESE_CHARS])).join('') + suffix;
    case 'ja':
      return r.sample(data.JAPANESE_PIECES, r.int(2, 4)).join('') + suffix;
    case 'ko':
      return Array.from({ length: r.int(3, 7) }, () => r.pick([...data.HANGUL_SYLLABLES])).join('') + suffix;
    case 'ru':
      return r.sample(data.CYRILLIC_WORDS, r.int(2, 3)).join(' ') + suffix;
    default:
      return Array.from({ length: r.int(2, 3) }, () => r.pick(data.THAI_WORDS)).join('') + suffix;
  }
}

const NATIVE_SCRIPT: Readonly<Record<string, 'zh' | 'ja' | 'ko' | 'ru' | 'th'>> = {
  China: 'zh',
  Taiwan: 'zh',
  Japan: 'ja',
  Korea: 'ko',
  Russia: 'ru',
  Thailand: 'th',
};
const SCRIPT_COUNTRY: Readonly<Record<'zh' | 'ja' | 'ko' | 'ru' | 'th', string>> = {
  zh: 'China',
  ja: 'Japan',
  ko: 'Korea',
  ru: 'Russia',
  th: 'Thailand',
};

/** Genres each origin leans to, so that filters and the recommender see real clusters. */
const GENRE_BIAS: Readonly<Record<string, readonly string[]>> = {
  China: ['Wuxia', 'Xianxia', 'Xuanhuan', 'Cultivation', 'Martial Arts', 'Historical'],
  Taiwan: ['Romance', 'Xianxia', 'Historical'],
  Japan: ['Isekai', 'Fantasy', 'School Life', 'Comedy', 'Seinen', 'Shounen'],
  Korea: ['Action', 'Fantasy', 'Game', 'Romance', 'Drama', 'Supernatural'],
};

interface BookBatch {
  books: Insertable<BookTable>[];
  authors: Insertable<BookAuthorTable>[];
  publishers: Insertable<BookPublisherTable>[];
  genres: Insertable<BookGenreTable>[];
  tags: Insertable<BookTagTable>[];
  altTitles: Insertable<AlternativeTitleTable>[];
  sources: Insertable<BookSourceTable>[];
  identifiers: Insertable<BookIdentifierTable>[];
  translations: Insertable<TranslatedLanguageTable>[];
  series: Insertable<RelatedSeriesTable>[];
  covers: Insertable<BookCoverTable>[];
  views: Insertable<BookViewTable>[];
}

function emptyBatch(): BookBatch {
  return {
    books: [],
    authors: [],
    publishers: [],
    genres: [],
    tags: [],
    altTitles: [],
    sources: [],
    identifiers: [],
    translations: [],
    series: [],
    covers: [],
    views: [],
  };
}

interface Vocabulary {
  genres: Map<string, number>;
  tags: Map<string, number>;
  bookTypes: Map<string, number>;
  countries: Map<string, number>;
  publishers: Map<string, number>;
  authorsByCountry: Map<string, number[]>;
  allAuthors: number[];
}

function generateBook(
  id: number,
  total: number,
  v: Vocabulary,
  o: Required<SeedCatalogueOptions>,
  out: BookBatch,
): void {
  const r = new Random(seedFor(o.seed, id));
  const series = seriesOf(id, total, o.seed);
  // Volumes of a series share origin, type, base title and authors: draw those from the series stream.
  const shared = series ? new Random(series.baseSeed) : r;
  const country = data.COUNTRIES[weightedIndex(shared, data.ORIGIN_WEIGHTS)] as string;
  const asian = country in GENRE_BIAS;
  const type =
    country === 'Japan'
      ? shared.pick(['Light Novel', 'Light Novel', 'Web Novel', 'Published Novel'])
      : asian
        ? shared.pick(['Web Novel', 'Web Novel', 'Web Novel', 'Published Novel', 'Novella'])
        : shared.pick(['Published Novel', 'Published Novel', 'Web Novel', 'Short Story Collection', 'Novella']);
  const cleanBase = baseTitle(shared);
  const cleanTitle = series && series.volume > 1 ? `${cleanBase} ${series.volume}` : cleanBase;
  const countryId = idOf(v.countries, country);

  const year = Math.min(2025, 1998 + Math.floor(Math.sqrt(r.next()) * 28));
  const lastUpdated = CATALOGUE_START + Math.floor(r.next() * (CATALOGUE_END - CATALOGUE_START));
  const readers = r.skewed(150_000, 4) + r.int(0, 40);
  const views = readers * r.int(2, 8) + r.skewed(20_000, 3);
  const reviewsCount = r.chance(0.15) ? 0 : Math.min(2_000, Math.floor(readers / r.int(150, 1500)) + r.int(0, 3));
  const rating = reviewsCount === 0 ? 0 : Math.round((2.2 + Math.pow(r.next(), 0.6) * 2.8) * 100) / 100;
  const webNovel = type === 'Web Novel';
  const licensed = r.chance(webNovel ? 0.25 : 0.65);

  let description: string | null = null;
  if (!r.chance(0.05)) {
    description = [
      r.pick(data.DESCRIPTION_OPENERS),
      r.pick(data.DESCRIPTION_MIDDLES),
      r.pick(data.DESCRIPTION_CLOSERS),
    ].join(' ');
    if (r.chance(0.3)) description += `\n\nAlso known as &ldquo;${cleanBase.replace(/&/g, '&amp;')}&rdquo;.`;
    if (r.chance(0.04)) description = misdecode(`${description} Édition spéciale — naïve café.`);
  }

  out.books.push({
    id,
    english_title: storedTitle(r, cleanTitle),
    description,
    book_type_id: idOf(v.bookTypes, type),
    country_origin_id: countryId,
    year_of_publication: r.chance(0.93) ? year : null,
    pages_count: r.chance(0.7) ? (webNovel ? r.int(300, 9000) : r.int(90, 900)) : null,
    translated_count: webNovel || r.chance(0.4) ? r.int(0, webNovel ? 2500 : 40) : null,
    is_complete: r.chance(0.45) ? 1 : 0,
    is_licensed: licensed ? 1 : 0,
    is_fully_translated: r.chance(0.3) ? 1 : 0,
    average_rating: rating,
    reviews_count: reviewsCount,
    readers,
    views,
    last_updated: isoAt(lastUpdated),
    created_at: isoAt(lastUpdated - r.int(0, 900) * DAY_MS),
  });

  // Authors: the same ones for every volume of a series.
  const pool = v.authorsByCountry.get(country) ?? v.allAuthors;
  for (const authorId of shared.sample(pool.length > 0 ? pool : v.allAuthors, shared.chance(0.1) ? 2 : 1)) {
    out.authors.push({ book_id: id, author_id: authorId });
  }

  const originalNames = data.ORIGINAL_PUBLISHERS[country] ?? data.DEFAULT_ORIGINAL_PUBLISHERS;
  if (r.chance(0.85))
    out.publishers.push({ book_id: id, publisher_id: idOf(v.publishers, r.pick(originalNames)), role: 'original' });
  if (licensed)
    out.publishers.push({
      book_id: id,
      publisher_id: idOf(v.publishers, r.pick(data.ENGLISH_PUBLISHERS)),
      role: 'english',
    });

  const biased = GENRE_BIAS[country] ?? [];
  const genreNames = new Set<string>(shared.sample(biased, shared.int(biased.length > 0 ? 1 : 0, 2)));
  for (const g of r.sample(data.GENRES, r.int(1, 4))) genreNames.add(g);
  for (const g of genreNames) out.genres.push({ book_id: id, genre_id: idOf(v.genres, g) });
  for (const t of r.sample(data.TAGS, r.int(3, 14))) out.tags.push({ book_id: id, tag_id: idOf(v.tags, t) });

  const native = NATIVE_SCRIPT[country];
  const volume = series?.volume ?? 1;
  if (native) {
    let alt = alternativeTitle(shared, native, volume);
    if (r.chance(0.1)) alt = `${alt} &amp; ${alternativeTitle(r, native, 1)}`;
    out.altTitles.push({ book_id: id, alt_title: alt, language_id: countryId });
  }
  for (const script of r.sample(['zh', 'ja', 'ko', 'ru', 'th'] as const, r.chance(0.3) ? r.int(1, 2) : 0)) {
    if (script === native) continue;
    out.altTitles.push({
      book_id: id,
      alt_title: alternativeTitle(r, script, volume),
      language_id: idOf(v.countries, SCRIPT_COUNTRY[script]),
    });
  }
  if (r.chance(0.15))
    out.altTitles.push({
      book_id: id,
      alt_title: misdecode(`${cleanTitle} (Édition)`),
      language_id: idOf(v.countries, 'France'),
    });

  if (type === 'Web Novel' || type === 'Light Novel' || r.chance(0.3)) {
    out.sources.push({
      book_id: id,
      source_title: 'NovelUpdates',
      source_external_id: slug(cleanTitle) || `book-${id}`,
    });
  }
  if (licensed || type === 'Published Novel') {
    out.sources.push({
      book_id: id,
      source_title: 'HardCover',
      source_external_id: r.chance(0.5) ? String(100_000 + id) : `${slug(cleanTitle)}-${id}`,
    });
    out.identifiers.push({ book_id: id, identifier_type: 'ISBN-13', identifier_value: isbn13(r) });
    if (r.chance(0.4))
      out.identifiers.push({
        book_id: id,
        identifier_type: 'ASIN',
        identifier_value: `B0${r.int(10_000_000, 99_999_999)}`,
      });
  }
  if (r.chance(0.1))
    out.identifiers.push({
      book_id: id,
      identifier_type: 'OCLC',
      identifier_value: String(r.int(100_000_000, 999_999_999)),
    });

  const languages = new Set<string>();
  if (country !== 'United States' && country !== 'United Kingdom' && r.chance(0.88)) languages.add('United States');
  for (const l of r.sample(data.TRANSLATION_TARGETS, r.chance(0.25) ? r.int(1, 3) : 0))
    if (l !== country) languages.add(l);
  for (const l of languages) out.translations.push({ book_id: id, language_id: idOf(v.countries, l) });

  if (series) {
    for (const other of series.members) if (other !== id) out.series.push({ book_id: id, related_book_id: other });
  }

  if (o.covers && r.chance(0.95)) {
    out.covers.push({
      book_id: id,
      mime_type: 'image/png',
      bytes: coverPng(r.int(0, 359), r.int(0, COVER_PATTERNS - 1)),
    });
  }

  // Page views: a popular minority read lately (the trending list), older views for many more.
  const now = o.now.getTime();
  if (r.chance(0.12)) {
    const recent = 1 + r.skewed(40, 2);
    for (let k = 0; k < recent; k++) {
      const ago = r.chance(0.6) ? r.next() * 7 * DAY_MS : (7 + r.next() * 23) * DAY_MS;
      out.views.push({ book_id: id, user_id: null, seconds: r.int(5, 900), viewed_at: isoAt(now - ago) });
    }
  }
  if (r.chance(0.2)) {
    for (let k = r.int(1, 6); k > 0; k--) {
      out.views.push({
        book_id: id,
        user_id: null,
        seconds: r.int(5, 900),
        viewed_at: isoAt(now - (60 + r.next() * 400) * DAY_MS),
      });
    }
  }
}

function* chunks<T>(rows: T[], size: number): Generator<T[]> {
  for (let i = 0; i < rows.length; i += size) yield rows.slice(i, i + size);
}

async function flush(trx: Trx, batch: BookBatch): Promise<void> {
  for (const part of chunks(batch.books, BOOKS_PER_BATCH)) await trx.insertInto('books').values(part).execute();
  const links = async <T>(rows: T[], insert: (part: T[]) => Promise<unknown>, size = LINK_ROWS_PER_BATCH) => {
    for (const part of chunks(rows, size)) await insert(part);
  };
  await links(batch.authors, (p) => trx.insertInto('book_authors').values(p).execute());
  await links(batch.publishers, (p) => trx.insertInto('book_publishers').values(p).execute());
  await links(batch.genres, (p) => trx.insertInto('book_genres').values(p).execute());
  await links(batch.tags, (p) => trx.insertInto('book_tags').values(p).execute());
  await links(batch.altTitles, (p) => trx.insertInto('alternative_titles').values(p).execute(), 2000);
  await links(batch.sources, (p) => trx.insertInto('book_sources').values(p).execute(), 2000);
  await links(batch.identifiers, (p) => trx.insertInto('book_identifiers').values(p).execute(), 2000);
  await links(batch.translations, (p) => trx.insertInto('translated_languages').values(p).execute());
  await links(batch.covers, (p) => trx.insertInto('book_covers').values(p).execute(), 200);
  await links(batch.views, (p) => trx.insertInto('book_views').values(p).execute(), 2000);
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
 * Fills the catalogue tables with a deterministic sample catalogue. Expects empty catalogue tables.
 * Runs in one transaction: 3,000 books take a few seconds, 100,000 (without covers) well under a minute.
 */
export async function seedCatalogue(db: Db, options: SeedCatalogueOptions = {}): Promise<SeedCatalogueResult> {
  const o: Required<SeedCatalogueOptions> = {
    books: Math.max(0, Math.floor(options.books ?? DEFAULT_SEED_BOOKS)),
    covers: options.covers ?? true,
    now: options.now ?? new Date(),
    seed: options.seed ?? DEFAULT_SEED,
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
  };

  // Authors: roughly one per two or three books, each tied to a country of origin.
  const authorCount = Math.max(40, Math.min(40_000, Math.round(o.books / 2.5)));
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
        .values(rows.map((r) => ({ id: r.id, publisher_name: r.name })))
        .execute(),
    );
    await insertNames(trx, authorIds, (rows) =>
      trx
        .insertInto('authors')
        .values(rows.map((r) => ({ id: r.id, author_name: r.name })))
        .execute(),
    );

    // Related series point at later books too, so they are inserted after all books exist.
    const series: Insertable<RelatedSeriesTable>[] = [];
    for (let start = 1; start <= o.books; start += BOOKS_PER_BATCH * 5) {
      const batch = emptyBatch();
      const end = Math.min(o.books, start + BOOKS_PER_BATCH * 5 - 1);
      for (let id = start; id <= end; id++) generateBook(id, o.books, v, o, batch);
      await flush(trx, batch);
      series.push(...batch.series);
    }
    for (const part of chunks(series, LINK_ROWS_PER_BATCH))
      await trx.insertInto('related_series').values(part).execute();
  });

  await seedSampleLists(db, o);
  return { books: o.books, authors: authorCount, publishers: v.publishers.size };
}

/** Reading lists and thumbs feedback of the seeded test identities, when they exist. */
async function seedSampleLists(db: Db, o: Required<SeedCatalogueOptions>): Promise<void> {
  if (o.books === 0) return;
  const users = await db
    .selectFrom('users')
    .select(['id', 'username'])
    .where('username', 'in', ['reader', 'critic'])
    .execute();
  const idOfUser = new Map(users.map((u) => [u.username, u.id]));
  const r = new Random(seedFor(o.seed, -2));
  const allIds = Array.from({ length: o.books }, (_, i) => i + 1);
  const stamp = isoAt(CATALOGUE_END);
  const plans: Array<{ owner: string; name: string; description: string | null; isPublic: boolean; size: number }> = [
    {
      owner: 'reader',
      name: 'Favourites',
      description: 'Books I would read again &amp; again.',
      isPublic: true,
      size: 12,
    },
    { owner: 'reader', name: 'To Read Later', description: null, isPublic: false, size: 8 },
    {
      owner: 'critic',
      name: 'Best of the Year',
      description: 'My picks, in no particular order.',
      isPublic: true,
      size: 15,
    },
    { owner: 'critic', name: 'Drafts', description: 'Not ready to share.', isPublic: false, size: 5 },
  ];
  await db.transaction().execute(async (trx) => {
    const listIds = new Map<string, number>();
    for (const plan of plans) {
      const ownerId = idOfUser.get(plan.owner);
      if (ownerId === undefined) continue;
      const list = await trx
        .insertInto('lists')
        .values({
          owner_id: ownerId,
          list_name: plan.name,
          description: plan.description,
          is_public: plan.isPublic ? 1 : 0,
          created_at: stamp,
          updated_at: stamp,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      listIds.set(plan.name, list.id);
      const books = r.sample(allIds, plan.size);
      await trx
        .insertInto('list_books')
        .values(
          books.map((bookId, k) => ({
            list_id: list.id,
            book_id: bookId,
            added_at: isoAt(CATALOGUE_END - k * DAY_MS),
          })),
        )
        .execute();
    }
    const readerId = idOfUser.get('reader');
    const followed = listIds.get('Best of the Year');
    if (readerId !== undefined && followed !== undefined) {
      await trx.insertInto('list_follows').values({ list_id: followed, user_id: readerId, notify: 1 }).execute();
    }
    const criticId = idOfUser.get('critic');
    if (criticId !== undefined) {
      const rated = r.sample(allIds, 10);
      await trx
        .insertInto('recommendation_feedback')
        .values(
          rated.map((bookId, k) => ({ user_id: criticId, book_id: bookId, value: k < 6 ? 1 : -1, updated_at: stamp })),
        )
        .execute();
    }
  });
}
