// The learnt models of one database: trained in a worker thread from every reader's interactions,
// retrained when the interactions change, and read by the request path without waiting for them.

import {
  defaultAlsParams,
  defaultNeighbourParams,
  itemNeighbours,
  trainAls,
  type AlsModel,
  type AlsParams,
  type Interaction,
  type NeighbourParams,
  type NeighbourTable,
} from './learnt.js';
import { runInWorker } from './worker.js';

export interface TrainingInput {
  interactions: Interaction[];
  neighbours: NeighbourParams;
  als: AlsParams;
}

export interface TrainedModels {
  neighbours: NeighbourTable;
  als: AlsModel;
}

/** The interactions as three columns, moved to the training thread without copying. */
export interface PackedInput {
  users: Int32Array;
  books: Int32Array;
  weights: Float64Array;
  neighbours: NeighbourParams;
  als: AlsParams;
}

/** The neighbour table flattened: book b's neighbours are ids and scores from offsets[b] to offsets[b + 1]. */
export interface PackedModels {
  bookIds: Int32Array;
  offsets: Int32Array;
  ids: Int32Array;
  scores: Float32Array;
  als: AlsModel;
}

export function packInput(input: TrainingInput): PackedInput {
  const n = input.interactions.length;
  const packed = { users: new Int32Array(n), books: new Int32Array(n), weights: new Float64Array(n) };
  input.interactions.forEach((x, i) => {
    packed.users[i] = x.user;
    packed.books[i] = x.book;
    packed.weights[i] = x.weight;
  });
  return { ...packed, neighbours: input.neighbours, als: input.als };
}

/** Runs in the training thread. */
export function trainPacked(input: PackedInput): PackedModels {
  const interactions: Interaction[] = Array.from(input.users, (user, i) => ({
    user,
    book: input.books[i]!,
    weight: input.weights[i]!,
  }));
  const { neighbours, als } = trainModels({ interactions, neighbours: input.neighbours, als: input.als });
  const bookIds = Int32Array.from(neighbours.keys());
  const offsets = new Int32Array(bookIds.length + 1);
  let total = 0;
  bookIds.forEach((book, i) => {
    offsets[i] = total;
    total += neighbours.get(book)!.ids.length;
  });
  offsets[bookIds.length] = total;
  const ids = new Int32Array(total);
  const scores = new Float32Array(total);
  bookIds.forEach((book, i) => {
    const row = neighbours.get(book)!;
    ids.set(row.ids, offsets[i]);
    scores.set(row.scores, offsets[i]);
  });
  return { bookIds, offsets, ids, scores, als };
}

/** The neighbour table again, as views into the flat arrays. */
export function unpackModels(packed: PackedModels): TrainedModels {
  const neighbours: NeighbourTable = new Map();
  packed.bookIds.forEach((book, i) => {
    const [from, to] = [packed.offsets[i]!, packed.offsets[i + 1]!];
    neighbours.set(book, { ids: packed.ids.subarray(from, to), scores: packed.scores.subarray(from, to) });
  });
  return { neighbours, als: packed.als };
}

const transferables = (m: PackedModels): ArrayBuffer[] =>
  [m.bookIds, m.offsets, m.ids, m.scores, m.als.bookIds, m.als.factors, m.als.gram].map((a) => a.buffer as ArrayBuffer);
export { transferables as packedTransferables };

export interface LearntSnapshot extends TrainedModels {
  /** Row of each book in the ALS factors. */
  alsRow: Map<number, number>;
  trainedAt: Date;
  /** How long the training took, in ms. */
  trainMs: number;
  interactions: number;
}

export function trainModels(input: TrainingInput): TrainedModels {
  return {
    neighbours: itemNeighbours(input.interactions, input.neighbours),
    als: trainAls(input.interactions, input.als),
  };
}

/** Where the training data comes from: every reader's interactions, and a cheap sign that they changed. */
export interface InteractionSource {
  interactions(): Promise<Interaction[]>;
  fingerprint(): Promise<string>;
}

export interface LearntModelsOptions {
  /** How often the interactions are checked for a change (ms); 0 checks only when asked. */
  checkEveryMs: number;
  /** Train on the calling thread (the bench times the training itself). */
  inProcess?: boolean;
  neighbours?: NeighbourParams;
  als?: AlsParams;
}

async function trainInWorker(input: TrainingInput): Promise<TrainedModels> {
  const packed = packInput(input);
  const models = await runInWorker<PackedInput, PackedModels>(
    new URL('./training.ts', import.meta.url),
    packed,
    [packed.users, packed.books, packed.weights].map((a) => a.buffer as ArrayBuffer),
  );
  return unpackModels(models);
}

export class LearntModels {
  #snapshot: LearntSnapshot | null = null;
  #running: Promise<LearntSnapshot> | null = null;
  #trainedOn: string | null = null;
  #timer: NodeJS.Timeout | null = null;
  #started = false;
  readonly #source: InteractionSource;
  readonly #options: LearntModelsOptions;
  /** The last training's failure, kept for the log; the previous models keep serving. */
  lastError: Error | null = null;

  constructor(source: InteractionSource, options: LearntModelsOptions) {
    this.#source = source;
    this.#options = options;
  }

  /** The models in service now; null until the first training ends. */
  current(): LearntSnapshot | null {
    return this.#snapshot;
  }

  /** Trains on the interactions as they are now; a call during a training waits for that one and then trains again. */
  async refresh(): Promise<LearntSnapshot> {
    while (this.#running !== null) await this.#running.catch(() => undefined);
    this.#running = this.#train();
    try {
      return await this.#running;
    } finally {
      this.#running = null;
    }
  }

  async #train(): Promise<LearntSnapshot> {
    const fingerprint = await this.#source.fingerprint();
    const interactions = await this.#source.interactions();
    const input: TrainingInput = {
      interactions,
      neighbours: this.#options.neighbours ?? defaultNeighbourParams,
      als: this.#options.als ?? defaultAlsParams,
    };
    const started = performance.now();
    const models = this.#options.inProcess === true ? trainModels(input) : await trainInWorker(input);
    const trainMs = performance.now() - started;
    const alsRow = new Map<number, number>();
    models.als.bookIds.forEach((book, row) => alsRow.set(book, row));
    this.#snapshot = { ...models, alsRow, trainedAt: new Date(), trainMs, interactions: interactions.length };
    this.#trainedOn = fingerprint;
    return this.#snapshot;
  }

  /** Retrains when the interactions changed since the last training. */
  async refreshIfChanged(): Promise<void> {
    if (this.#running !== null) return;
    try {
      if ((await this.#source.fingerprint()) !== this.#trainedOn) await this.refresh();
      this.lastError = null;
    } catch (error: unknown) {
      this.lastError = error instanceof Error ? error : new Error(String(error));
    }
  }

  /** Trains now and then on every change; a second call does nothing. */
  start(): void {
    if (this.#started) return;
    this.#started = true;
    void this.refreshIfChanged();
    if (this.#options.checkEveryMs > 0) {
      this.#timer = setInterval(() => void this.refreshIfChanged(), this.#options.checkEveryMs);
      this.#timer.unref();
    }
  }

  async stop(): Promise<void> {
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
    this.#started = false;
    await this.#running?.catch(() => undefined);
  }
}
