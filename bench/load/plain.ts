// The memory yardstick of the load benchmark: one plain Node process with better-sqlite3 (through
// Kysely's own SQLite dialect, on one connection, no readers, no HTTP) running the service's own
// repository queries on the same database: list pages, filtered pages, summaries, book pages and
// thumbs writes in the load's mix. Prints its resident memory idle and after the queries, as JSON.
//
//   npx tsx bench/load/plain.ts <database file> <requests>
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Database } from '../../service/src/db/schema.js';
import { parseFilterTree } from '../../service/src/domain/filterTree/index.js';
import { createBooksRepository } from '../../service/src/repositories/books.js';
import { createCatalogueRepository } from '../../service/src/repositories/catalogue.js';
import { LOAD_FILTER, pickRoute } from './mix.js';

const [file, requestsRaw] = process.argv.slice(2);
const requests = Number(requestsRaw);
if (file === undefined || !Number.isInteger(requests) || requests < 1) {
  console.error('usage: tsx bench/load/plain.ts <database file> <requests>');
  process.exit(2);
}

const mib = () => process.memoryUsage().rss / 2 ** 20;
const sqlite = new SQLite(file);
sqlite.pragma('journal_mode = WAL');
sqlite.pragma('foreign_keys = ON');
const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
const catalogue = createCatalogueRepository(db);
const books = createBooksRepository(db);
const total = Number(sqlite.prepare('select count(*) as n from books').pluck().get());
const userId = Number(sqlite.prepare("select id from users where username = 'reader'").pluck().get());
const filter = parseFilterTree(LOAD_FILTER);
const randomInt = (below: number) => Math.floor(Math.random() * below);

const idle = mib();
let peak = idle;
for (let i = 0; i < requests; i++) {
  const route = pickRoute(randomInt(100));
  if (route === 'list page' || route === 'filtered page') {
    const filtered = route === 'filtered page';
    const page = await catalogue.bookPage({
      page: 1 + randomInt(filtered ? 20 : 200),
      sortBy: 'default',
      order: 'desc',
      filter: filtered ? filter : null,
    });
    await catalogue.summaries(page.entries.map((e) => e.book_id));
  } else if (route === 'book page') {
    await books.fullBook(1 + randomInt(total), userId);
  } else if (route === 'thumbs write') {
    await catalogue.saveFeedback(userId, 1 + randomInt(total), (randomInt(3) - 1) as -1 | 0 | 1, new Date());
  }
  if (i % 100 === 0) peak = Math.max(peak, mib());
}
const after = mib();
await db.destroy();
console.log(JSON.stringify({ idleMiB: idle, afterMiB: after, peakMiB: Math.max(peak, after) }));
