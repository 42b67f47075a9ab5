// Which covers an eviction run removes, decided without touching the device:
// the covers stored longest ago, one after another, until the files fit.

/**
 * The covers to remove, in removal order. `entryTimes` holds the covers that
 * have a usable entry time (microseconds); `sizes` every cover file's length by
 * book id, in the order ties go (name order); `total` the bytes of all plain
 * files, which may hold files `sizes` does not (a second file of the same base
 * name). Covers without an entry time count but are never chosen, so the total
 * may stay above the limit.
 */
export function coversToEvict(
  entryTimes: ReadonlyMap<string, number>,
  sizes: ReadonlyMap<string, number>,
  limit: number,
  total: number = sumOf(sizes),
): string[] {
  if (total <= limit) return [];
  const candidates: { name: string; micros: number }[] = [];
  for (const name of sizes.keys()) {
    const micros = entryTimes.get(name);
    if (micros !== undefined) candidates.push({ name, micros });
  }
  // Stable: equal times keep the sizes' order.
  candidates.sort((a, b) => a.micros - b.micros);
  const drop: string[] = [];
  for (const { name } of candidates) {
    if (total <= limit) break;
    drop.push(name);
    total -= sizes.get(name) ?? 0;
  }
  return drop;
}

function sumOf(sizes: ReadonlyMap<string, number>): number {
  let total = 0;
  for (const size of sizes.values()) total += size;
  return total;
}
