// One generated book of the sample catalogue with every row that hangs off it, drawn from its own
// random stream so that each book is the same whatever the catalogue's size.
import type { Insertable } from 'kysely';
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
import { repairText } from '../../domain/textRepair.js';
import * as data from './catalogueData.js';
import { CATALOGUE_END, CATALOGUE_START, DAY_MS, isoAt } from './catalogueDates.js';
import {
  alternativeTitle,
  baseTitle,
  misdecode,
  NATIVE_SCRIPT,
  SCRIPT_COUNTRY,
  slug,
  storedTitle,
} from './catalogueText.js';
import { COVER_PATTERNS, coverPng } from './png.js';
import { Random, seedFor, weightedIndex } from './random.js';
import { bookActivity, type ActivityRows, type SampleReader } from './sampleReaders.js';

export interface BookOptions {
  covers: boolean;
  now: Date;
  seed: number;
}

function isbn13(r: Random): string {
  const digits = [9, 7, r.pick([8, 9])];
  for (let i = 0; i < 9; i++) digits.push(r.int(0, 9));
  const sum = digits.reduce((acc, d, i) => acc + d * (i % 2 === 0 ? 1 : 3), 0);
  digits.push((10 - (sum % 10)) % 10);
  return digits.join('');
}

export function idOf(ids: Map<string, number>, name: string): number {
  const id = ids.get(name);
  if (id === undefined) throw new Error(`Seed vocabulary has no entry "${name}"`);
  return id;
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

/** Genres each origin leans to, so that filters and the recommender see real clusters. */
const GENRE_BIAS: Readonly<Record<string, readonly string[]>> = {
  China: ['Wuxia', 'Xianxia', 'Xuanhuan', 'Cultivation', 'Martial Arts', 'Historical'],
  Taiwan: ['Romance', 'Xianxia', 'Historical'],
  Japan: ['Isekai', 'Fantasy', 'School Life', 'Comedy', 'Seinen', 'Shounen'],
  Korea: ['Action', 'Fantasy', 'Game', 'Romance', 'Drama', 'Supernatural'],
};

/** What the scaled population draws its readers' choices from. */
export interface BookProfile {
  id: number;
  popularity: number;
  /** Where its ratings centre (1 to 5). */
  quality: number;
  genreIds: number[];
  tagIds: number[];
  createdAt: number;
}

export interface BookBatch extends ActivityRows {
  profiles: BookProfile[];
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

export function emptyBatch(): BookBatch {
  return {
    profiles: [],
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
    listBooks: [],
    reviews: [],
  };
}

export interface Vocabulary {
  genres: Map<string, number>;
  tags: Map<string, number>;
  bookTypes: Map<string, number>;
  countries: Map<string, number>;
  publishers: Map<string, number>;
  authorsByCountry: Map<string, number[]>;
  allAuthors: number[];
  /** The accounts whose lists, reviews and views make the books' counters. */
  readers: SampleReader[];
}

function altTitle(bookId: number, title: string, languageId: number): Insertable<AlternativeTitleTable> {
  return { book_id: bookId, alt_title: title, alt_title_repaired: repairText(title), language_id: languageId };
}

export function generateBook(id: number, total: number, v: Vocabulary, o: BookOptions, out: BookBatch): void {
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
  // How popular the book is and how its readers take it; the rows behind its counters follow from these.
  // Drawn in this order, and always, so that every later draw (titles among them) stays as it was.
  const popularity = r.skewed(150_000, 4) + r.int(0, 40);
  const viewLean = r.int(2, 8) - 2;
  const extraViews = Math.round(r.skewed(20_000, 3) / 1000);
  const reviewed = !r.chance(0.15);
  const reviewDivisor = reviewed ? r.int(150, 1500) : 0;
  const reviewLean = reviewed ? r.int(0, 3) : 0;
  const quality =
    reviewed && Math.floor(popularity / reviewDivisor) + reviewLean > 0 ? 2.2 + Math.pow(r.next(), 0.6) * 2.8 : 3.5;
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

  const englishTitle = storedTitle(r, cleanTitle);
  const row: Insertable<BookTable> = {
    id,
    english_title: englishTitle,
    english_title_repaired: repairText(englishTitle),
    description,
    book_type_id: idOf(v.bookTypes, type),
    country_origin_id: countryId,
    year_of_publication: r.chance(0.93) ? year : null,
    pages_count: r.chance(0.7) ? (webNovel ? r.int(300, 9000) : r.int(90, 900)) : null,
    translated_count: webNovel || r.chance(0.4) ? r.int(0, webNovel ? 2500 : 40) : null,
    is_complete: r.chance(0.45) ? 1 : 0,
    is_licensed: licensed ? 1 : 0,
    is_fully_translated: r.chance(0.3) ? 1 : 0,
    // Counted from the rows once the whole seed is written.
    average_rating: 0,
    reviews_count: 0,
    readers: 0,
    views: 0,
    last_updated: isoAt(lastUpdated),
    created_at: isoAt(lastUpdated - r.int(0, 900) * DAY_MS),
  };
  out.books.push(row);
  const createdAt = Date.parse(row.created_at);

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
  const genreIds = [...genreNames].map((g) => idOf(v.genres, g));
  const tagIds = r.sample(data.TAGS, r.int(3, 14)).map((t) => idOf(v.tags, t));
  for (const genre_id of genreIds) out.genres.push({ book_id: id, genre_id });
  for (const tag_id of tagIds) out.tags.push({ book_id: id, tag_id });
  out.profiles.push({ id, popularity, quality, genreIds, tagIds, createdAt });

  const native = NATIVE_SCRIPT[country];
  const volume = series?.volume ?? 1;
  if (native) {
    let alt = alternativeTitle(shared, native, volume);
    if (r.chance(0.1)) alt = `${alt} &amp; ${alternativeTitle(r, native, 1)}`;
    out.altTitles.push(altTitle(id, alt, countryId));
  }
  for (const script of r.sample(['zh', 'ja', 'ko', 'ru', 'th'] as const, r.chance(0.3) ? r.int(1, 2) : 0)) {
    if (script === native) continue;
    out.altTitles.push(altTitle(id, alternativeTitle(r, script, volume), idOf(v.countries, SCRIPT_COUNTRY[script])));
  }
  if (r.chance(0.15))
    out.altTitles.push(altTitle(id, misdecode(`${cleanTitle} (Édition)`), idOf(v.countries, 'France')));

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

  // Readers, their reviews and views, from a stream of their own so the book's other rows stay as they are.
  const now = o.now.getTime();
  bookActivity(
    id,
    v.readers,
    {
      popularity,
      reviewShare: reviewed ? (150 * (1 + reviewLean / 4)) / reviewDivisor : 0,
      quality,
      extraViews: viewLean + extraViews,
      createdAt,
    },
    new Random(seedFor(o.seed ^ 0x2ead_b00c, id)),
    now,
    out,
  );

  // Page views: a popular minority read lately (the trending list), older views for many more.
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
