// Prints the digest of each table after seeding a fresh in-memory database of the given size, at a
// fixed time: `npx tsx bench/seed/digest.ts 3000 > before.json`, change the seed, compare.
import { openDatabase } from '../../service/src/db/database.js';
import { tableDigests } from '../../service/src/db/seed/digest.js';
import { seedDatabase } from '../../service/src/db/seed/index.js';

const books = Number(process.argv[2] ?? 3000);
const started = new Date();
const db = await openDatabase(':memory:', { readWorkers: 0 });
await seedDatabase(db, { books, now: new Date('2025-06-15T12:00:00Z') });
console.log(JSON.stringify(await tableDigests(db, started), null, 1));
await db.destroy();
