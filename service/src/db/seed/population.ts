// The readers of a large sample catalogue, in proportion to its size: accounts whose tastes cluster
// in a few genre and tag neighbourhoods (with some books from anywhere), each with a private list
// of what they read, page views, reviews and thumbs on part of it; some keep public lists, which
// others follow. Small catalogues keep the hundred sample readers of sampleReaders.ts instead.
import type { Insertable, Transaction } from 'kysely';
import type { ReviewTable } from '../schema/bookPage.js';
import type { BookViewTable, RecommendationFeedbackTable } from '../schema/catalogue.js';
import type { UserTable } from '../schema/core.js';
import type { ListBookTable, ListFollowTable, ListTable } from '../schema/lists.js';
import type { Database } from '../schema.js';
import type { BookProfile } from './catalogueBook.js';
import { CATALOGUE_END, CATALOGUE_START, DAY_MS, isoAt } from './catalogueDates.js';
import { Random, seedFor } from './random.js';
import { insertRows } from './insertRows.js';
import { REVIEW_BODIES, REVIEW_TITLES } from './sampleReaders.js';

/** From this many books on, the catalogue gets a population in proportion instead of the hundred sample readers. */
export const SCALED_FROM_BOOKS = 10_000;

/** The population's proportions; the README says where each comes from. */
export const POPULATION = {
  /** Accounts per book. */
  usersPerBook: 0.37,
  /** Neighbourhoods of taste: the largest leading genres, and the most used tags. */
  genreNeighbourhoods: 8,
  tagNeighbourhoods: 6,
  /** Readers with a tag neighbourhood beside their genre neighbourhood. */
  secondNeighbourhood: 0.3,
  /** Books a reader takes from anywhere rather than from their neighbourhoods. */
  noise: 0.2,
  /** Shares of a reader's books that they review, and that they give a thumb. */
  reviewShare: 0.07,
  thumbShare: 0.1,
  /** Readers who keep public lists (one, sometimes two). */
  listKeepers: 0.08,
  /** Readers who follow public lists (one to four). */
  followers: 0.15,
  /** Accounts that publish under no name. */
  anonymous: 0.05,
} as const;

/** Books on one reader's own list: mostly a few dozen, some heavy readers with hundreds. */
function listLength(r: Random): number {
  const n = 2 + Math.floor(Math.pow(r.next(), 3) * 100);
  return r.chance(0.01) ? n + r.int(100, 400) : n;
}

/** Books drawn with weights, by a binary search over the running sum. */
class WeightedBooks {
  readonly ids: Int32Array;
  readonly #sums: Float64Array;

  constructor(books: readonly BookProfile[]) {
    this.ids = new Int32Array(books.length);
    this.#sums = new Float64Array(books.length);
    let sum = 0;
    for (const [i, b] of books.entries()) {
      this.ids[i] = b.id;
      // An obscure book still finds a reader now and then.
      sum += b.popularity + 500;
      this.#sums[i] = sum;
    }
  }

  get size(): number {
    return this.ids.length;
  }

  pick(r: Random): number {
    const x = r.next() * (this.#sums[this.#sums.length - 1] ?? 0);
    let lo = 0;
    let hi = this.#sums.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((this.#sums[mid] as number) < x) lo = mid + 1;
      else hi = mid;
    }
    return this.ids[lo] as number;
  }
}

interface Neighbourhood {
  name: string;
  books: WeightedBooks;
}

/** The largest groups of books by a key (a book may sit in several), as neighbourhoods. */
function neighbourhoods(
  books: readonly BookProfile[],
  keysOf: (b: BookProfile) => readonly number[],
  count: number,
  nameOf: (key: number) => string,
): Neighbourhood[] {
  const groups = new Map<number, BookProfile[]>();
  for (const b of books) {
    for (const key of keysOf(b)) {
      let group = groups.get(key);
      if (group === undefined) groups.set(key, (group = []));
      group.push(b);
    }
  }
  return [...groups]
    .sort((a, b) => b[1].length - a[1].length || a[0] - b[0])
    .slice(0, count)
    .map(([key, group]) => ({ name: nameOf(key), books: new WeightedBooks(group) }));
}

export interface PopulationOptions {
  seed: number;
  now: Date;
  genreNames: ReadonlyMap<number, string>;
  tagNames: ReadonlyMap<number, string>;
}

export interface PopulationResult {
  users: number;
  listBooks: number;
  reviews: number;
  thumbs: number;
  views: number;
  publicLists: number;
  follows: number;
}

type Trx = Transaction<Database>;

/** Inserts rows in statements of at most about 30,000 bound values. */
async function insertAll<T extends object>(trx: Trx, table: keyof Database & string, rows: T[], columns: number) {
  await insertRows(trx, table, rows, Math.max(1, Math.min(4000, Math.floor(30_000 / columns))));
}

const USERS_PER_BATCH = 2000;
const LIST_TITLES = ['Best of', 'Essential', 'Underrated', 'Comfort reads in', 'Starter pack:'];

/** Writes the population of `books` (profiles of every book of the catalogue) into an open transaction. */
export async function seedPopulation(
  trx: Trx,
  books: readonly BookProfile[],
  o: PopulationOptions,
): Promise<PopulationResult> {
  const result: PopulationResult = {
    users: 0,
    listBooks: 0,
    reviews: 0,
    thumbs: 0,
    views: 0,
    publicLists: 0,
    follows: 0,
  };
  if (books.length === 0) return result;
  const r = new Random(seedFor(o.seed, -7));
  const byId = new Map<number, BookProfile>();
  for (const b of books) byId.set(b.id, b);
  const everything = new WeightedBooks(books);
  // A book's leading genre is the first of its genres (its country's leaning, when it has one).
  const genreHoods = neighbourhoods(
    books,
    (b) => b.genreIds.slice(0, 1),
    POPULATION.genreNeighbourhoods,
    (id) => o.genreNames.get(id) ?? `genre ${id}`,
  );
  const tagHoods = neighbourhoods(
    books,
    (b) => b.tagIds,
    POPULATION.tagNeighbourhoods,
    (id) => o.tagNames.get(id) ?? `tag ${id}`,
  );

  const maxUser = await trx
    .selectFrom('users')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  const maxList = await trx
    .selectFrom('lists')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  let nextUser = Number(maxUser?.id ?? 0) + 1;
  let nextList = Number(maxList?.id ?? 0) + 1;
  const now = o.now.getTime();
  const total = Math.round(books.length * POPULATION.usersPerBook);
  const publicLists: Array<{ id: number; owner: number; hood: number }> = [];
  const hoodOf = new Map<number, number>();

  for (let done = 0; done < total; done += USERS_PER_BATCH) {
    const users: Insertable<UserTable>[] = [];
    const lists: Insertable<ListTable>[] = [];
    const listBooks: Insertable<ListBookTable>[] = [];
    const reviews: Insertable<ReviewTable>[] = [];
    const thumbs: Insertable<RecommendationFeedbackTable>[] = [];
    const views: Insertable<BookViewTable>[] = [];
    for (let k = done; k < Math.min(total, done + USERS_PER_BATCH); k++) {
      const userId = nextUser++;
      const joined = CATALOGUE_START + Math.floor(r.next() * (CATALOGUE_END - CATALOGUE_START));
      users.push({
        id: userId,
        username: `shelf${String(k + 1).padStart(7, '0')}`,
        email: null,
        google_sub: null,
        is_anonymous: r.chance(POPULATION.anonymous) ? 1 : 0,
        banned_at: null,
        ban_kind: null,
        created_at: isoAt(joined),
      });
      const primary = r.int(0, genreHoods.length - 1);
      hoodOf.set(userId, primary);
      const own: Neighbourhood[] = [genreHoods[primary] as Neighbourhood];
      if (tagHoods.length > 0 && r.chance(POPULATION.secondNeighbourhood)) own.push(r.pick(tagHoods));
      const inHood = new Set<number>();
      const read: number[] = [];
      const seen = new Set<number>();
      const wanted = Math.min(listLength(r), books.length);
      for (let guard = 0; read.length < wanted && guard < wanted * 10; guard++) {
        const fromHood = !r.chance(POPULATION.noise);
        // The genre neighbourhood leads; a second one takes about a third of the reader's own picks.
        const hood = own.length > 1 && r.chance(0.35) ? own[1] : own[0];
        const book = fromHood && hood !== undefined ? hood.books.pick(r) : everything.pick(r);
        if (seen.has(book)) continue;
        seen.add(book);
        read.push(book);
        if (fromHood) inHood.add(book);
      }

      const listId = nextList++;
      const stamp = isoAt(Math.max(joined, CATALOGUE_END - 30 * DAY_MS));
      lists.push({
        id: listId,
        owner_id: userId,
        list_name: 'Read',
        description: null,
        is_public: 0,
        is_anonymous: 0,
        created_at: isoAt(joined),
        updated_at: stamp,
      });
      for (const bookId of read) {
        const book = byId.get(bookId) as BookProfile;
        const from = Math.max(joined, book.createdAt);
        const added = isoAt(from + Math.floor(r.next() * Math.max(DAY_MS, CATALOGUE_END - from)));
        listBooks.push({ list_id: listId, book_id: bookId, added_at: added });
        // Old views only (two months and more), so the trending list keeps its own recent ones.
        views.push({
          book_id: bookId,
          user_id: userId,
          seconds: r.int(5, 900),
          viewed_at: isoAt(now - (60 + r.next() * 400) * DAY_MS),
        });
        if (r.chance(POPULATION.reviewShare)) {
          // Readers like what they came for a little more than what they happened upon.
          const lean = inHood.has(bookId) ? 0.5 : -0.3;
          reviews.push({
            book_id: bookId,
            user_id: userId,
            rating: Math.min(5, Math.max(1, Math.round(book.quality + lean + (r.next() - 0.5) * 2.4))),
            title: r.pick(REVIEW_TITLES),
            body: r.pick(REVIEW_BODIES),
            read_count: r.chance(0.5) ? String(r.int(1, 500)) : null,
            created_at: added,
            updated_at: added,
          });
        }
        if (r.chance(POPULATION.thumbShare)) {
          thumbs.push({ user_id: userId, book_id: bookId, value: r.chance(0.85) ? 1 : -1, updated_at: added });
        }
      }

      if (r.chance(POPULATION.listKeepers) && read.length >= 3) {
        const keptLists = r.chance(0.2) ? 2 : 1;
        for (let j = 0; j < keptLists; j++) {
          const id = nextList++;
          const size = Math.min(read.length, 3 + Math.floor(Math.pow(r.next(), 2) * 60));
          const hoodName = (own[j] ?? (own[0] as Neighbourhood)).name;
          lists.push({
            id,
            owner_id: userId,
            list_name: `${r.pick(LIST_TITLES)} ${hoodName}`,
            description: r.chance(0.5) ? `What I would hand anyone who likes ${hoodName}.` : null,
            is_public: 1,
            is_anonymous: r.chance(0.1) ? 1 : 0,
            created_at: stamp,
            updated_at: stamp,
          });
          for (const [n, bookId] of r.sample(read, size).entries())
            listBooks.push({ list_id: id, book_id: bookId, added_at: isoAt(CATALOGUE_END - n * DAY_MS) });
          publicLists.push({ id, owner: userId, hood: primary });
        }
      }
    }
    await insertAll(trx, 'users', users, 8);
    await insertAll(trx, 'lists', lists, 7);
    await insertAll(trx, 'list_books', listBooks, 3);
    await insertAll(trx, 'reviews', reviews, 8);
    await insertAll(trx, 'recommendation_feedback', thumbs, 4);
    await insertAll(trx, 'book_views', views, 4);
    result.users += users.length;
    result.listBooks += listBooks.length;
    result.reviews += reviews.length;
    result.thumbs += thumbs.length;
    result.views += views.length;
  }

  // Followers mostly follow lists of their own neighbourhood.
  const listsByHood = new Map<number, typeof publicLists>();
  for (const list of publicLists) {
    const same = listsByHood.get(list.hood) ?? [];
    same.push(list);
    listsByHood.set(list.hood, same);
  }
  const follows: Insertable<ListFollowTable>[] = [];
  if (publicLists.length > 0) {
    for (const [userId, hood] of hoodOf) {
      if (!r.chance(POPULATION.followers)) continue;
      const near = listsByHood.get(hood) ?? publicLists;
      const chosen = new Set<number>();
      for (let n = r.int(1, 4), guard = 0; chosen.size < n && guard < 20; guard++) {
        const list = r.chance(0.75) ? r.pick(near) : r.pick(publicLists);
        if (list.owner !== userId) chosen.add(list.id);
      }
      for (const listId of chosen) follows.push({ list_id: listId, user_id: userId, notify: r.chance(0.3) ? 1 : 0 });
    }
  }
  await insertAll(trx, 'list_follows', follows, 3);
  result.publicLists = publicLists.length;
  result.follows = follows.length;
  return result;
}
