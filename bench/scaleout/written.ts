// The acknowledged writes of a load run that the database does not hold, on either engine, read
// through the service's own database layer (a SQLite file, or a postgres:// URL).
import { openDatabase } from '../../service/src/db/database.js';

export interface Acknowledged {
  /** "user:book" → the thumbs value last acknowledged. */
  votes: Map<string, number>;
  /** "user:book" → the rating last acknowledged. */
  reviews: Map<string, number>;
  /** "list:book" → whether the list holds the book, as last acknowledged. */
  listChanges: Map<string, boolean>;
}

/** How many acknowledged writes the database holds otherwise, or not at all. */
export async function missingWrites(target: string, acknowledged: Acknowledged): Promise<number> {
  const db = await openDatabase(target, { readWorkers: 0 });
  try {
    const votes = new Map(
      (await db.selectFrom('recommendation_feedback').select(['user_id', 'book_id', 'value']).execute()).map((row) => [
        `${row.user_id}:${row.book_id}`,
        Number(row.value),
      ]),
    );
    const ratings = new Map(
      (await db.selectFrom('reviews').select(['user_id', 'book_id', 'rating']).execute()).map((row) => [
        `${row.user_id}:${row.book_id}`,
        Number(row.rating),
      ]),
    );
    const lists = [...new Set([...acknowledged.listChanges.keys()].map((key) => Number(key.split(':')[0])))];
    const held = new Set(
      lists.length === 0
        ? []
        : (
            await db.selectFrom('list_books').select(['list_id', 'book_id']).where('list_id', 'in', lists).execute()
          ).map((row) => `${row.list_id}:${row.book_id}`),
    );
    let lost = 0;
    for (const [key, value] of acknowledged.votes) if (votes.get(key) !== value) lost++;
    for (const [key, rating] of acknowledged.reviews) if (ratings.get(key) !== rating) lost++;
    for (const [key, member] of acknowledged.listChanges) if (held.has(key) !== member) lost++;
    return lost;
  } finally {
    await db.destroy();
  }
}
