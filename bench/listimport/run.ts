/*
 * Reading-history import benchmark: a Goodreads-shaped export of 5,000 rows (ISBNs, titles with
 * series suffixes, several shelves, reviews with commas and line breaks, some rows that match
 * nothing) previewed and imported through the service over a sample catalogue. Goal: the import
 * within 10 s.
 *
 *   npx tsx bench/listimport/run.ts [--books 20000] [--rows 5000] [--runs 3]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { issueLogin } from '../../service/src/auth/tokens.js';
import { loadConfig, type ServiceConfig } from '../../service/src/config.js';
import { openDatabase } from '../../service/src/db/database.js';
import { seedCatalogue } from '../../service/src/db/seed/catalogue.js';
import { seedIdentities } from '../../service/src/db/seed/identities.js';
import { csvLine } from '../../service/src/domain/listImport/csv.js';
import { buildServer } from '../../service/src/server.js';

const { values: args } = parseArgs({
  options: {
    books: { type: 'string', default: '20000' },
    rows: { type: 'string', default: '5000' },
    runs: { type: 'string', default: '3' },
  },
});
const BOOKS = Number(args.books);
const ROWS = Number(args.rows);
const RUNS = Number(args.runs);
const GOAL_MS = 10_000;

const HEADER = [
  'Book Id',
  'Title',
  'Author',
  'ISBN',
  'ISBN13',
  'My Rating',
  'Bookshelves',
  'Exclusive Shelf',
  'My Review',
];
const SHELVES = ['favourites', 'cultivation', 'dropped', 'reread', 'owned'];
const EXCLUSIVE = ['read', 'to-read', 'currently-reading'];

const dir = mkdtempSync(join(tmpdir(), 'quorbly-bench-import-'));
try {
  const db = await openDatabase(join(dir, 'bench.sqlite'));
  await seedIdentities(db);
  let t = performance.now();
  await seedCatalogue(db, { books: BOOKS, covers: false });
  console.log(`seeded ${BOOKS} books in ${((performance.now() - t) / 1000).toFixed(1)} s`);

  const isbns = await db
    .selectFrom('book_identifiers')
    .select(['book_id', 'identifier_value'])
    .where('identifier_type', '=', 'ISBN-13')
    .execute();
  const titles = await db.selectFrom('books').select(['id', 'english_title_repaired']).execute();
  const rows: string[][] = [];
  for (let i = 0; i < ROWS; i += 1) {
    const shelves = SHELVES.filter((_, s) => (i + s) % 3 === 0).join(', ');
    const review = i % 4 === 0 ? `Row ${i}: pacing, "characters" and\nan ending worth it.` : '';
    const base = [
      String(100_000 + i),
      '',
      'Some Author',
      '=""',
      '=""',
      String(i % 6),
      shelves,
      EXCLUSIVE[i % 3] ?? 'read',
      review,
    ];
    const isbn = isbns[i % isbns.length];
    const book = titles[(i * 7) % titles.length];
    if (i % 10 === 9) base[1] = `A Title Nobody Catalogued ${i}`;
    else if (i % 2 === 0 && isbn)
      [base[1], base[4]] = ['Title differs from the catalogue', `="${isbn.identifier_value}"`];
    else if (book) base[1] = `${book.english_title_repaired} (Some Series, #${(i % 9) + 1})`;
    rows.push(base);
  }
  const content = [HEADER, ...rows].map(csvLine).join('\r\n');
  console.log(`file: ${ROWS} rows, ${(content.length / 1024 / 1024).toFixed(2)} MB`);

  const config: ServiceConfig = {
    ...loadConfig({ QUORBLY_DEV_IDENTITIES: '1' }),
    dataDir: dir,
    dbFile: join(dir, 'unused.sqlite'),
    jwtSecret: 'bench-only-secret-0123456789abcdef0123456789abcdef',
    rateLimit: { max: 1_000_000_000, startupMax: 1_000_000_000, windowMs: 60_000 },
  };
  const app = await buildServer({ config, db, logger: false });
  await app.ready();
  const user = await db
    .selectFrom('users')
    .select(['id', 'username', 'role'])
    .where('username', '=', 'reader')
    .executeTakeFirstOrThrow();
  const { token } = await issueLogin(db, app.auth.secret, user, 30);
  const post = async (url: string, body: unknown) => {
    const started = performance.now();
    const res = await app.inject({
      method: 'POST',
      url: `/api${url}`,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });
    const ms = performance.now() - started;
    if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}: ${res.body.slice(0, 300)}`);
    return { ms, body: res.json() as { summary: Record<string, number>; lists?: { added: number }[] } };
  };

  for (let run = 1; run <= RUNS; run += 1) {
    const preview = await post('/preview-import', { content });
    t = performance.now();
    const imported = await post('/import-lists', { content });
    const added = imported.body.lists?.reduce((n, l) => n + l.added, 0) ?? 0;
    console.log(
      `run ${run}: preview ${preview.ms.toFixed(0)} ms, import ${imported.ms.toFixed(0)} ms ` +
        `(${JSON.stringify(imported.body.summary)}, ${added} list entries added)` +
        `  goal ≤ ${GOAL_MS} ms: ${imported.ms <= GOAL_MS ? 'met' : 'MISSED'}`,
    );
  }
  await app.close();
  await db.destroy();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
