// Readers whose tastes cluster, generated over a sample catalogue: each belongs to one or two
// neighbourhoods (the books of one leading genre), keeps books there with a popularity of the
// neighbourhood's own, often two neighbouring books together (a series, a shared author), and some
// books from anywhere (noise). Each reader's interactions are in time order.

import type { Db } from '../../service/src/db/database.js';

export type Kind = 'list' | 'liked' | 'reviewed';

export interface Event {
  user: number;
  book: number;
  kind: Kind;
  /** Only for a review. */
  rating?: number;
  at: number;
}

export interface Generated {
  userIds: number[];
  events: Map<number, Event[]>;
  neighbourhoods: number;
}

/** A small seeded generator, so that two runs are the same. */
export class Random {
  #s: number;
  constructor(seed: number) {
    this.#s = seed >>> 0 || 1;
  }
  next(): number {
    this.#s ^= this.#s << 13;
    this.#s ^= this.#s >>> 17;
    this.#s ^= this.#s << 5;
    return (this.#s >>> 0) / 4_294_967_296;
  }
  int(n: number): number {
    return Math.floor(this.next() * n);
  }
  shuffle<T>(items: T[]): T[] {
    for (let i = items.length - 1; i > 0; i--) {
      const j = this.int(i + 1);
      [items[i], items[j]] = [items[j] as T, items[i] as T];
    }
    return items;
  }
}

/** Picks an index with weight 1 / (rank + 1)^s from cumulative weights. */
function zipfPicker(n: number, s: number): (r: Random) => number {
  const cumulative = new Float64Array(n);
  let sum = 0;
  for (let i = 0; i < n; i++) cumulative[i] = sum += 1 / Math.pow(i + 1, s);
  return (r) => {
    const x = r.next() * sum;
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((cumulative[mid] as number) < x) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
}

export interface GenerateOptions {
  users: number;
  neighbourhoods: number;
  minEvents: number;
  maxEvents: number;
  /** Share of events that are any book at all. */
  noise: number;
  seed: number;
}

/** Writes the readers and their interactions, replacing the sample readers' own. */
export async function generateReaders(db: Db, o: GenerateOptions): Promise<Generated> {
  const r = new Random(o.seed);
  await db.deleteFrom('list_books').execute();
  await db.deleteFrom('list_follows').execute();
  await db.deleteFrom('lists').execute();
  await db.deleteFrom('reviews').execute();
  await db.deleteFrom('recommendation_feedback').execute();
  await db.deleteFrom('book_views').execute();

  // A book's neighbourhood is its leading genre; the largest genres make the neighbourhoods.
  const links = await db
    .selectFrom('book_genres')
    .select(['book_id', 'genre_id'])
    .orderBy('book_id')
    .orderBy('genre_id')
    .execute();
  const leading = new Map<number, number>();
  for (const l of links) if (!leading.has(l.book_id)) leading.set(l.book_id, l.genre_id);
  const byGenre = new Map<number, number[]>();
  for (const [book, genre] of leading) byGenre.set(genre, [...(byGenre.get(genre) ?? []), book]);
  const hoods = [...byGenre.values()].sort((a, b) => b.length - a.length).slice(0, o.neighbourhoods);
  // Each neighbourhood's own order of popularity, unrelated to the catalogue's.
  for (const books of hoods) r.shuffle(books);
  const pickers = hoods.map((books) => zipfPicker(books.length, 0.9));
  const allBooks = [...leading.keys()];

  const start = Date.parse('2026-01-01T00:00:00Z');
  const userIds: number[] = [];
  const events = new Map<number, Event[]>();
  for (let u = 0; u < o.users; u++) {
    const user = await db
      .insertInto('users')
      .values({ username: `bench-reader-${u}`, email: null, google_sub: null, banned_at: null, ban_kind: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    userIds.push(user.id);
    const mine = [r.int(hoods.length)];
    if (r.next() < 0.25) mine.push(r.int(hoods.length));
    const count = o.minEvents + r.int(o.maxEvents - o.minEvents + 1);
    const kept = new Set<number>();
    const list: Event[] = [];
    let at = start + r.int(86_400_000 * 30);
    const add = (book: number) => {
      if (kept.has(book)) return;
      kept.add(book);
      at += 60_000 + r.int(86_400_000);
      const roll = r.next();
      const kind: Kind = roll < 0.5 ? 'list' : roll < 0.8 ? 'liked' : 'reviewed';
      list.push({
        user: user.id,
        book,
        kind,
        at,
        ...(kind === 'reviewed' ? { rating: r.next() < 0.9 ? 4 + r.int(2) : 1 + r.int(2) } : {}),
      });
    };
    for (let guard = 0; list.length < count && guard < count * 10; guard++) {
      if (r.next() < o.noise) {
        add(allBooks[r.int(allBooks.length)] as number);
        continue;
      }
      const h = mine[r.int(mine.length)] as number;
      const books = hoods[h] as number[];
      const index = (pickers[h] as (r: Random) => number)(r);
      add(books[index] as number);
      // Often the next book of the neighbourhood comes with it.
      if (r.next() < 0.5 && index + 1 < books.length && list.length < count) add(books[index + 1] as number);
    }
    events.set(user.id, list);
  }
  return { userIds, events, neighbourhoods: hoods.length };
}

/** Stores the given events as the lists, thumbs and reviews they are. */
export async function storeEvents(db: Db, events: Iterable<Event>): Promise<void> {
  const listOf = new Map<number, number>();
  const lists: Array<{ list_id: number; book_id: number; added_at: string }> = [];
  const feedback: Array<{ user_id: number; book_id: number; value: number; updated_at: string }> = [];
  const reviews: Array<{
    user_id: number;
    book_id: number;
    rating: number;
    title: null;
    body: null;
    read_count: null;
    created_at: string;
    updated_at: string;
  }> = [];
  for (const e of events) {
    const at = new Date(e.at).toISOString();
    if (e.kind === 'list') {
      let listId = listOf.get(e.user);
      if (listId === undefined) {
        const row = await db
          .insertInto('lists')
          .values({ owner_id: e.user, list_name: 'Reading' })
          .returning('id')
          .executeTakeFirstOrThrow();
        listOf.set(e.user, (listId = row.id));
      }
      lists.push({ list_id: listId, book_id: e.book, added_at: at });
    } else if (e.kind === 'liked') {
      feedback.push({ user_id: e.user, book_id: e.book, value: 1, updated_at: at });
    } else {
      reviews.push({
        user_id: e.user,
        book_id: e.book,
        rating: e.rating ?? 5,
        title: null,
        body: null,
        read_count: null,
        created_at: at,
        updated_at: at,
      });
    }
  }
  const inChunks = async <T>(rows: T[], insert: (part: T[]) => Promise<unknown>) => {
    for (let i = 0; i < rows.length; i += 2000) await insert(rows.slice(i, i + 2000));
  };
  await db.transaction().execute(async (trx) => {
    await inChunks(lists, (p) => trx.insertInto('list_books').values(p).execute());
    await inChunks(feedback, (p) => trx.insertInto('recommendation_feedback').values(p).execute());
    await inChunks(reviews, (p) => trx.insertInto('reviews').values(p).execute());
  });
}
