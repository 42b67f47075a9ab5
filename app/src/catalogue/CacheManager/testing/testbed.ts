// A device for the cover cache's tests: a memory platform with the boxes
// opened, a restart that keeps files and box contents, and the log lines.

import { afterEach, beforeEach, vi } from 'vitest';
import { installPlatform, resetPlatform } from '../../../platform/platform';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/testing/memoryPlatform';
import { CacheManager, COVER_BOX, COVER_CACHE_LIMIT_BYTES, ENTRY_TIMESTAMP_BOX, TIMESTAMP_BOX } from '../CacheManager';

export const COVERS = '/documents/covers';

export const device: { mp: MemoryPlatform; logs: string[] } = { mp: createMemoryPlatform(), logs: [] };

export async function setUp(p: MemoryPlatform = createMemoryPlatform()): Promise<void> {
  device.mp = p;
  installPlatform(p);
  await CacheManager.init();
}

/** The app's next run on the same device: same files and box contents, stores opened afresh. */
export async function restart(): Promise<void> {
  const next = createMemoryPlatform({ files: device.mp.files });
  for (const name of [TIMESTAMP_BOX, COVER_BOX, ENTRY_TIMESTAMP_BOX])
    next.boxes.seed(name, device.mp.boxes.contents(name));
  await setUp(next);
}

export const bytes = (length: number): Uint8Array => new Uint8Array(length);

/** Collects the log lines and puts CacheManager's settings back after each test. */
export function setUpCacheTestbed(): void {
  const defaultClock = CacheManager.clock;
  beforeEach(() => {
    device.logs = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void device.logs.push(line));
    vi.spyOn(console, 'error').mockImplementation((line: string) => void device.logs.push(line));
  });
  afterEach(() => {
    CacheManager.clock = defaultClock;
    CacheManager.sizeLimitBytes = COVER_CACHE_LIMIT_BYTES;
    CacheManager.evictionRun = null;
    resetPlatform();
    vi.restoreAllMocks();
  });
}
