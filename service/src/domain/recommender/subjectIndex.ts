// The content model's score, worked out from memory: every genre's and tag's books, each book's
// genres and tags, how rare each subject is, and how many readers keep each book. A request walks
// only the lists of the user's strongest subjects; nothing per book is an object, so the index is
// built on a worker thread and moved to the service's thread as typed arrays (packIndex).

import type { SubjectLinks, TasteProfile } from '../recommender.js';
import { nthHighest } from './learnt.js';

/** What the database sends: per genre and per tag its book ids, every book id, and their names. */
export interface SubjectRows {
  genres: ReadonlyArray<{ id: number; books: string }>;
  tags: ReadonlyArray<{ id: number; books: string }>;
  books: ReadonlyArray<{ ids: string }>;
  genreNames: ReadonlyArray<{ id: number; name: string }>;
  tagNames: ReadonlyArray<{ id: number; name: string }>;
}

/** The readers who keep each book, as two texts of the same length: book ids and their counts. */
export type KeeperRows = ReadonlyArray<{ ids: string; counts: string }>;

export type SubjectKind = 'genre' | 'tag';

interface Subjects {
  /** Rows of each subject's books. */
  books: Map<number, Int32Array>;
  /** ln(books / books carrying the subject). */
  idf: Map<number, number>;
  names: Map<number, string>;
  /** Each book's subjects: ids[start[row]] up to ids[start[row + 1]]. */
  start: Int32Array;
  ids: Int32Array;
}

export interface SubjectIndex {
  /** Every book id, ascending: a book's row is its place here (rowOf). */
  bookIds: Int32Array;
  /** ln(2 + keepers) / ln(2 + most keepers of any book): in (0, 1]. */
  priors: Float64Array;
  /** Rows by prior, highest first (ties by id), and each row's place in that order. */
  byPrior: Int32Array;
  priorRank: Int32Array;
  /** 1 / √(number of the book's genres and tags), 0 without any. */
  invNorm: Float64Array;
  genres: Subjects;
  tags: Subjects;
}

/** The numbers of a comma-separated text, each passed on as it is read. */
function eachNumber(text: string | null, use: (value: number, at: number) => void): void {
  if (text === null || text === '') return;
  let at = 0;
  let from = 0;
  for (let i = 0; i <= text.length; i++) {
    if (i === text.length || text.charCodeAt(i) === 44) {
      use(Number(text.slice(from, i)), at++);
      from = i + 1;
    }
  }
}

/** The row of a book id, -1 for a book the index does not know. */
export function rowOf(index: Pick<SubjectIndex, 'bookIds'>, bookId: number): number {
  const ids = index.bookIds;
  let lo = 0;
  let hi = ids.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >>> 1;
    const id = ids[mid]!;
    if (id === bookId) return mid;
    if (id < bookId) lo = mid + 1;
    else hi = mid - 1;
  }
  return -1;
}

export function buildSubjectIndex(rows: SubjectRows, keepers: KeeperRows): SubjectIndex {
  const collected: number[] = [];
  for (const part of rows.books) eachNumber(part.ids, (id) => collected.push(id));
  const bookIds = Int32Array.from(collected).sort();
  const index = { bookIds };
  const n = bookIds.length;

  const count = new Int32Array(n);
  const subjects = (list: SubjectRows['genres'], names: SubjectRows['genreNames']): Subjects => {
    const books = new Map<number, Int32Array>();
    const idf = new Map<number, number>();
    const perBook = new Int32Array(n);
    for (const s of list) {
      const found: number[] = [];
      eachNumber(s.books, (id) => {
        const row = rowOf(index, id);
        if (row >= 0) found.push(row);
      });
      if (found.length === 0) continue;
      const rowsOfSubject = Int32Array.from(found);
      books.set(s.id, rowsOfSubject);
      idf.set(s.id, Math.log(n / rowsOfSubject.length));
      for (const row of rowsOfSubject) perBook[row] = perBook[row]! + 1;
    }
    const start = new Int32Array(n + 1);
    for (let row = 0; row < n; row++) start[row + 1] = start[row]! + perBook[row]!;
    const at = Int32Array.from(start.subarray(0, n));
    const subjectIds = new Int32Array(start[n]!);
    for (const [id, rowsOfSubject] of books) {
      for (const row of rowsOfSubject) {
        subjectIds[at[row]!] = id;
        at[row] = at[row]! + 1;
      }
    }
    for (let row = 0; row < n; row++) count[row] = count[row]! + perBook[row]!;
    return { books, idf, names: new Map(names.map((x) => [x.id, x.name])), start, ids: subjectIds };
  };
  const genres = subjects(rows.genres, rows.genreNames);
  const tags = subjects(rows.tags, rows.tagNames);
  const empty = new Float64Array(n);
  return withKeepers(
    {
      bookIds,
      priors: empty,
      byPrior: new Int32Array(n),
      priorRank: new Int32Array(n),
      invNorm: Float64Array.from(count, (c) => (c > 0 ? 1 / Math.sqrt(c) : 0)),
      genres,
      tags,
    },
    keepers,
  );
}

/** The index with its priors worked out anew from the readers who keep each book (the subjects are shared). */
export function withKeepers(index: SubjectIndex, rows: KeeperRows): SubjectIndex {
  return { ...index, ...priorsOf(index, rows) };
}

export type Priors = Pick<SubjectIndex, 'priors' | 'byPrior' | 'priorRank'>;

/** The priors of the index's books from the readers who keep each book. */
export function priorsOf(index: Pick<SubjectIndex, 'bookIds'>, rows: KeeperRows): Priors {
  const n = index.bookIds.length;
  const keepers = new Float64Array(n);
  for (const part of rows) {
    const kept: number[] = [];
    eachNumber(part.ids, (id) => kept.push(rowOf(index, id)));
    eachNumber(part.counts, (value, at) => {
      const row = kept[at] ?? -1;
      if (row >= 0) keepers[row] = value;
    });
  }
  let most = 0;
  for (const k of keepers) most = Math.max(most, k);
  const priors = Float64Array.from(keepers, (k) => Math.log(2 + k) / Math.log(2 + most));
  const ids = index.bookIds;
  const byPrior = Int32Array.from({ length: n }, (_, row) => row).sort(
    (a, b) => priors[b]! - priors[a]! || ids[a]! - ids[b]!,
  );
  const priorRank = new Int32Array(n);
  byPrior.forEach((row, at) => (priorRank[row] = at));
  return { priors, byPrior, priorRank };
}

/** How the content score reads a profile: its strongest genres and tags, popularity and the liked boost. */
export interface ContentQuery {
  profile: TasteProfile;
  /** The exponent of the prior: 0 leaves popularity out. */
  popularity: number;
  likedGenres: readonly number[];
  likedTags: readonly number[];
  /** Added to the taste match per liked genre or tag of a book. */
  likedBoost: number;
}

/** Only the strongest subjects of a profile take part, so a page walks a bounded share of the catalogue. */
export const PROFILE_GENRES = 20;
export const PROFILE_TAGS = 60;
/** Books whose taste match is at least this share of the best one are the candidates popularity orders. */
export const CANDIDATE_SHARE = 0.3;

export interface ContentScore {
  bookId: number;
  score: number;
  /** The names of the genres and tags that raised the book most, strongest first (at most two). */
  because: string[];
}

/**
 * One user's content scores over the whole catalogue. A book's taste match is
 *   cos(q, b) + likedBoost × its liked genres and tags,
 * where q is the user's genre and tag weights times each subject's idf (the strongest kept) and
 * b the book's set of genres and tags; its score is the match times prior^popularity. The
 * ranking: the candidates (a match of at least CANDIDATE_SHARE of the best match) by score; then
 * the other books with a positive score, by score; then every other book by its prior; ties by id.
 * So popularity orders the books the taste selects and never lifts a book from outside them.
 */
export class ContentScorer {
  readonly #index: SubjectIndex;
  /** Score of each row (0 for a row no subject of the profile reaches). */
  readonly #scores: Float64Array;
  /** Rows that are candidates, then the other rows with a positive score. */
  readonly #groups: [Int32Array, Int32Array];
  /** 0 for a candidate, 1 for another positive score, 2 otherwise. */
  readonly #group: Uint8Array;
  readonly #parts: Array<{ kind: SubjectKind; weights: Map<number, number>; liked: Set<number> }>;
  readonly #norm: number;
  readonly #query: ContentQuery;

  constructor(index: SubjectIndex, query: ContentQuery) {
    this.#index = index;
    this.#query = query;
    const n = index.bookIds.length;
    const strongest = (
      weights: ReadonlyMap<number, number>,
      subjects: Subjects,
      limit: number,
    ): Map<number, number> => {
      const entries: Array<[number, number]> = [];
      for (const [id, w] of weights) {
        const idf = subjects.idf.get(id);
        if (idf !== undefined && w !== 0 && idf > 0) entries.push([id, w * idf]);
      }
      entries.sort((a, b) => Math.abs(b[1]) - Math.abs(a[1]) || a[0] - b[0]);
      return new Map(entries.slice(0, limit));
    };
    this.#parts = [
      {
        kind: 'genre',
        weights: strongest(query.profile.genres, index.genres, PROFILE_GENRES),
        liked: new Set(query.likedBoost > 0 ? query.likedGenres : []),
      },
      {
        kind: 'tag',
        weights: strongest(query.profile.tags, index.tags, PROFILE_TAGS),
        liked: new Set(query.likedBoost > 0 ? query.likedTags : []),
      },
    ];
    let squares = 0;
    for (const part of this.#parts) for (const q of part.weights.values()) squares += q * q;
    this.#norm = Math.sqrt(squares);

    // Typed arrays over the catalogue, filled from the subjects' lists: no per-book objects.
    const match = new Float64Array(n);
    let anyLiked = false;
    for (const part of this.#parts) {
      const subjects = part.kind === 'genre' ? index.genres : index.tags;
      if (this.#norm > 0) {
        for (const [id, q] of part.weights) {
          const books = subjects.books.get(id)!;
          const share = q / this.#norm;
          for (let i = 0; i < books.length; i++) {
            const row = books[i]!;
            match[row] = match[row]! + share;
          }
        }
      }
      if (part.liked.size > 0) anyLiked = true;
    }
    for (let row = 0; row < n; row++) match[row] = match[row]! * index.invNorm[row]!;
    if (anyLiked) {
      for (const part of this.#parts) {
        const subjects = part.kind === 'genre' ? index.genres : index.tags;
        for (const id of part.liked) {
          const books = subjects.books.get(id);
          if (books === undefined) continue;
          for (let i = 0; i < books.length; i++) {
            const row = books[i]!;
            match[row] = match[row]! + query.likedBoost;
          }
        }
      }
    }
    const prior = priorPower(index, query.popularity);
    const scores = new Float64Array(n);
    let best = 0;
    let positive = 0;
    for (let row = 0; row < n; row++) {
      const taste = match[row]!;
      if (taste > 0) {
        scores[row] = taste * prior[row]!;
        if (taste > best) best = taste;
        positive++;
      } else if (taste < 0) scores[row] = taste;
    }
    const group = new Uint8Array(n).fill(2);
    const bar = CANDIDATE_SHARE * best;
    let candidates = 0;
    for (let row = 0; row < n; row++) {
      if (!(scores[row]! > 0)) continue;
      if (match[row]! >= bar) {
        group[row] = 0;
        candidates++;
      } else group[row] = 1;
    }
    const first = new Int32Array(candidates);
    const second = new Int32Array(positive - candidates);
    for (let row = 0, i = 0, j = 0; row < n; row++) {
      if (group[row] === 0) first[i++] = row;
      else if (group[row] === 1) second[j++] = row;
    }
    this.#scores = scores;
    this.#group = group;
    this.#groups = [first, second];
  }

  /** The score of a book; 0 for a book the index does not know. */
  scoreOf(bookId: number): number {
    const row = rowOf(this.#index, bookId);
    return row < 0 ? 0 : this.#scores[row]!;
  }

  /** The best `count` of `rows` by score, best first (ties by id). */
  #best(rows: Int32Array, count: number): number[] {
    const ids = this.#index.bookIds;
    let best: number[];
    if (count < rows.length) {
      const values = Float64Array.from(rows, (row) => this.#scores[row]!);
      const threshold = nthHighest(values, count);
      best = [];
      for (let i = 0; i < rows.length; i++) if (values[i]! >= threshold) best.push(rows[i]!);
    } else best = [...rows];
    best.sort((a, b) => this.#scores[b]! - this.#scores[a]! || ids[a]! - ids[b]!);
    return best.slice(0, count);
  }

  /** The first `count` books of the ranking. */
  first(count: number): number[] {
    const ids = this.#index.bookIds;
    const out = this.#best(this.#groups[0], count).map((row) => ids[row]!);
    if (out.length < count) for (const row of this.#best(this.#groups[1], count - out.length)) out.push(ids[row]!);
    for (let i = 0; out.length < count && i < this.#index.byPrior.length; i++) {
      const row = this.#index.byPrior[i]!;
      if (this.#group[row] === 2) out.push(ids[row]!);
    }
    return out;
  }

  /** The given books in the ranking's order (books the index does not know are left out). */
  rank(bookIds: Iterable<number>): number[] {
    const rows: number[] = [];
    const rankOf = this.#index.priorRank;
    for (const id of bookIds) {
      const row = rowOf(this.#index, id);
      if (row >= 0) rows.push(row);
    }
    const ids = this.#index.bookIds;
    const group = this.#group;
    rows.sort((a, b) => {
      if (group[a] !== group[b]) return group[a]! - group[b]!;
      if (group[a] === 2) return rankOf[a]! - rankOf[b]!;
      return this.#scores[b]! - this.#scores[a]! || ids[a]! - ids[b]!;
    });
    return rows.map((row) => ids[row]!);
  }

  /** What raised a book most: its genres and tags by their part of the score, positive parts only. */
  because(bookId: number, count = 2): string[] {
    const row = rowOf(this.#index, bookId);
    if (row < 0) return [];
    const named: Array<{ name: string; part: number }> = [];
    for (const part of this.#parts) {
      const subjects = part.kind === 'genre' ? this.#index.genres : this.#index.tags;
      for (let i = subjects.start[row]!; i < subjects.start[row + 1]!; i++) {
        const id = subjects.ids[i]!;
        const q = part.weights.get(id) ?? 0;
        const share =
          (this.#norm > 0 ? (q / this.#norm) * this.#index.invNorm[row]! : 0) +
          (part.liked.has(id) ? this.#query.likedBoost : 0);
        const name = subjects.names.get(id);
        if (share > 0 && name !== undefined) named.push({ name, part: share });
      }
    }
    named.sort((a, b) => b.part - a.part || a.name.localeCompare(b.name));
    return named.slice(0, count).map((n) => n.name);
  }

  score(bookId: number): ContentScore {
    return { bookId, score: this.scoreOf(bookId), because: this.because(bookId) };
  }
}

const powers = new WeakMap<SubjectIndex, Map<number, Float64Array>>();

/** Each book's prior to the given power, kept per index for the few powers in use. */
function priorPower(index: SubjectIndex, power: number): Float64Array {
  let byPower = powers.get(index);
  if (byPower === undefined) powers.set(index, (byPower = new Map()));
  let values = byPower.get(power);
  if (values === undefined) {
    if (byPower.size >= 8) byPower.clear();
    values = Float64Array.from(index.priors, (p) => Math.pow(p, power));
    byPower.set(power, values);
  }
  return values;
}

/** The genre and tag links of `bookIds`, as the taste profile reads them. */
export function linksOf(index: SubjectIndex, bookIds: readonly number[]): SubjectLinks {
  const links = {
    genres: [] as Array<{ book_id: number; genre_id: number }>,
    tags: [] as Array<{ book_id: number; tag_id: number }>,
  };
  for (const book_id of bookIds) {
    const row = rowOf(index, book_id);
    if (row < 0) continue;
    const { genres, tags } = index;
    for (let i = genres.start[row]!; i < genres.start[row + 1]!; i++)
      links.genres.push({ book_id, genre_id: genres.ids[i]! });
    for (let i = tags.start[row]!; i < tags.start[row + 1]!; i++) links.tags.push({ book_id, tag_id: tags.ids[i]! });
  }
  return links;
}

/** The genres and tags of each of `bookIds`, with their names. */
export function subjectsOf(
  index: SubjectIndex,
  bookIds: readonly number[],
): Record<'genres' | 'tags', Map<number, Array<{ id: number; name: string }>>> {
  const out = { genres: new Map<number, Array<{ id: number; name: string }>>(), tags: new Map() };
  for (const bookId of bookIds) {
    const row = rowOf(index, bookId);
    if (row < 0) continue;
    for (const [key, subjects] of [
      ['genres', index.genres],
      ['tags', index.tags],
    ] as const) {
      const list: Array<{ id: number; name: string }> = [];
      for (let i = subjects.start[row]!; i < subjects.start[row + 1]!; i++) {
        const id = subjects.ids[i]!;
        const name = subjects.names.get(id);
        if (name !== undefined) list.push({ id, name });
      }
      if (list.length > 0) out[key].set(bookId, list);
    }
  }
  return out;
}

/** One kind of subject as flat arrays: subject ids[i]'s books are rows[offsets[i]] up to rows[offsets[i + 1]]. */
interface PackedSubjects {
  ids: Int32Array;
  offsets: Int32Array;
  rows: Int32Array;
  idf: Float64Array;
  names: Array<{ id: number; name: string }>;
  start: Int32Array;
  bookSubjects: Int32Array;
}

/** The index as a worker thread sends it: typed arrays that move without copying, and the names. */
export interface PackedSubjectIndex extends Omit<SubjectIndex, 'genres' | 'tags'> {
  genres: PackedSubjects;
  tags: PackedSubjects;
}

function packSubjects(subjects: Subjects): PackedSubjects {
  const ids = Int32Array.from(subjects.books.keys());
  const offsets = new Int32Array(ids.length + 1);
  ids.forEach((id, i) => (offsets[i + 1] = offsets[i]! + subjects.books.get(id)!.length));
  const rows = new Int32Array(offsets[ids.length]!);
  ids.forEach((id, i) => rows.set(subjects.books.get(id)!, offsets[i]));
  return {
    ids,
    offsets,
    rows,
    idf: Float64Array.from(ids, (id) => subjects.idf.get(id)!),
    names: [...subjects.names].map(([id, name]) => ({ id, name })),
    start: subjects.start,
    bookSubjects: subjects.ids,
  };
}

function unpackSubjects(packed: PackedSubjects): Subjects {
  const books = new Map<number, Int32Array>();
  const idf = new Map<number, number>();
  packed.ids.forEach((id, i) => {
    books.set(id, packed.rows.subarray(packed.offsets[i], packed.offsets[i + 1]));
    idf.set(id, packed.idf[i]!);
  });
  return {
    books,
    idf,
    names: new Map(packed.names.map((x) => [x.id, x.name])),
    start: packed.start,
    ids: packed.bookSubjects,
  };
}

export function packIndex(index: SubjectIndex): PackedSubjectIndex {
  return { ...index, genres: packSubjects(index.genres), tags: packSubjects(index.tags) };
}

/** The index again from its arrays: work per subject, none per book. */
export function unpackIndex(packed: PackedSubjectIndex): SubjectIndex {
  return { ...packed, genres: unpackSubjects(packed.genres), tags: unpackSubjects(packed.tags) };
}

/** The buffers a packed index (or its priors) moves with. */
export function indexTransferables(packed: PackedSubjectIndex | Priors): ArrayBuffer[] {
  const arrays: Array<Int32Array | Float64Array> = [packed.priors, packed.byPrior, packed.priorRank];
  if ('bookIds' in packed) {
    arrays.push(packed.bookIds, packed.invNorm);
    for (const s of [packed.genres, packed.tags]) arrays.push(s.ids, s.offsets, s.rows, s.idf, s.start, s.bookSubjects);
  }
  return arrays.map((a) => a.buffer as ArrayBuffer);
}
