// The gate in front of heavy requests: at most `inProgress` run at once, at most `waiting` wait
// for a place (first come, first served), each for at most `waitMs`. A request beyond that is
// refused at once with a time to try again, so heavy work can never fill the event loop ahead of
// cheap requests, which never pass through here.

export interface AdmissionLimits {
  /** Heavy requests running at once (at first; `resize` changes it). */
  inProgress: number;
  /** Heavy requests waiting for a place; one more is refused. */
  waiting: number;
  /** Longest a heavy request waits for a place before it is refused (ms). */
  waitMs: number;
}

/** Why a heavy request was not let in, with how long the caller should wait before asking again. */
export class Overloaded extends Error {
  override readonly name = 'Overloaded';
  constructor(
    readonly reason: 'full' | 'timed out',
    readonly retryAfterSeconds: number,
  ) {
    super(reason === 'full' ? 'Too many heavy requests are waiting' : 'A heavy request waited too long for its turn');
  }
}

/**
 * One request's place. `ready` resolves once it may run (or rejects with Overloaded); `leave()`
 * ends it: the place it ran in goes to the next waiting request, or, still waiting, it gives up
 * its turn. Calling `leave()` again does nothing.
 */
export interface Ticket {
  readonly ready: Promise<void>;
  leave(): void;
}

interface Waiter {
  admit(): void;
  refuse(error: Overloaded): void;
  timer: NodeJS.Timeout;
}

/** Bounds of the time to come back, in seconds. */
const RETRY_AFTER_MIN_S = 1;
const RETRY_AFTER_MAX_S = 30;
/** Weight of the newest run in the running mean of how long a heavy request holds its place. */
const MEAN_WEIGHT = 0.1;

export class Admission {
  readonly #limits: AdmissionLimits;
  readonly #now: () => number;
  #limit: number;
  #running = 0;
  /** In arrival order; a Set keeps order and lets a request that leaves drop out at once. */
  readonly #waiters = new Set<Waiter>();
  /** Running mean of the time a heavy request holds its place (ms), for the time to come back. */
  #meanHoldMs = 0;

  constructor(limits: AdmissionLimits, now: () => number = () => performance.now()) {
    this.#limits = {
      inProgress: Math.max(1, limits.inProgress),
      waiting: Math.max(0, limits.waiting),
      waitMs: Math.max(1, limits.waitMs),
    };
    this.#limit = this.#limits.inProgress;
    this.#now = now;
  }

  /** Heavy requests that may run at once now. */
  get limit(): number {
    return this.#limit;
  }

  /** Lets `limit` heavy requests run at once from now on (at least one); those running go on. */
  resize(limit: number): void {
    this.#limit = Math.max(1, Math.floor(limit));
    this.#admitNext();
  }

  get running(): number {
    return this.#running;
  }

  get waiting(): number {
    return this.#waiters.size;
  }

  enter(): Ticket {
    let state: 'waiting' | 'running' | 'done' = 'waiting';
    let since = 0;
    let waiter: Waiter | undefined;
    const start = () => {
      state = 'running';
      since = this.#now();
      this.#running++;
    };
    const ready = new Promise<void>((resolve, reject) => {
      if (this.#running < this.#limit && this.#waiters.size === 0) {
        start();
        resolve();
        return;
      }
      if (this.#waiters.size >= this.#limits.waiting) {
        state = 'done';
        reject(new Overloaded('full', this.#retryAfter()));
        return;
      }
      const own: Waiter = {
        admit: () => {
          clearTimeout(own.timer);
          start();
          resolve();
        },
        refuse: (error) => {
          clearTimeout(own.timer);
          state = 'done';
          reject(error);
        },
        timer: setTimeout(() => {
          this.#waiters.delete(own);
          own.refuse(new Overloaded('timed out', this.#retryAfter()));
        }, this.#limits.waitMs),
      };
      waiter = own;
      this.#waiters.add(own);
    });
    const leave = () => {
      if (state === 'waiting' && waiter !== undefined) {
        // Gave up before its turn: it holds no place, and nobody is told.
        state = 'done';
        clearTimeout(waiter.timer);
        this.#waiters.delete(waiter);
        return;
      }
      if (state !== 'running') return;
      state = 'done';
      this.#running--;
      const held = this.#now() - since;
      this.#meanHoldMs = this.#meanHoldMs === 0 ? held : this.#meanHoldMs + MEAN_WEIGHT * (held - this.#meanHoldMs);
      this.#admitNext();
    };
    return { ready, leave };
  }

  #admitNext(): void {
    while (this.#running < this.#limit) {
      const next = this.#waiters.values().next();
      if (next.done === true) return;
      this.#waiters.delete(next.value);
      next.value.admit();
    }
  }

  /** Seconds until the requests waiting now are likely through: every place frees at the mean rate. */
  #retryAfter(): number {
    const drainMs = ((this.#waiters.size + 1) * this.#meanHoldMs) / this.#limit;
    return Math.min(RETRY_AFTER_MAX_S, Math.max(RETRY_AFTER_MIN_S, Math.ceil(drainMs / 1000)));
  }
}
