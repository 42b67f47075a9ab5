// Which lane of readers a statement belongs on. A plan cannot tell a cheap ordered scan with a
// LIMIT (a plain catalogue page) from a filter that walks the whole table, so the cost is learnt:
// each statement text keeps the times of its last runs on the readers, and its cost is the fastest
// of them. A wall-clock time also holds the time its thread waited for a core, which on a busy
// machine can be many times the work; the fastest recent run is the one least disturbed, and a
// scan is slow on every run. Before its first run the plan gives the guess: any full scan goes
// with the scans until a run shows it cheap. Scan readers yield their cores, so a cheap statement
// that has landed among the scans runs slowly there too; every so often a run of a scan is
// therefore tried on the quick lane, where a cheap one shows what it costs.

export type Lane = 'quick' | 'scan';

/** A statement whose fastest recent run took longer than this runs with the scans. */
export const QUICK_READ_MS = 2;
/** Runs remembered per statement. */
const RECENT_RUNS = 8;
/** One run in this many of a statement taken for a scan is tried on the quick lane. */
export const PROBE_EVERY = 20;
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
  /** Per statement text: the times of its recent runs on a reader (ms, a ring) and its lane. */
  readonly #known = new Map<string, { runs: number[]; next: number; lane: Lane; asked: number }>();

  constructor(planOf: PlanOf, quickMs = QUICK_READ_MS) {
    this.#planOf = planOf;
    this.#quickMs = quickMs;
  }

  laneOf(sql: string, parameters: readonly unknown[]): Lane {
    const known = this.#known.get(sql);
    if (known !== undefined) {
      if (known.lane === 'quick') return 'quick';
      known.asked++;
      return known.asked % PROBE_EVERY === 0 ? 'quick' : 'scan';
    }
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
    let known = this.#known.get(sql);
    if (known === undefined) {
      // Filter trees make many texts; a full memory starts again rather than grow without end.
      if (this.#known.size >= REMEMBERED_STATEMENTS) this.#known.clear();
      known = { runs: [], next: 0, lane: 'quick', asked: 0 };
      this.#known.set(sql, known);
    }
    known.runs[known.next] = ms;
    known.next = (known.next + 1) % RECENT_RUNS;
    known.lane = Math.min(...known.runs) > this.#quickMs ? 'scan' : 'quick';
  }
}
