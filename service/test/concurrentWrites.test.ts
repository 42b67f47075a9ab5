// Writes that land at the same moment keep the books' counters in step with their rows. On SQLite
// one writer runs transactions one after another; on PostgreSQL they run side by side, so the
// recounts must wait for each other rather than count what the other has not committed yet.
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { createDocumentsRepository } from '../src/repositories/documents.js';
import { keeperRows } from '../src/repositories/readers.js';
import { useSignedInTestApp } from './helpers.js';

const WRITERS = 12;
const names = Array.from({ length: WRITERS }, (_, i) => `writer-${i}`);
const s = useSignedInTestApp([], { books: 12 });

async function signInWriters(): Promise<string[]> {
  const db = s.t.db;
  await db
    .insertInto('users')
    .values(names.map((username) => ({ username, email: null, google_sub: null, banned_at: null, ban_kind: null })))
    .onConflict((oc) => oc.column('username').doNothing())
    .execute();
  const users = await db.selectFrom('users').select('id').where('username', 'in', names).execute();
  for (const { id } of users) await createDocumentsRepository(db).acceptLatest(id, new Date());
  return Promise.all(names.map((name) => s.t.tokenFor(name)));
}

const post = (url: string, body: object, token: string) =>
  s.t.app.inject({ method: 'POST', url: `/api${url}`, payload: body, headers: { authorization: `Bearer ${token}` } });

describe('writes at the same moment', () => {
  it('count every review of a book in its standing, whichever commits first', async () => {
    const tokens = await signInWriters();
    const bookId = 9;
    const ratings = tokens.map((_, i) => (i % 5) + 1);
    const answers = await Promise.all(
      tokens.map((token, i) => post('/post-review', { book_id: bookId, rating: ratings[i] }, token)),
    );
    expect(answers.map((a) => a.statusCode)).toEqual(tokens.map(() => 200));
    const rows = await s.t.db.selectFrom('reviews').select('rating').where('book_id', '=', bookId).execute();
    const book = await s.t.db
      .selectFrom('books')
      .select(['reviews_count', 'average_rating'])
      .where('id', '=', bookId)
      .executeTakeFirstOrThrow();
    const mean = rows.reduce((sum, r) => sum + r.rating, 0) / rows.length;
    expect(book).toEqual({ reviews_count: rows.length, average_rating: Math.round(mean * 100) / 100 });
  });

  it('count a reader once for a book put on two of their lists at once', async () => {
    const [token] = await signInWriters();
    if (token === undefined) throw new Error('no writer');
    const lists: string[] = [];
    for (const name of ['First shelf', 'Second shelf']) {
      const made = await post('/make-list', { name, description: '', anonymous: false }, token);
      lists.push(made.json<{ list_id: string }>().list_id);
    }
    const books = [4, 5, 6, 7];
    const adds = await Promise.all(
      books.flatMap((bookId) =>
        lists.map((listId) => post('/add-book-to-list', { list_id: listId, book_id: bookId }, token)),
      ),
    );
    expect(adds.map((a) => a.statusCode)).toEqual(adds.map(() => 200));
    const { rows } = await sql<{ id: number; readers: number; keepers: number }>`
      select b.id, b.readers, coalesce(k.n, 0) as keepers from books as b
      left join (select kept.book, count(*) as n from (${keeperRows}) as kept group by kept.book) as k on k.book = b.id
      where b.readers != coalesce(k.n, 0)`.execute(s.t.db);
    expect(rows).toEqual([]);
  });
});
