// The cover checks of one page of books. Each book keeps its cover while its
// "last_updated" value is the one stored, and otherwise loses it and has the
// new value stored; the page's reads are made together and its writes too, so
// a page costs a few storage round trips instead of a few per book.

import { CacheManager } from './CacheManager';
import type { Settled } from './settledReads';

export interface CoverCheck {
  id: string;
  /** The "last_updated" text the page answer gave for the book. */
  expected: string;
}

/** A book's cover as its check found it, or the failure its check met. */
export type CoverOutcome = { ok: true; cover: string | null } | { ok: false; error: unknown };

export interface PageCovers {
  /** One outcome per check, in the checks' order. */
  outcomes: CoverOutcome[];
  /** Makes the writes of the first `count` checks: stale covers removed, new values stored. */
  commit(count: number): Promise<void>;
}

function settled<T>(reads: Map<string, Settled<T>>, id: string): Settled<T> {
  return reads.get(id) ?? { ok: false, error: new Error(`No read for ${id}`) };
}

/** What a book's check does, decided from the values read before the page's writes. */
type Step =
  | { kind: 'failed'; error: unknown }
  | { kind: 'keep' }
  | { kind: 'removed' }
  | { kind: 'renew'; id: string; expected: string; stale: boolean };

/**
 * The page's checks give what checking the books one after another would: a
 * book listed twice finds the value its first listing stored, and the writes
 * kept are those of the books up to the first one that fails.
 */
export async function checkPageCovers(checks: readonly CoverCheck[]): Promise<PageCovers> {
  const stored = await CacheManager.getTimestamps(checks.map((c) => c.id));
  const renewed = new Map<string, boolean>();
  const steps: Step[] = checks.map(({ id, expected }) => {
    const stale = renewed.get(id);
    if (stale !== undefined) return stale ? { kind: 'removed' } : { kind: 'keep' };
    const read = settled(stored, id);
    if (!read.ok) return { kind: 'failed', error: read.error };
    if (read.value === expected) return { kind: 'keep' };
    renewed.set(id, read.value !== null);
    return { kind: 'renew', id, expected, stale: read.value !== null };
  });

  const kept = checks.filter((_, i) => steps[i]?.kind === 'keep').map((c) => c.id);
  const covers = await CacheManager.getCovers(kept);
  const outcomes = steps.map((step, i): CoverOutcome => {
    if (step.kind === 'failed') return { ok: false, error: step.error };
    if (step.kind !== 'keep') return { ok: true, cover: null };
    const read = settled(covers, checks[i]?.id ?? '');
    if (!read.ok) return { ok: false, error: read.error };
    return { ok: true, cover: read.value };
  });

  return {
    outcomes,
    async commit(count) {
      const renewals = steps.slice(0, count).filter((s): s is Extract<Step, { kind: 'renew' }> => s.kind === 'renew');
      for (const r of renewals) if (r.stale) console.log(`Removing stale cover for ${r.id}`);
      const writes = await Promise.allSettled(
        renewals.map(async ({ id, expected, stale }) => {
          if (stale) await CacheManager.removeCover(id);
          await CacheManager.storeTimestamp(id, expected);
        }),
      );
      // The first book's failure is the page's, as if the books had been written in turn.
      const failed = writes.find((w) => w.status === 'rejected');
      if (failed !== undefined) throw failed.reason;
    },
  };
}
