import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { coversToEvict } from './eviction';

/**
 * The eviction's measuring and removing steps as written down: stop when the
 * total is within the limit; collect the covers with an entry time; sort them
 * oldest first; walk them, stopping before each removal once the total fits.
 */
function reference(times: Map<string, number>, sizes: Map<string, number>, limit: number, total: number): string[] {
  if (total <= limit) return [];
  const candidates: [string, number][] = [];
  for (const name of sizes.keys()) if (times.has(name)) candidates.push([name, times.get(name) as number]);
  candidates.sort((a, b) => a[1] - b[1]);
  const removed: string[] = [];
  for (const [name] of candidates) {
    if (total <= limit) break;
    removed.push(name);
    total -= sizes.get(name) ?? 0;
  }
  return removed;
}

const map = <V>(entries: Record<string, V>) => new Map(Object.entries(entries));

describe('coversToEvict', () => {
  it.each([
    ['within the limit', { a: 1 }, { a: 60, b: 40 }, 100, []],
    ['oldest first until the files fit', { a: 3, b: 1, c: 2 }, { a: 50, b: 30, c: 30 }, 60, ['b', 'c']],
    ['stops as soon as the total fits', { a: 1, b: 2 }, { a: 20, b: 20 }, 30, ['a']],
    ['never one without an entry time', { b: 1 }, { a: 90, b: 20 }, 50, ['b']],
    ['equal times in the sizes’ order', { c: 1, a: 1, b: 1 }, { b: 40, a: 40, c: 40 }, 80, ['b']],
    ['even the newest, when nothing else can go', { n: 9 }, { old: 80, n: 30 }, 100, ['n']],
  ])('%s', (_case, times, sizes, limit, expected) => {
    expect(coversToEvict(map(times), map(sizes), limit)).toEqual(expected);
  });

  it('counts files that have no size entry of their own in the total it is given', () => {
    expect(coversToEvict(map({ a: 1 }), map({ a: 10 }), 50, 55)).toEqual(['a']);
  });

  it('removes what the written-down steps remove', () => {
    const name = fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f');
    fc.assert(
      fc.property(
        fc.dictionary(name, fc.integer({ min: 0, max: 100 })),
        fc.dictionary(name, fc.integer({ min: 0, max: 5 })),
        fc.integer({ min: 0, max: 300 }),
        fc.integer({ min: 0, max: 50 }),
        (sizeRecord, timeRecord, limit, extra) => {
          const sizes = map(sizeRecord);
          const times = map(timeRecord);
          const total = [...sizes.values()].reduce((a, b) => a + b, 0) + extra;
          expect(coversToEvict(times, sizes, limit, total)).toEqual(reference(times, sizes, limit, total));
        },
      ),
    );
  });
});
