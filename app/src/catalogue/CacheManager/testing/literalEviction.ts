// The eviction run exactly as first written, step by step against the device:
// a file lookup per cached key, a listing of the folder and a box read per
// cover file. Tests and the cover benchmark check the indexed run against it.

import { platform } from '../../../platform/platform';
import { CacheManager, COVER_BOX, coversDirectory } from '../CacheManager';
import { coverSizes } from '../coverFolder';
import { parseDateTime } from '../timestamps';

export async function literalEviction(): Promise<void> {
  const files = platform().files;
  const directory = await coversDirectory();
  // 1. Purge entries whose file is gone.
  if (await files.exists(directory)) {
    for (const key of await platform().boxes.box(COVER_BOX).keys()) {
      if (!(await files.exists(`${directory}/${key}.png`))) await CacheManager.purgeEntry(key);
    }
  }
  // 2. Measure the plain files.
  const listing = (await files.exists(directory)) ? await files.list(directory) : [];
  let total = 0;
  for (const entry of listing) if (entry.kind === 'file') total += entry.size;
  // 3. Within the limit: stop.
  if (total <= CacheManager.sizeLimitBytes) return;
  // 4. Candidates: the covers with an entry time that reads as a date-time.
  const sizes = coverSizes(listing);
  const candidates: { name: string; micros: number }[] = [];
  for (const name of sizes.keys()) {
    const text = await CacheManager.getEntryTimestamp(name);
    const micros = text === null ? null : parseDateTime(text);
    if (micros !== null) candidates.push({ name, micros });
  }
  // 5. Oldest first; equal times in name order (the sizes' order, sorted stably).
  candidates.sort((a, b) => a.micros - b.micros);
  // 6. Remove until the files fit.
  for (const { name } of candidates) {
    if (total <= CacheManager.sizeLimitBytes) break;
    await CacheManager.removeCover(name);
    total -= sizes.get(name) ?? 0;
  }
}
