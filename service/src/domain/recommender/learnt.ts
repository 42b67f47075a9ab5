// The models learnt from every reader's interactions: item neighbours from co-occurrence, and
// matrix factorisation by alternating least squares on implicit feedback. Pure functions over
// plain arrays, so that they run the same in the training worker, in tests and in the bench.

/** One reader kept one book: a thumbs up, a book on their own list, or a good review. */
export interface Interaction {
  user: number;
  book: number;
  /** How strongly the interaction says "I like this" (> 0). */
  weight: number;
}

export interface NeighbourParams {
  /** Neighbours kept per book. */
  perBook: number;
  /** Added to the cosine's denominator so that pairs seen once among few readers count less. */
  shrink: number;
}

export const defaultNeighbourParams: NeighbourParams = { perBook: 50, shrink: 5 };

/** Per book, its most similar books, best first: ids and similarities side by side. */
export type NeighbourTable = Map<number, { ids: Int32Array; scores: Float32Array }>;

/** Each user's books with their summed weights. */
function byUser(interactions: readonly Interaction[]): Map<number, Map<number, number>> {
  const users = new Map<number, Map<number, number>>();
  for (const { user, book, weight } of interactions) {
    if (!(weight > 0)) continue;
    let books = users.get(user);
    if (books === undefined) users.set(user, (books = new Map()));
    books.set(book, (books.get(book) ?? 0) + weight);
  }
  return users;
}

/**
 * Item neighbours: the shrunk cosine of two books' reader vectors,
 * co(i, j) / (sqrt(n(i) n(j)) + shrink), where co sums the product of the weights of the readers
 * who kept both and n(i) the squared weights of those who kept i.
 */
export function itemNeighbours(
  interactions: readonly Interaction[],
  params: NeighbourParams = defaultNeighbourParams,
): NeighbourTable {
  const users = byUser(interactions);
  const norms = new Map<number, number>();
  const co = new Map<number, Map<number, number>>();
  for (const books of users.values()) {
    const entries = [...books];
    for (const [book, w] of entries) norms.set(book, (norms.get(book) ?? 0) + w * w);
    for (let a = 0; a < entries.length; a++) {
      const [i, wi] = entries[a]!;
      let row = co.get(i);
      if (row === undefined) co.set(i, (row = new Map()));
      for (let b = 0; b < entries.length; b++) {
        if (a === b) continue;
        const [j, wj] = entries[b]!;
        row.set(j, (row.get(j) ?? 0) + wi * wj);
      }
    }
  }
  const table: NeighbourTable = new Map();
  for (const [i, row] of co) {
    const ni = norms.get(i) ?? 1;
    const scored = [...row].map(([j, c]) => [j, c / (Math.sqrt(ni * (norms.get(j) ?? 1)) + params.shrink)] as const);
    scored.sort((x, y) => y[1] - x[1] || x[0] - y[0]);
    const kept = scored.slice(0, params.perBook);
    table.set(i, { ids: Int32Array.from(kept, (k) => k[0]), scores: Float32Array.from(kept, (k) => k[1]) });
  }
  return table;
}

export interface AlsParams {
  factors: number;
  iterations: number;
  /** Ridge term of every least-squares solve. */
  regularisation: number;
  /** Confidence of an observed interaction: 1 + alpha * weight. */
  alpha: number;
  seed: number;
}

export const defaultAlsParams: AlsParams = { factors: 32, iterations: 12, regularisation: 0.1, alpha: 20, seed: 7 };

/** The learnt item factors: row r of `factors` (length `k`) belongs to `bookIds[r]`. */
export interface AlsModel {
  k: number;
  bookIds: Int32Array;
  factors: Float64Array;
  /** Yᵀ Y over all items, k × k, for folding a user in at request time. */
  gram: Float64Array;
}

/** Solves the symmetric positive definite system A x = b in place (Cholesky); A is n × n row-major. */
export function solveSpd(a: Float64Array, b: Float64Array, n: number): Float64Array {
  const l = new Float64Array(n * n);
  for (let i = 0; i < n; i++) {
    for (let j = 0; j <= i; j++) {
      let sum = a[i * n + j]!;
      for (let p = 0; p < j; p++) sum -= l[i * n + p]! * l[j * n + p]!;
      if (i === j) l[i * n + i] = Math.sqrt(Math.max(sum, 1e-12));
      else l[i * n + j] = sum / l[j * n + j]!;
    }
  }
  const y = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    let sum = b[i]!;
    for (let p = 0; p < i; p++) sum -= l[i * n + p]! * y[p]!;
    y[i] = sum / l[i * n + i]!;
  }
  const x = new Float64Array(n);
  for (let i = n - 1; i >= 0; i--) {
    let sum = y[i]!;
    for (let p = i + 1; p < n; p++) sum -= l[p * n + i]! * x[p]!;
    x[i] = sum / l[i * n + i]!;
  }
  return x;
}

function gramOf(factors: Float64Array, rows: number, k: number): Float64Array {
  const g = new Float64Array(k * k);
  for (let r = 0; r < rows; r++) {
    const o = r * k;
    for (let i = 0; i < k; i++) {
      const fi = factors[o + i]!;
      if (fi === 0) continue;
      for (let j = 0; j <= i; j++) g[i * k + j] = g[i * k + j]! + fi * factors[o + j]!;
    }
  }
  for (let i = 0; i < k; i++) for (let j = 0; j < i; j++) g[j * k + i] = g[i * k + j]!;
  return g;
}

/**
 * One side's least-squares step of implicit ALS (Hu, Koren and Volinsky): for a row with observed
 * columns c and confidences 1 + alpha w, x = (YᵀY + Yᵀ(C - I)Y + λI)⁻¹ YᵀC p.
 */
function solveRow(
  other: Float64Array,
  gram: Float64Array,
  k: number,
  cols: readonly number[],
  weights: readonly number[],
  params: Pick<AlsParams, 'alpha' | 'regularisation'>,
): Float64Array {
  const a = Float64Array.from(gram);
  const b = new Float64Array(k);
  for (let i = 0; i < k; i++) a[i * k + i] = a[i * k + i]! + params.regularisation;
  for (let c = 0; c < cols.length; c++) {
    const o = cols[c]! * k;
    const conf = 1 + params.alpha * weights[c]!;
    for (let i = 0; i < k; i++) {
      const yi = other[o + i]!;
      b[i] = b[i]! + conf * yi;
      const scaled = (conf - 1) * yi;
      for (let j = 0; j < k; j++) a[i * k + j] = a[i * k + j]! + scaled * other[o + j]!;
    }
  }
  return solveSpd(a, b, k);
}

/** A small deterministic generator, so that a model trained twice on the same data is the same. */
function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4_294_967_296;
  };
}

export function trainAls(interactions: readonly Interaction[], params: AlsParams = defaultAlsParams): AlsModel {
  const users = byUser(interactions);
  const bookIndex = new Map<number, number>();
  for (const books of users.values())
    for (const book of books.keys()) if (!bookIndex.has(book)) bookIndex.set(book, bookIndex.size);
  const k = params.factors;
  const nItems = bookIndex.size;
  const userRows = [...users.values()].map((books) => ({
    cols: [...books.keys()].map((b) => bookIndex.get(b)!),
    weights: [...books.values()],
  }));
  const itemRows: Array<{ cols: number[]; weights: number[] }> = Array.from({ length: nItems }, () => ({
    cols: [],
    weights: [],
  }));
  userRows.forEach((row, u) => {
    row.cols.forEach((c, n) => {
      itemRows[c]!.cols.push(u);
      itemRows[c]!.weights.push(row.weights[n]!);
    });
  });
  const next = random(params.seed);
  const itemFactors = Float64Array.from({ length: nItems * k }, () => (next() - 0.5) * 0.1);
  const userFactors = new Float64Array(userRows.length * k);
  for (let it = 0; it < params.iterations; it++) {
    let gram = gramOf(itemFactors, nItems, k);
    userRows.forEach((row, u) => userFactors.set(solveRow(itemFactors, gram, k, row.cols, row.weights, params), u * k));
    gram = gramOf(userFactors, userRows.length, k);
    itemRows.forEach((row, i) => itemFactors.set(solveRow(userFactors, gram, k, row.cols, row.weights, params), i * k));
  }
  const bookIds = new Int32Array(nItems);
  for (const [book, index] of bookIndex) bookIds[index] = book;
  return { k, bookIds, factors: itemFactors, gram: gramOf(itemFactors, nItems, k) };
}

/** A reader's factor vector from their own interactions, against the trained item factors. */
export function foldIn(
  model: AlsModel,
  rowOf: ReadonlyMap<number, number>,
  books: ReadonlyMap<number, number>,
  params: Pick<AlsParams, 'alpha' | 'regularisation'>,
): Float64Array | null {
  const cols: number[] = [];
  const weights: number[] = [];
  for (const [book, w] of books) {
    const row = rowOf.get(book);
    if (row === undefined || !(w > 0)) continue;
    cols.push(row);
    weights.push(w);
  }
  if (cols.length === 0) return null;
  return solveRow(model.factors, model.gram, model.k, cols, weights, params);
}

export function dot(a: Float64Array, aOffset: number, b: Float64Array, bOffset: number, k: number): number {
  let sum = 0;
  for (let i = 0; i < k; i++) sum += a[aOffset + i]! * b[bOffset + i]!;
  return sum;
}

/** The `limit` best of (id, score) pairs, best first, ties by id. */
export function best<T extends { score: number; bookId: number }>(items: Iterable<T>, limit: number): T[] {
  const all = [...items];
  all.sort((a, b) => b.score - a.score || a.bookId - b.bookId);
  return all.slice(0, limit);
}

/**
 * The value the `count`-th highest of `values` has (−Infinity when there are fewer), found by
 * selection rather than by sorting them all; `values` is left as it was.
 */
export function nthHighest(values: Float64Array, count: number): number {
  if (count <= 0 || values.length === 0) return Infinity;
  if (count > values.length) return -Infinity;
  const a = Float64Array.from(values);
  const k = a.length - count;
  let lo = 0;
  let hi = a.length - 1;
  while (lo < hi) {
    const pivot = a[(lo + hi) >> 1]!;
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (a[i]! < pivot) i++;
      while (a[j]! > pivot) j--;
      if (i <= j) {
        const t = a[i]!;
        a[i] = a[j]!;
        a[j] = t;
        i++;
        j--;
      }
    }
    if (k <= j) hi = j;
    else if (k >= i) lo = i;
    else break;
  }
  return a[k]!;
}
