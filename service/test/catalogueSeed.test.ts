import { inflateSync } from 'node:zlib';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/database.js';
import { seedCatalogue, type SeedCatalogueOptions } from '../src/db/seed/catalogue.js';
import { bulkLoad, schemaObjects } from '../src/db/seed/bulkLoad.js';
import { tableDigests } from '../src/db/seed/digest.js';
import { seedDatabase } from '../src/db/seed/index.js';
import { Random } from '../src/db/seed/random.js';
import { RICH_BOOK_IDS } from '../src/db/seed/richBooks.js';
import { COVER_HEIGHT, COVER_WIDTH } from '../src/db/seed/png.js';
import { repairText } from '../src/domain/textRepair.js';

const NOW = new Date('2025-06-15T12:00:00Z');
const tables = [
  'genres',
  'tags',
  'book_types',
  'countries',
  'authors',
  'publishers',
  'books',
  'book_authors',
  'book_publishers',
  'book_genres',
  'book_tags',
  'alternative_titles',
  'book_sources',
  'book_identifiers',
  'translated_languages',
  'related_series',
  'book_covers',
  'book_views',
  'list_books',
  'reviews',
] as const;

async function seeded(options: SeedCatalogueOptions): Promise<Db> {
  const db = await openDatabase(':memory:');
  await seedCatalogue(db, { now: NOW, ...options });
  return db;
}

async function dump(db: Db): Promise<string> {
  const parts: string[] = [];
  for (const table of tables) {
    const rows = await db.selectFrom(table).selectAll().execute();
    parts.push(
      JSON.stringify(rows, (_k, v: unknown) => (v instanceof Uint8Array ? Buffer.from(v).toString('base64') : v)),
    );
  }
  return parts.join('\n');
}

/** Strict UTF-8 decoding of a text's code points taken as bytes: how the client repairs mis-decoded text. */
function repair(text: string): string | null {
  const codes = [...text].map((c) => c.codePointAt(0) ?? 0);
  if (codes.some((c) => c > 255)) return null;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(codes));
  } catch {
    return null;
  }
}

interface PngInfo {
  width: number;
  height: number;
  colourType: number;
  pixelBytes: number;
}

/** Walks the chunks, checking each CRC, and inflates the image data. */
function readPng(bytes: Buffer): PngInfo {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let at = 8;
  let ihdr: Buffer | undefined;
  const idat: Buffer[] = [];
  let ended = false;
  while (at < bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('ascii', at + 4, at + 8);
    const data = bytes.subarray(at + 8, at + 8 + length);
    expect(bytes.readUInt32BE(at + 8 + length), `CRC of ${type}`).toBe(crc32(bytes.subarray(at + 4, at + 8 + length)));
    if (type === 'IHDR') ihdr = data;
    if (type === 'IDAT') idat.push(data);
    if (type === 'IEND') ended = true;
    at += 12 + length;
  }
  expect(ended).toBe(true);
  if (!ihdr) throw new Error('no IHDR');
  return {
    width: ihdr.readUInt32BE(0),
    height: ihdr.readUInt32BE(4),
    colourType: ihdr[9] ?? -1,
    pixelBytes: inflateSync(Buffer.concat(idat)).length,
  };
}

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return (c ^ 0xffffffff) >>> 0;
}

describe('Random.sample', () => {
  /** The shuffle of a whole copy that the seed's data was first drawn with. */
  function copiedSample<T>(r: Random, items: readonly T[], count: number): T[] {
    const pool = items.slice();
    const n = Math.min(count, pool.length);
    for (let i = 0; i < n; i++) {
      const j = i + Math.floor(r.next() * (pool.length - i));
      [pool[i], pool[j]] = [pool[j] as T, pool[i] as T];
    }
    return pool.slice(0, n);
  }

  it.each([
    [10, 3],
    [10, 10],
    [5, 9],
    [1000, 2],
    [40, 0],
    [0, 3],
  ])('draws what shuffling a copy draws (%i items, %i wanted), leaving the list as it was', (length, count) => {
    const items = Array.from({ length }, (_, i) => i * 3);
    const [a, b] = [new Random(99), new Random(99)];
    for (let round = 0; round < 20; round++) expect(a.sample(items, count)).toEqual(copiedSample(b, items, count));
    expect(a.next()).toBe(b.next());
    expect(items).toEqual(Array.from({ length }, (_, i) => i * 3));
  });
});

describe('seedCatalogue', () => {
  it('builds the same catalogue on every run, and another one for another seed', async () => {
    const [a, b, c] = await Promise.all([
      seeded({ books: 120 }),
      seeded({ books: 120 }),
      seeded({ books: 120, seed: 7 }),
    ]);
    try {
      const first = await dump(a);
      expect(await dump(b)).toBe(first);
      expect(await dump(c)).not.toBe(first);
    } finally {
      await Promise.all([a.destroy(), b.destroy(), c.destroy()]);
    }
  });

  it('leaves covers out on request and keeps the reference tables for an empty catalogue', async () => {
    const noCovers = await seeded({ books: 200, covers: false });
    const empty = await seeded({ books: 0 });
    try {
      const count = async (db: Db, table: (typeof tables)[number]) =>
        Number(
          (
            await db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      expect(await count(noCovers, 'books')).toBe(200);
      expect(await count(noCovers, 'book_covers')).toBe(0);
      expect(await count(empty, 'books')).toBe(0);
      expect(await count(empty, 'genres')).toBeGreaterThan(0);
    } finally {
      await Promise.all([noCovers.destroy(), empty.destroy()]);
    }
  });
});

describe('the sample catalogue', () => {
  let db: Db;
  beforeAll(async () => {
    db = await seeded({ books: 1000 });
  });
  afterAll(async () => db.destroy());

  it('has the reference vocabulary of a translated-novel catalogue', async () => {
    const genres = await db.selectFrom('genres').select('genre_name').execute();
    const tags = await db.selectFrom('tags').select('tag_name').execute();
    const types = (await db.selectFrom('book_types').select('type_name').execute()).map((r) => r.type_name);
    const countries = (await db.selectFrom('countries').select('country_name').execute()).map((r) => r.country_name);
    expect(genres.length).toBeGreaterThanOrEqual(35);
    expect(tags.length).toBeGreaterThanOrEqual(380);
    expect(types).toEqual(expect.arrayContaining(['Web Novel', 'Light Novel', 'Published Novel']));
    expect(countries).toEqual(expect.arrayContaining(['China', 'Japan', 'Korea']));
  });

  it('stores texts as the service holds them: HTML references and repairable mis-decoded UTF-8', async () => {
    const books = await db.selectFrom('books').select(['english_title', 'description']).execute();
    const texts = books.flatMap((b) => [b.english_title, b.description ?? '']);
    for (const reference of ['&amp;', '&#39;', '&quot;', '&eacute;', '&#x2014;', '&mdash;']) {
      expect(
        texts.some((t) => t.includes(reference)),
        reference,
      ).toBe(true);
    }
    const misdecoded = texts.filter((t) => /Ã|Â/.test(t));
    expect(misdecoded.length).toBeGreaterThan(5);
    for (const text of misdecoded) {
      const repaired = repair(text);
      expect(repaired, text).not.toBeNull();
      expect(repaired).toMatch(/[^ -~\s]/);
    }
  });

  it('keeps beside every title and name the text users see, repaired where the stored one needs it', async () => {
    const pairs = [
      ...(await db.selectFrom('books').select(['english_title as s', 'english_title_repaired as r']).execute()),
      ...(await db.selectFrom('alternative_titles').select(['alt_title as s', 'alt_title_repaired as r']).execute()),
      ...(await db.selectFrom('authors').select(['author_name as s', 'author_name_repaired as r']).execute()),
      ...(await db.selectFrom('publishers').select(['publisher_name as s', 'publisher_name_repaired as r']).execute()),
    ];
    for (const { s, r } of pairs) expect(r, s).toBe(repairText(s));
    expect(pairs.filter(({ s, r }) => s !== r).length).toBeGreaterThan(50);
  });

  it('gives alternative titles in several scripts, tied to a language', async () => {
    const alts = await db.selectFrom('alternative_titles').select(['alt_title', 'language_id']).execute();
    for (const script of [
      /\p{Script=Han}/u,
      /\p{Script=Hangul}/u,
      /\p{Script=Hiragana}|\p{Script=Katakana}/u,
      /\p{Script=Cyrillic}/u,
    ]) {
      expect(
        alts.some((a) => script.test(a.alt_title)),
        String(script),
      ).toBe(true);
    }
    expect(alts.every((a) => a.language_id !== null)).toBe(true);
  });

  it('keeps counters, ratings, identifiers and series consistent', async () => {
    const books = await db.selectFrom('books').selectAll().execute();
    for (const b of books) {
      expect(b.reviews_count === 0, `book ${b.id}`).toBe(b.average_rating === 0);
      expect(b.average_rating).toBeLessThanOrEqual(5);
      expect(b.views).toBeGreaterThanOrEqual(b.readers);
      expect(Number.isNaN(Date.parse(b.last_updated))).toBe(false);
    }
    const isbns = await db
      .selectFrom('book_identifiers')
      .select('identifier_value')
      .where('identifier_type', '=', 'ISBN-13')
      .execute();
    expect(isbns.length).toBeGreaterThan(0);
    for (const { identifier_value: isbn } of isbns) {
      const digits = [...isbn].map(Number);
      expect(digits.reduce((sum, d, i) => sum + d * (i % 2 === 0 ? 1 : 3), 0) % 10, isbn).toBe(0);
    }
    const sources = new Set(
      (await db.selectFrom('book_sources').select('source_title').execute()).map((s) => s.source_title),
    );
    expect(sources).toEqual(new Set(['NovelUpdates', 'HardCover']));
    const series = await db.selectFrom('related_series').select(['book_id', 'related_book_id']).execute();
    const pairs = new Set(series.map((s) => `${s.book_id}:${s.related_book_id}`));
    expect(series.length).toBeGreaterThan(0);
    for (const s of series) expect(pairs.has(`${s.related_book_id}:${s.book_id}`)).toBe(true);
  });

  it('draws valid, varied PNG covers for about 95 % of the books', async () => {
    const covers = await db.selectFrom('book_covers').select(['book_id', 'mime_type', 'bytes']).execute();
    expect(covers.length / 1000).toBeGreaterThan(0.9);
    expect(covers.length / 1000).toBeLessThan(0.99);
    for (const cover of covers.slice(0, 40)) {
      expect(cover.mime_type).toBe('image/png');
      const png = readPng(Buffer.from(cover.bytes));
      expect(png).toEqual({
        width: COVER_WIDTH,
        height: COVER_HEIGHT,
        colourType: 3,
        pixelBytes: (COVER_WIDTH + 1) * COVER_HEIGHT,
      });
    }
    const distinct = new Set(covers.map((c) => Buffer.from(c.bytes).toString('base64')));
    expect(distinct.size).toBeGreaterThan(covers.length * 0.9);
  });

  it('has recent and old page views for the trending list', async () => {
    const views = await db.selectFrom('book_views').select('viewed_at').execute();
    const ageDays = views.map((v) => (NOW.getTime() - Date.parse(v.viewed_at)) / 86_400_000);
    expect(ageDays.some((d) => d < 7)).toBe(true);
    expect(ageDays.some((d) => d > 60)).toBe(true);
    expect(ageDays.every((d) => d >= 0)).toBe(true);
  });
});

describe('the seeded counters', () => {
  let db: Db;
  beforeAll(async () => {
    db = await openDatabase(':memory:');
    await seedDatabase(db, { books: 600 });
  });
  afterAll(async () => db.destroy());

  it('count exactly the rows they stand for, on every book', async () => {
    const counted = await sql<{
      id: number;
      reviews_count: number;
      average_rating: number;
      readers: number;
      views: number;
      reviews: number;
      rating_sum: number | null;
      listed_by: number;
      viewed: number;
    }>`select b.id, b.reviews_count, b.average_rating, b.readers, b.views,
        (select count(*) from reviews r where r.book_id = b.id) as reviews,
        (select sum(r.rating) from reviews r where r.book_id = b.id) as rating_sum,
        (select count(distinct l.owner_id) from list_books lb join lists l on l.id = lb.list_id
          where lb.book_id = b.id) as listed_by,
        (select count(*) from book_views v where v.book_id = b.id) as viewed
      from books b order by b.id`.execute(db);
    expect(counted.rows).toHaveLength(600);
    for (const b of counted.rows) {
      const average = b.reviews === 0 ? 0 : Math.round(((b.rating_sum ?? 0) / b.reviews) * 100) / 100;
      expect(
        { reviews: b.reviews_count, rating: b.average_rating, readers: b.readers, views: b.views },
        `book ${b.id}`,
      ).toEqual({ reviews: b.reviews, rating: average, readers: b.listed_by, views: b.viewed });
    }
    // Still a catalogue to sort and filter by these: most books are read, many reviewed, a few widely.
    const rows = counted.rows;
    expect(rows.filter((b) => b.reviews > 0).length).toBeGreaterThan(rows.length / 3);
    expect(rows.filter((b) => b.reviews === 0).length).toBeGreaterThan(rows.length / 10);
    expect(Math.max(...rows.map((b) => b.readers))).toBeGreaterThanOrEqual(30);
    expect(new Set(rows.map((b) => b.views)).size).toBeGreaterThan(40);
    expect(new Set(rows.map((b) => b.average_rating)).size).toBeGreaterThan(20);
  });

  it('leave the rich books exactly their planned reviews', async () => {
    const rich = await db
      .selectFrom('books')
      .select(['id', 'reviews_count'])
      .where('id', 'in', [...RICH_BOOK_IDS])
      .orderBy('id')
      .execute();
    expect(rich).toEqual([
      { id: 1, reviews_count: 34 },
      { id: 2, reviews_count: 23 },
      { id: 3, reviews_count: 12 },
    ]);
  });
});

describe('the population of a large catalogue', () => {
  const BOOKS = 2000;
  let db: Db;
  beforeAll(async () => {
    db = await seeded({ books: BOOKS, covers: false, population: 'scaled' });
  });
  afterAll(async () => db.destroy());

  it('has readers, lists, follows, reviews and thumbs in proportion, each tied to what the reader read', async () => {
    const count = async (query: string) =>
      Number((await sql<{ n: number }>`${sql.raw(query)}`.execute(db)).rows[0]?.n ?? 0);
    const users = await count('select count(*) as n from users');
    expect(users).toBeGreaterThan(BOOKS * 0.3);
    expect(users).toBeLessThan(BOOKS * 0.45);
    // One private list each, and public lists longer than a handful of books.
    expect(
      await count(`select count(*) as n from users u where (select count(*) from lists l
      where l.owner_id = u.id and l.is_public = 0) <> 1`),
    ).toBe(0);
    expect(
      await count(`select max(c) as n from (select count(*) as c from list_books lb
      join lists l on l.id = lb.list_id where l.is_public = 1 group by l.id)`),
    ).toBeGreaterThan(15);
    expect(await count('select count(*) as n from list_follows')).toBeGreaterThan(users * 0.05);
    expect(await count('select count(*) as n from reviews')).toBeGreaterThan(BOOKS * 0.3);
    expect(await count('select count(*) as n from recommendation_feedback')).toBeGreaterThan(BOOKS * 0.3);
    expect(
      await count(
        `select count(*) as n from list_follows f join lists l on l.id = f.list_id where l.owner_id = f.user_id`,
      ),
    ).toBe(0);
    // Reviews and thumbs are of books on the reader's own list.
    for (const table of ['reviews', 'recommendation_feedback']) {
      expect(
        await count(`select count(*) as n from ${table} x where not exists (select 1 from list_books lb
          join lists l on l.id = lb.list_id where l.owner_id = x.user_id and lb.book_id = x.book_id)`),
        table,
      ).toBe(0);
    }
  });

  it('gives readers clustered tastes: far more of their books share a genre than books drawn at random', async () => {
    const links = await db.selectFrom('book_genres').select(['book_id', 'genre_id']).execute();
    const genresOf = new Map<number, number[]>();
    for (const l of links) genresOf.set(l.book_id, [...(genresOf.get(l.book_id) ?? []), l.genre_id]);
    const shelves = await sql<{ owner_id: number; book_id: number }>`select l.owner_id, lb.book_id
      from list_books lb join lists l on l.id = lb.list_id where l.is_public = 0`.execute(db);
    const byReader = new Map<number, number[]>();
    for (const s of shelves.rows) byReader.set(s.owner_id, [...(byReader.get(s.owner_id) ?? []), s.book_id]);
    /** The share of the books that carry their most common genre. */
    const topShare = (books: number[]) => {
      const counts = new Map<number, number>();
      for (const b of books) for (const g of genresOf.get(b) ?? []) counts.set(g, (counts.get(g) ?? 0) + 1);
      return Math.max(...counts.values()) / books.length;
    };
    let clustered = 0;
    let random = 0;
    let n = 0;
    let k = 1;
    for (const books of byReader.values()) {
      if (books.length < 10) continue;
      clustered += topShare(books);
      // The same number of books spread evenly over the catalogue.
      random += topShare(books.map(() => (k = (k * 7919) % BOOKS) + 1));
      n++;
    }
    expect(n).toBeGreaterThan(50);
    // About 0.7 against 0.3 with these proportions.
    expect(clustered / n - random / n).toBeGreaterThan(0.3);
  });
});

describe('the bulk load of an empty database', () => {
  const byName = (objects: Awaited<ReturnType<typeof schemaObjects>>) =>
    [...objects].sort((a, b) => a.name.localeCompare(b.name));
  const version = async (db: Db) =>
    (await sql<{ books: number; counters: number }>`select books, counters from catalogue_version`.execute(db)).rows[0];

  it("writes exactly the rows of the row-by-row seed, and leaves the migrations' indexes and triggers", async () => {
    const started = new Date();
    const [bulk, plain] = await Promise.all([openDatabase(':memory:'), openDatabase(':memory:')]);
    try {
      const schema = byName(await schemaObjects(bulk));
      const before = await version(bulk);
      await seedDatabase(bulk, { books: 300, now: NOW });
      await seedDatabase(plain, { books: 300, now: NOW, bulk: false });
      // Bit words, counters and every linked row alike (the catalogue version aside: only its change matters).
      expect(await tableDigests(bulk, started)).toEqual(await tableDigests(plain, started));
      expect(byName(await schemaObjects(bulk))).toEqual(schema);
      const after = await version(bulk);
      expect(after?.books).toBeGreaterThan(before?.books ?? Infinity);
      expect(after?.counters).toBeGreaterThan(before?.counters ?? Infinity);
      // The title search, rebuilt at the end, finds what the triggers would have put in it.
      await sql`insert into book_text (book_text) values ('integrity-check')`.execute(bulk);
      const title = await sql<{ t: string }>`select english_title_repaired as t from books where id = 40`.execute(bulk);
      const word = (title.rows[0]?.t ?? '').split(/\W+/).find((w) => w.length > 3) ?? '';
      const found = await sql<{
        id: number;
      }>`select rowid as id from book_text where book_text match ${`"${word}"`}`.execute(bulk);
      expect(found.rows.map((r) => r.id)).toContain(40);
    } finally {
      await Promise.all([bulk.destroy(), plain.destroy()]);
    }
  });

  it('puts the indexes and triggers back when the load fails', async () => {
    const db = await openDatabase(':memory:');
    try {
      const schema = byName(await schemaObjects(db));
      let during = 0;
      const failing = async () => {
        during = (await schemaObjects(db)).length;
        throw new Error('load failed');
      };
      await expect(bulkLoad(db, failing, async () => {})).rejects.toThrow('load failed');
      expect(during).toBeLessThan(schema.length);
      expect(byName(await schemaObjects(db))).toEqual(schema);
      const pragmas = await sql<{ synchronous: number }>`pragma synchronous`.execute(db);
      expect(pragmas.rows[0]?.synchronous).not.toBe(0);
    } finally {
      await db.destroy();
    }
  });
});
