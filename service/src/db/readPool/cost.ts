// Which lane of readers a statement belongs on. A plan cannot tell a cheap ordered scan with a
// LIMIT (a plain catalogue page) from a filter that walks the whole table, so the cost is learnt:
// each statement text keeps a moving average of the time its runs took on the readers. Before its
// first run the plan gives the guess: any full scan goes with the scans until a run shows it cheap.

export type Lane = 'quick' | 'scan';

/** Above this average a statement runs with the scans; below half of it, with the quick reads again. */
export const QUICK_READ_MS = 2;
const WEIGHT_OF_LATEST = 0.3;
const REMEMBERED_STATEMENTS = 4000;

/** The plan steps of a statement, as `EXPLAIN QUERY PLAN` gives their details. */
export type PlanOf = (sql: string, parameters: readonly unknown[]) => readonly string[];

/** A plan that reads a table or index end to end (constant rows and its own recursive steps aside). */
export function planScans(details: readonly string[]): boolean {
  const ownTables = new Set<string>();
  for (const detail of details) {
    const coroutine = /^(?:CO-ROUTINE|MATERIALIZE) (\S+)/.exec(detail);
    if (coroutine?.[1] !== undefined) ownTables.add(coroutine[1]);
  }
  return details.some((detail) => {
    const scan = /^SCAN (\S+)/.exec(detail);
    return scan?.[1] !== undefined && scan[1] !== 'CONSTANT' && !ownTables.has(scan[1]);
  });
}

export class CostModel {
  readonly #planOf: PlanOf;
  readonly #quickMs: number;
  /** Per statement text: its average time on a reader (ms) and its lane. */
  readonly #known = new Map<string, { ms: number; lane: Lane }>();

  constructor(planOf: PlanOf, quickMs = QUICK_READ_MS) {
    this.#planOf = planOf;
    this.#quickMs = quickMs;
  }

  laneOf(sql: string, parameters: readonly unknown[]): Lane {
    const known = this.#known.get(sql);
    if (known !== undefined) return known.lane;
    let scans = true;
    try {
      scans = planScans(this.#planOf(sql, parameters));
    } catch {
      // A statement SQLite cannot plan fails on its reader with SQLite's own error; it costs nothing.
      scans = false;
    }
    return scans ? 'scan' : 'quick';
  }

  /** A run of `sql` took `ms` on a reader (a run stopped at its budget counts its budget). */
  observe(sql: string, ms: number): void {
    const known = this.#known.get(sql);
    if (known === undefined) {
      // Filter trees make many texts; a full memory starts again rather than grow without end.
      if (this.#known.size >= REMEMBERED_STATEMENTS) this.#known.clear();
      this.#known.set(sql, { ms, lane: ms > this.#quickMs ? 'scan' : 'quick' });
      return;
    }
    known.ms += WEIGHT_OF_LATEST * (ms - known.ms);
    if (known.lane === 'quick' && known.ms > this.#quickMs) known.lane = 'scan';
    else if (known.lane === 'scan' && known.ms < this.#quickMs / 2) known.lane = 'quick';
  }
}
