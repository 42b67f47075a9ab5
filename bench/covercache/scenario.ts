/// <reference types="vite/client" />
// The measuring side of run.ts, loaded through Vite so the app modules see
// their build-time settings. Runs the real CacheManager over the browser
// platform's boxes (idb-keyval) and files (@capacitor/filesystem's web side);
// IndexedDB comes from fake-indexeddb, installed by run.ts.

import {
  CacheManager,
  COVER_BOX,
  COVER_CACHE_LIMIT_BYTES,
  ENTRY_TIMESTAMP_BOX,
  formatLocalTimestamp,
} from '../../app/src/catalogue/CacheManager';
import { literalEviction } from '../../app/src/catalogue/CacheManager/testing/literalEviction';
import { IdbBoxStore } from '../../app/src/platform/boxes';
import { CapacitorFileSystem } from '../../app/src/platform/files';
import { installPlatform, platform } from '../../app/src/platform/platform';
import { createMemoryPlatform } from '../../app/src/platform/testing/memoryPlatform';

interface Scenario {
  name: string;
  /** Bytes of each seeded cover; the total decides whether stores evict. */
  coverBytes: number;
}

interface Result {
  /** The first store after start, which also reads the folder and stores into the indexes. */
  first: number;
  median: number;
  mean: number;
  removed: string[];
}

let run = 0;

async function measure(scenario: Scenario, indexed: boolean, coverCount: number, storeCount: number): Promise<Result> {
  run += 1;
  const files = new CapacitorFileSystem({ binaryText: true });
  installPlatform(createMemoryPlatform({ boxes: new IdbBoxStore(`bench-${run}-`), files }));
  CacheManager.evictionRun = indexed ? null : literalEviction;
  await CacheManager.init();
  const boxes = platform().boxes;

  // Seeded directly: storing them one by one would run the eviction each time.
  const start = Date.UTC(2024, 0, 1) * 1000;
  const bytes = new Uint8Array(scenario.coverBytes).fill(7);
  const ids: string[] = [];
  for (let i = 0; i < coverCount; i++) {
    const id = `seed-${i}`;
    const path = await CacheManager.cacheCover(id, bytes);
    if (path === null) throw new Error('seeding failed');
    await boxes.box(COVER_BOX).put(id, path);
    await boxes.box(ENTRY_TIMESTAMP_BOX).put(id, formatLocalTimestamp(start + i * 1_000_000));
    ids.push(id);
  }

  const times: number[] = [];
  for (let i = 0; i < storeCount; i++) {
    const id = `new-${i}`;
    const path = await CacheManager.cacheCover(id, bytes);
    if (path === null) throw new Error('cover write failed');
    ids.push(id);
    const t0 = performance.now();
    await CacheManager.storeCover(id, path);
    times.push(performance.now() - t0);
  }
  const kept = new Set(await boxes.box(COVER_BOX).keys());

  // The file plugin keeps one database for every run: leave the folder empty.
  const covers = `${await files.documentsDirectory()}/covers`;
  for (const entry of await files.list(covers)) await files.deleteFile(`${covers}/${entry.name}`);

  const first = times[0] ?? 0;
  times.sort((a, b) => a - b);
  return {
    first,
    median: times[Math.floor(times.length / 2)] ?? 0,
    mean: times.reduce((a, b) => a + b, 0) / times.length,
    removed: ids.filter((id) => !kept.has(id)),
  };
}

export async function main(coverCount: number, storeCount: number): Promise<void> {
  const scenarios: Scenario[] = [
    // Well below the limit: each store purges and measures, nothing is removed.
    { name: 'below the limit', coverBytes: 4096 },
    // Just below the limit: every store passes it and removes the oldest cover.
    { name: 'at the limit', coverBytes: Math.floor(COVER_CACHE_LIMIT_BYTES / coverCount) },
  ];
  const fmt = (r: Result) =>
    `first ${r.first.toFixed(1)} ms, then median ${r.median.toFixed(2)} ms, mean ${r.mean.toFixed(2)} ms per store`;
  console.log(`storeCover with ${coverCount} covers cached, ${storeCount} stores per run`);
  for (const scenario of scenarios) {
    const plain = await measure(scenario, false, coverCount, storeCount);
    const indexed = await measure(scenario, true, coverCount, storeCount);
    if (plain.removed.join() !== indexed.removed.join())
      throw new Error('the two eviction forms removed different covers');
    console.log(`${scenario.name} (${scenario.coverBytes} bytes each, ${indexed.removed.length} covers removed):`);
    console.log(`  a lookup per key: ${fmt(plain)}`);
    console.log(`  indexed:          ${fmt(indexed)}`);
    console.log(`  ratio (median):   ${(plain.median / indexed.median).toFixed(1)}x`);
  }
}
