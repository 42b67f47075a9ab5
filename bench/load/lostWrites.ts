// Acknowledged thumbs writes that the database does not hold after a load run.
import SQLite from 'better-sqlite3';

/** How many of `acknowledged` (user:book → value) the database file holds otherwise or not at all. */
export function lostWrites(dbFile: string, acknowledged: Map<string, number>): number {
  // Read-write, as after a kill -9 opening the database recovers its WAL as the next start would.
  const db = new SQLite(dbFile);
  try {
    const stored = new Map<string, number>();
    for (const row of db.prepare('SELECT user_id, book_id, value FROM recommendation_feedback').iterate()) {
      const { user_id: userId, book_id: bookId, value } = row as { user_id: number; book_id: number; value: number };
      stored.set(`${userId}:${bookId}`, value);
    }
    let lost = 0;
    for (const [key, value] of acknowledged) if (stored.get(key) !== value) lost++;
    return lost;
  } finally {
    db.close();
  }
}
