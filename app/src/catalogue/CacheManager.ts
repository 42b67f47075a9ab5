// Cover images kept on the device across runs. Each cover is a file
// "covers/<book id>.png" in the documents directory; three boxes remember the
// book's last seen "last_updated" value, where its cover file is, and when the
// cover was stored. When the cover files together exceed the limit, the covers
// stored longest ago are removed first.

import { failureText } from '../api/failures';
import { platform } from '../platform/platform';
import type { Box, FileEntry } from '../platform/types';

export const TIMESTAMP_BOX = 'timestampBox';
export const COVER_BOX = 'coverBox';
export const ENTRY_TIMESTAMP_BOX = 'entryTimestampBox';

/** 100 MiB of cover files. */
export const COVER_CACHE_LIMIT_BYTES = 104_857_600;

const COVERS_FOLDER = 'covers';

function box(name: string): Box {
  return platform().boxes.box(name);
}

async function coversDirectory(): Promise<string> {
  const documents = (await platform().files.documentsDirectory()).replace(/\/+$/, '');
  return `${documents}/${COVERS_FOLDER}`;
}

function withoutExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? fileName.slice(0, dot) : fileName;
}

// ISO 8601 date-time as the entry timestamps may hold it: date, optional time
// with fraction, optional zone (none = local time). Ranges are not checked; an
// out-of-range part carries over into the next one, as date constructors do.
const DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** Microseconds since the epoch, or null when the text is no date-time. */
export function parseDateTime(text: string): number | null {
  const m = DATE_TIME.exec(text);
  if (!m) return null;
  const num = (i: number): number => (m[i] === undefined ? 0 : Number(m[i]));
  const fraction = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
  const micros = Number(fraction);
  const date = new Date(0);
  if (m[8] === undefined) {
    date.setFullYear(num(1), num(2) - 1, num(3));
    date.setHours(num(4), num(5), num(6), 0);
  } else {
    date.setUTCFullYear(num(1), num(2) - 1, num(3));
    date.setUTCHours(num(4), num(5), num(6), 0);
    if (m[9] !== undefined) {
      const offsetMinutes = (num(10) * 60 + num(11)) * (m[9] === '-' ? -1 : 1);
      date.setTime(date.getTime() - offsetMinutes * 60_000);
    }
  }
  const ms = date.getTime();
  return Number.isNaN(ms) ? null : ms * 1000 + micros;
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** Local time without zone, to the microsecond: 2024-05-01T12:34:56.789012. */
export function formatLocalTimestamp(epochMicros: number): string {
  const ms = Math.floor(epochMicros / 1000);
  const d = new Date(ms);
  const year = d.getFullYear();
  const yearText = year < 0 ? `-${pad(-year, 6)}` : year > 9999 ? `+${pad(year, 6)}` : pad(year, 4);
  const fraction = pad(d.getMilliseconds(), 3) + pad(epochMicros - ms * 1000, 3);
  return (
    `${yearText}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${fraction}`
  );
}

let lastStampMicros = 0;

// Covers stored within the same millisecond still get distinct, increasing
// times, so eviction removes them in the order they were stored.
function monotonicNowMicros(): number {
  let micros = Date.now() * 1000;
  if (micros <= lastStampMicros && lastStampMicros - micros < 1000) micros = lastStampMicros + 1;
  lastStampMicros = micros;
  return micros;
}

/**
 * A copy in memory of "entryTimestampBox", so that an eviction run does not
 * read the box once per cached cover. Every write to the box goes through
 * CacheManager, which updates the copy after the box write succeeds. The copy
 * is built on first use after `init`, and again whenever a different box is in
 * use (another platform installed).
 */
type EntryTime = { text: string; micros: number | null };

class EntryTimeIndex {
  private forBox: Box | null = null;
  private times: Map<string, EntryTime> | null = null;
  private building: Promise<void> | null = null;
  // Bumped by every reset, so a read started before it never becomes the copy.
  private generation = 0;
  // Keys written while the copy is being read: read again once the pass ends.
  private touched = new Set<string>();

  reset(): void {
    this.forBox = null;
    this.times = null;
    this.building = null;
    this.generation += 1;
    this.touched = new Set();
  }

  async snapshot(entryBox: Box): Promise<Map<string, EntryTime>> {
    if (this.forBox !== entryBox) {
      this.reset();
      this.forBox = entryBox;
    }
    while (this.times === null) {
      this.building ??= this.build(entryBox, this.generation);
      await this.building;
      // Reset or switched to another box meanwhile: answer from the box itself.
      if (this.forBox !== entryBox) return readEntryTimes(entryBox, entryBox.keys());
    }
    return this.times;
  }

  set(entryBox: Box, key: string, text: string): void {
    if (entryBox !== this.forBox) return;
    this.touched.add(key);
    this.times?.set(key, { text, micros: parseDateTime(text) });
  }

  delete(entryBox: Box, key: string): void {
    if (entryBox !== this.forBox) return;
    this.touched.add(key);
    this.times?.delete(key);
  }

  private async build(entryBox: Box, generation: number): Promise<void> {
    this.touched = new Set();
    try {
      const read = await readEntryTimes(entryBox, entryBox.keys());
      while (this.generation === generation && this.touched.size > 0) {
        const again = this.touched;
        this.touched = new Set();
        for (const key of again) {
          const text = await entryBox.get(key);
          if (text === null) read.delete(key);
          else read.set(key, { text, micros: parseDateTime(text) });
        }
      }
      // Taken in the same step as the last check, so no write can fall in between.
      if (this.generation === generation) this.times = read;
    } finally {
      if (this.generation === generation) this.building = null;
    }
  }
}

async function readEntryTimes(
  entryBox: Box,
  keys: Iterable<string> | Promise<Iterable<string>>,
): Promise<Map<string, EntryTime>> {
  const read = new Map<string, EntryTime>();
  for (const key of await keys) {
    const text = await entryBox.get(key);
    if (text !== null) read.set(key, { text, micros: parseDateTime(text) });
  }
  return read;
}

export class CacheManager {
  /**
   * Whether eviction runs on the in-memory copy of entry times and one
   * directory listing (the default), or checks every key with its own store
   * and file lookups. Both give the same results; the second is kept as the
   * reference the first is tested and measured against.
   */
  static useIndexedEviction = true;

  /** The time a cover is stored at, in microseconds since the epoch (tests set their own). */
  static clock: () => number = monotonicNowMicros;

  private static readonly entryTimes = new EntryTimeIndex();

  static async init(): Promise<void> {
    const boxes = platform().boxes;
    if (boxes.isOpen(TIMESTAMP_BOX)) return;
    await boxes.open(TIMESTAMP_BOX);
    await boxes.open(COVER_BOX);
    await boxes.open(ENTRY_TIMESTAMP_BOX);
    CacheManager.entryTimes.reset();
  }

  static async getCover(bookId: string): Promise<string | null> {
    return box(COVER_BOX).get(bookId);
  }

  static async storeCover(bookId: string, path: string): Promise<void> {
    await box(COVER_BOX).put(bookId, path);
    await CacheManager.storeEntryTimestamp(bookId, formatLocalTimestamp(CacheManager.clock()));
    await CacheManager.evictIfNeeded();
  }

  /** Writes the cover file; its absolute path, or null (logged) when anything fails. */
  static async cacheCover(bookId: string, bytes: Uint8Array): Promise<string | null> {
    try {
      const files = platform().files;
      const directory = await coversDirectory();
      if (!(await files.exists(directory))) await files.makeDirectory(directory);
      const path = `${directory}/${bookId}.png`;
      await files.writeFile(path, bytes);
      return path;
    } catch (error) {
      console.error(`Error caching cover for ${bookId}: ${failureText(error)}`);
      return null;
    }
  }

  static async removeCover(bookId: string): Promise<void> {
    await box(COVER_BOX).delete(bookId);
    await CacheManager.removeEntryTimestamp(bookId);
    await box(TIMESTAMP_BOX).delete(bookId);
    try {
      const files = platform().files;
      const path = `${await coversDirectory()}/${bookId}.png`;
      if (await files.exists(path)) await files.deleteFile(path);
    } catch {
      // A file that cannot be deleted is purged or replaced later; the entries are gone.
    }
  }

  static async getTimestamp(bookId: string): Promise<string | null> {
    return box(TIMESTAMP_BOX).get(bookId);
  }

  static async storeTimestamp(bookId: string, timestamp: string): Promise<void> {
    await box(TIMESTAMP_BOX).put(bookId, timestamp);
  }

  static async removeTimestamp(bookId: string): Promise<void> {
    await box(TIMESTAMP_BOX).delete(bookId);
  }

  static async getEntryTimestamp(bookId: string): Promise<string | null> {
    return box(ENTRY_TIMESTAMP_BOX).get(bookId);
  }

  static async storeEntryTimestamp(bookId: string, timestamp: string): Promise<void> {
    const entryBox = box(ENTRY_TIMESTAMP_BOX);
    await entryBox.put(bookId, timestamp);
    CacheManager.entryTimes.set(entryBox, bookId, timestamp);
  }

  static async removeEntryTimestamp(bookId: string): Promise<void> {
    const entryBox = box(ENTRY_TIMESTAMP_BOX);
    await entryBox.delete(bookId);
    CacheManager.entryTimes.delete(entryBox, bookId);
  }

  private static async evictIfNeeded(): Promise<void> {
    if (CacheManager.useIndexedEviction) await CacheManager.evictWithIndex();
    else await CacheManager.evictByLookups();
  }

  private static async purgeEntry(key: string): Promise<void> {
    await box(COVER_BOX).delete(key);
    await CacheManager.removeEntryTimestamp(key);
    console.log(`Purged stale cache entry for ${key}`);
  }

  /** Removes the oldest covers (by time stored) until the files fit the limit. */
  private static async removeOldest(
    sizes: Map<string, number>,
    total: number,
    entryTime: (name: string) => Promise<number | null>,
  ): Promise<void> {
    if (total <= COVER_CACHE_LIMIT_BYTES) return;
    const candidates: { name: string; micros: number }[] = [];
    for (const name of sizes.keys()) {
      const micros = await entryTime(name);
      if (micros !== null) candidates.push({ name, micros });
    }
    candidates.sort((a, b) => a.micros - b.micros);
    for (const { name } of candidates) {
      if (total <= COVER_CACHE_LIMIT_BYTES) break;
      await CacheManager.removeCover(name);
      total -= sizes.get(name) ?? 0;
    }
  }

  private static measure(listing: readonly FileEntry[]): { sizes: Map<string, number>; total: number } {
    const sizes = new Map<string, number>();
    let total = 0;
    for (const entry of listing) {
      if (entry.kind !== 'file') continue;
      sizes.set(withoutExtension(entry.name), entry.size);
      total += entry.size;
    }
    return { sizes, total };
  }

  /** The plain form: a file lookup per cached key and a box read per cover file. */
  private static async evictByLookups(): Promise<void> {
    const files = platform().files;
    const directory = await coversDirectory();
    if (await files.exists(directory)) {
      for (const key of await box(COVER_BOX).keys()) {
        if (!(await files.exists(`${directory}/${key}.png`))) await CacheManager.purgeEntry(key);
      }
    }
    const listing = (await files.exists(directory)) ? await files.list(directory) : [];
    const { sizes, total } = CacheManager.measure(listing);
    await CacheManager.removeOldest(sizes, total, async (name) => {
      const text = await CacheManager.getEntryTimestamp(name);
      return text === null ? null : parseDateTime(text);
    });
  }

  /**
   * The same run on one directory listing and the in-memory entry times. Purging
   * deletes no files, so one listing serves both the purge and the measure; a
   * key whose file the listing does not show is looked up on its own before it
   * is purged (a file system may match names differently than the listing).
   */
  private static async evictWithIndex(): Promise<void> {
    const files = platform().files;
    const directory = await coversDirectory();
    let listing: FileEntry[] = [];
    if (await files.exists(directory)) {
      listing = await files.list(directory);
      const names = new Set(listing.map((entry) => entry.name));
      for (const key of await box(COVER_BOX).keys()) {
        if (names.has(`${key}.png`)) continue;
        if (!(await files.exists(`${directory}/${key}.png`))) await CacheManager.purgeEntry(key);
      }
    }
    const { sizes, total } = CacheManager.measure(listing);
    if (total <= COVER_CACHE_LIMIT_BYTES) return;
    const times = await CacheManager.entryTimes.snapshot(box(ENTRY_TIMESTAMP_BOX));
    await CacheManager.removeOldest(sizes, total, async (name) => times.get(name)?.micros ?? null);
  }
}
