// How many heavy requests may run at once, steered by the event loop's delay. A heavy request
// costs the main thread more than a cheap one (its filter is compiled, its rows are many), and
// every request waits for the loop's turn; so while cheap requests arrive and the loop falls
// behind, fewer heavy ones are let in (halved, down to a floor that keeps them moving), and while
// heavy ones wait and the loop keeps up, one more at a time (up to the ceiling). With no cheap
// request about, heavy ones have the whole ceiling: only they would wait for each other.
import { monitorEventLoopDelay, type IntervalHistogram } from 'node:perf_hooks';
import type { Admission } from './admission.js';

export interface GovernorLimits {
  /** Most heavy requests at once, when the loop keeps up. */
  most: number;
  /** Fewest heavy requests at once, however far the loop falls behind. */
  fewest: number;
  /** The loop's longest delay in a step above this (ms) counts as falling behind. */
  lagMs: number;
}

/** One step of the steering: the next limit from this step's figures. */
export function nextLimit(
  limit: number,
  step: { lagMs: number; cheapSeen: boolean; heavyWaiting: boolean },
  { most, fewest, lagMs }: GovernorLimits,
): number {
  if (!step.cheapSeen) return step.heavyWaiting ? most : limit;
  if (step.lagMs > lagMs) return Math.max(fewest, Math.ceil(limit / 2));
  return step.heavyWaiting ? Math.min(most, limit + 1) : limit;
}

/** How often the limit is steered (ms). */
const STEP_MS = 100;
/** The loop's delay is sampled this often (ms): finer than the delays that matter. */
const SAMPLE_MS = 5;

export class Governor {
  readonly #admission: Admission;
  readonly #limits: GovernorLimits;
  readonly #delays: IntervalHistogram;
  readonly #timer: NodeJS.Timeout;
  #cheapSeen = false;

  constructor(admission: Admission, limits: GovernorLimits) {
    this.#admission = admission;
    this.#limits = { ...limits, fewest: Math.min(limits.fewest, limits.most) };
    this.#delays = monitorEventLoopDelay({ resolution: SAMPLE_MS });
    this.#delays.enable();
    this.#timer = setInterval(() => this.#step(), STEP_MS);
    this.#timer.unref();
  }

  /** A cheap request arrived. */
  cheap(): void {
    this.#cheapSeen = true;
  }

  close(): void {
    clearInterval(this.#timer);
    this.#delays.disable();
  }

  #step(): void {
    // The histogram holds how late each sample fired beyond its interval, in nanoseconds.
    const lagMs = this.#delays.count === 0 ? 0 : this.#delays.max / 1e6;
    this.#delays.reset();
    const step = { lagMs, cheapSeen: this.#cheapSeen, heavyWaiting: this.#admission.waiting > 0 };
    this.#cheapSeen = false;
    const next = nextLimit(this.#admission.limit, step, this.#limits);
    if (next !== this.#admission.limit) this.#admission.resize(next);
  }
}
