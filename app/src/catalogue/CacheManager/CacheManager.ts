// Cover images kept on the device across runs. Each cover is a file
// "covers/<book id>.png" in the documents directory; three boxes remember the
// book's last seen "last_updated" value, where its cover file is, and when the
// cover was stored. When the cover files together exceed the limit, the covers
// stored longest ago are removed first.

import { failureText } from '../api/failures';
import { platform } from '../platform/platform';
import type { Box, FileEntry, FileSystem } from '../platform/types';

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

/*
 * The eviction run after every store, as first written, reads every cached
 * key's file and lists the whole covers folder; on the web file system both
 * read each file's contents, so with thousands of covers a store took the
 * better part of a second. The copies below keep what the run needs in memory
 * instead: the covers folder's entries, the keys of "coverBox" and the entry
 * times.
 *
 * They are kept in step with CacheManager's own writes, applied once each write
 * has succeeded, and built on first use after `init` (the covers folder from
 * one listing) and again whenever another platform is in use. CacheManager
 * owns the cover files and its boxes, so nothing else changes them while the
 * app runs; a change made while it is not running is seen by the listing at
 * the next start. One of its own file operations that fails, or that finds
 * the folder other than the copy says, makes the next eviction run list the
 * folder again.
 */

type EntryTime = { text: string; micros: number | null };

/** How a box's values are read into its copy. */
interface BoxReader<T> {
  all(box: Box): Promise<Map<string, T>>;
  one(box: Box, key: string): Promise<T | null>;
}

/** A copy in memory of one box, or of what the eviction needs of it. */
class BoxCopy<T> {
  private forBox: Box | null = null;
  private values: Map<string, T> | null = null;
  private building: Promise<void> | null = null;
  // Bumped by every reset, so a read started before it never becomes the copy.
  private generation = 0;
  // Keys written while the copy is being read: read again once the pass ends.
  private touched = new Set<string>();

  constructor(private readonly reader: BoxReader<T>) {}

  reset(): void {
    this.forBox = null;
    this.values = null;
    this.building = null;
    this.generation += 1;
    this.touched = new Set();
  }

  async snapshot(source: Box): Promise<Map<string, T>> {
    if (this.forBox !== source) {
      this.reset();
      this.forBox = source;
    }
    while (this.values === null) {
      this.building ??= this.build(source, this.generation);
      await this.building;
      // Reset or switched to another box meanwhile: answer from the box itself.
      if (this.forBox !== source) return this.reader.all(source);
    }
    return this.values;
  }

  set(source: Box, key: string, value: T): void {
    if (source !== this.forBox) return;
    this.touched.add(key);
    this.values?.set(key, value);
  }

  delete(source: Box, key: string): void {
    if (source !== this.forBox) return;
    this.touched.add(key);
    this.values?.delete(key);
  }

  private async build(source: Box, generation: number): Promise<void> {
    this.touched = new Set();
    try {
      const read = await this.reader.all(source);
      while (this.generation === generation && this.touched.size > 0) {
        const again = this.touched;
        this.touched = new Set();
        for (const key of again) {
          const value = await this.reader.one(source, key);
          if (value === null) read.delete(key);
          else read.set(key, value);
        }
      }
      // Taken in the same step as the last check, so no write can fall in between.
      if (this.generation === generation) this.values = read;
    } finally {
      if (this.generation === generation) this.building = null;
    }
  }
}

function entryTime(text: string): EntryTime {
  return { text, micros: parseDateTime(text) };
}

const entryTimeReader: BoxReader<EntryTime> = {
  async all(source) {
    const read = new Map<string, EntryTime>();
    for (const key of await source.keys()) {
      const text = await source.get(key);
      if (text !== null) read.set(key, entryTime(text));
    }
    return read;
  },
  async one(source, key) {
    const text = await source.get(key);
    return text === null ? null : entryTime(text);
  },
};

// Of "coverBox" the eviction needs only which keys it holds.
const coverKeyReader: BoxReader<true> = {
  async all(source) {
    return new Map((await source.keys()).map((key) => [key, true]));
  },
  async one(source, key) {
    return (await source.get(key)) === null ? null : true;
  },
};

/** The covers folder as a listing of it would show it. */
interface CoverFolder {
  exists: boolean;
  entries: Map<string, FileEntry>;
  /** Bytes of the plain files among the entries. */
  total: number;
}

type FolderChange = (folder: CoverFolder) => void;

function putEntry(folder: CoverFolder, entry: FileEntry): void {
  dropEntry(folder, entry.name);
  folder.entries.set(entry.name, entry);
  if (entry.kind === 'file') folder.total += entry.size;
}

function dropEntry(folder: CoverFolder, name: string): void {
  const old = folder.entries.get(name);
  if (old === undefined) return;
  folder.entries.delete(name);
  if (old.kind === 'file') folder.total -= old.size;
}

/** A copy in memory of the covers folder's entries. */
class CoverFolderIndex {
  private forFiles: FileSystem | null = null;
  private folder: CoverFolder | null = null;
  private building: Promise<void> | null = null;
  private generation = 0;
  // Changes that succeeded while the folder was being listed; the listing may
  // or may not show them, so they are applied again on top of it.
  private replay: FolderChange[] = [];

  reset(): void {
    this.forFiles = null;
    this.folder = null;
    this.building = null;
    this.generation += 1;
    this.replay = [];
  }

  async snapshot(files: FileSystem, directory: string): Promise<CoverFolder> {
    if (this.forFiles !== files) {
      this.reset();
      this.forFiles = files;
    }
    while (this.folder === null) {
      this.building ??= this.build(files, directory, this.generation);
      await this.building;
      if (this.forFiles !== files) return listFolder(files, directory);
    }
    return this.folder;
  }

  /** The folder may differ from the copy: list it again before the next use. */
  invalidate(files: FileSystem): void {
    if (files !== this.forFiles) return;
    this.folder = null;
    this.building = null;
    this.generation += 1;
    this.replay = [];
  }

  madeFolder(files: FileSystem): void {
    this.change(files, (folder) => void (folder.exists = true));
  }

  wroteFile(files: FileSystem, name: string, size: number): void {
    this.change(files, (folder) => {
      folder.exists = true;
      putEntry(folder, { name, kind: 'file', size });
    });
  }

  deletedFile(files: FileSystem, name: string): void {
    this.change(files, (folder) => dropEntry(folder, name));
  }

  /** Whether the copy agrees that the file is there (true while there is no copy yet). */
  agrees(files: FileSystem, name: string, present: boolean): boolean {
    if (files !== this.forFiles || this.folder === null) return true;
    return this.folder.entries.has(name) === present;
  }

  private change(files: FileSystem, apply: FolderChange): void {
    if (files !== this.forFiles) return;
    if (this.folder !== null) apply(this.folder);
    else if (this.building !== null) this.replay.push(apply);
  }

  private async build(files: FileSystem, directory: string, generation: number): Promise<void> {
    this.replay = [];
    try {
      const folder = await listFolder(files, directory);
      if (this.generation !== generation) return;
      for (const apply of this.replay) apply(folder);
      this.folder = folder;
    } finally {
      if (this.generation === generation) {
        this.building = null;
        this.replay = [];
      }
    }
  }
}

async function listFolder(files: FileSystem, directory: string): Promise<CoverFolder> {
  const folder: CoverFolder = { exists: await files.exists(directory), entries: new Map(), total: 0 };
  if (folder.exists) for (const entry of await files.list(directory)) putEntry(folder, entry);
  return folder;
}

/**
 * Cover sizes by book id: each plain file's length under its name without
 * extension. Names are taken in code-unit order, so that when two files share
 * a base name the same one counts whatever order the platform lists them in.
 */
function coverSizes(entries: Iterable<FileEntry>): Map<string, number> {
  const sizes = new Map<string, number>();
  const plain = [...entries].filter((entry) => entry.kind === 'file');
  plain.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const entry of plain) sizes.set(withoutExtension(entry.name), entry.size);
  return sizes;
}

export class CacheManager {
  /**
   * Whether eviction runs on the in-memory indexes (the default) or reads the
   * stores and the folder afresh with a lookup per key. Both give the same
   * results; the second is the reference the first is tested and measured against.
   */
  static useIndexedEviction = true;

  /** The cover files' size limit; tests lower it to work with small files. */
  static sizeLimitBytes = COVER_CACHE_LIMIT_BYTES;

  /** The time a cover is stored at, in microseconds since the epoch (tests set their own). */
  static clock: () => number = monotonicNowMicros;

  private static readonly entryTimes = new BoxCopy(entryTimeReader);
  private static readonly coverKeys = new BoxCopy(coverKeyReader);
  private static readonly coverFolder = new CoverFolderIndex();

  static async init(): Promise<void> {
    const boxes = platform().boxes;
    if (boxes.isOpen(TIMESTAMP_BOX)) return;
    await boxes.open(TIMESTAMP_BOX);
    await boxes.open(COVER_BOX);
    await boxes.open(ENTRY_TIMESTAMP_BOX);
    CacheManager.entryTimes.reset();
    CacheManager.coverKeys.reset();
    CacheManager.coverFolder.reset();
  }

  static async getCover(bookId: string): Promise<string | null> {
    return box(COVER_BOX).get(bookId);
  }

  static async storeCover(bookId: string, path: string): Promise<void> {
    const coverBox = box(COVER_BOX);
    await coverBox.put(bookId, path);
    CacheManager.coverKeys.set(coverBox, bookId, true);
    await CacheManager.storeEntryTimestamp(bookId, formatLocalTimestamp(CacheManager.clock()));
    await CacheManager.evictIfNeeded();
  }

  /** Writes the cover file; its absolute path, or null (logged) when anything fails. */
  static async cacheCover(bookId: string, bytes: Uint8Array): Promise<string | null> {
    const files = platform().files;
    const name = `${bookId}.png`;
    try {
      const directory = await coversDirectory();
      if (!(await files.exists(directory))) {
        await files.makeDirectory(directory);
        CacheManager.coverFolder.madeFolder(files);
      }
      const path = `${directory}/${name}`;
      try {
        await files.writeFile(path, bytes);
      } catch (error) {
        // A failed write may leave a partial file behind.
        CacheManager.coverFolder.invalidate(files);
        throw error;
      }
      // An id with a "/" writes below the folder rather than into it.
      if (name.includes('/')) CacheManager.coverFolder.invalidate(files);
      else CacheManager.coverFolder.wroteFile(files, name, bytes.byteLength);
      return path;
    } catch (error) {
      console.error(`Error caching cover for ${bookId}: ${failureText(error)}`);
      return null;
    }
  }

  static async removeCover(bookId: string): Promise<void> {
    await CacheManager.deleteCoverEntry(bookId);
    await CacheManager.removeEntryTimestamp(bookId);
    await box(TIMESTAMP_BOX).delete(bookId);
    const files = platform().files;
    const name = `${bookId}.png`;
    try {
      const path = `${await coversDirectory()}/${name}`;
      const present = await files.exists(path);
      if (!CacheManager.coverFolder.agrees(files, name, present)) CacheManager.coverFolder.invalidate(files);
      if (present) {
        await files.deleteFile(path);
        CacheManager.coverFolder.deletedFile(files, name);
      }
    } catch {
      // A file that cannot be deleted is purged or replaced later; the entries are gone.
      CacheManager.coverFolder.invalidate(files);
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
    CacheManager.entryTimes.set(entryBox, bookId, entryTime(timestamp));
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

  /** Forgets where a cover file was when the file is gone; its last-updated value stays. */
  private static async deleteCoverEntry(key: string): Promise<void> {
    const coverBox = box(COVER_BOX);
    await coverBox.delete(key);
    CacheManager.coverKeys.delete(coverBox, key);
  }

  private static async purgeEntry(key: string): Promise<void> {
    await CacheManager.deleteCoverEntry(key);
    await CacheManager.removeEntryTimestamp(key);
    console.log(`Purged stale cache entry for ${key}`);
  }

  /**
   * Removes the covers stored longest ago until the files fit the limit. Covers
   * without a readable entry time count but are never removed. The sizes come
   * in name order and the sort is stable, so equal times go by name and both
   * eviction forms remove the same covers.
   */
  private static async removeOldest(
    sizes: Map<string, number>,
    total: number,
    entryTime: (name: string) => Promise<number | null>,
  ): Promise<void> {
    if (total <= CacheManager.sizeLimitBytes) return;
    const candidates: { name: string; micros: number }[] = [];
    for (const name of sizes.keys()) {
      const micros = await entryTime(name);
      if (micros !== null) candidates.push({ name, micros });
    }
    candidates.sort((a, b) => a.micros - b.micros);
    for (const { name } of candidates) {
      if (total <= CacheManager.sizeLimitBytes) break;
      await CacheManager.removeCover(name);
      total -= sizes.get(name) ?? 0;
    }
  }

  /** The plain form: a file lookup per cached key, a listing, and a box read per cover file. */
  private static async evictByLookups(): Promise<void> {
    const files = platform().files;
    const directory = await coversDirectory();
    if (await files.exists(directory)) {
      for (const key of await box(COVER_BOX).keys()) {
        if (!(await files.exists(`${directory}/${key}.png`))) await CacheManager.purgeEntry(key);
      }
    }
    const listing = (await files.exists(directory)) ? await files.list(directory) : [];
    let total = 0;
    for (const entry of listing) if (entry.kind === 'file') total += entry.size;
    await CacheManager.removeOldest(coverSizes(listing), total, async (name) => {
      const text = await CacheManager.getEntryTimestamp(name);
      return text === null ? null : parseDateTime(text);
    });
  }

  private static async anyCoverWithoutFile(folder: CoverFolder): Promise<boolean> {
    for (const key of (await CacheManager.coverKeys.snapshot(box(COVER_BOX))).keys()) {
      if (!folder.entries.has(`${key}.png`)) return true;
    }
    return false;
  }

  /** The same run on the indexes: the folder's entries and the entry times come from memory. */
  private static async evictWithIndex(): Promise<void> {
    const files = platform().files;
    const directory = await coversDirectory();
    const folder = await CacheManager.coverFolder.snapshot(files, directory);
    if (folder.exists && (await CacheManager.anyCoverWithoutFile(folder))) {
      // The purge logs in the box's own key order: take the keys from the box.
      for (const key of await box(COVER_BOX).keys()) {
        if (folder.entries.has(`${key}.png`)) continue;
        // Not in the folder as listed; a file system may still match the name
        // differently (case, sub-folders), so ask before purging.
        if (!(await files.exists(`${directory}/${key}.png`))) await CacheManager.purgeEntry(key);
      }
    }
    if (folder.total <= CacheManager.sizeLimitBytes) return;
    const times = await CacheManager.entryTimes.snapshot(box(ENTRY_TIMESTAMP_BOX));
    await CacheManager.removeOldest(
      coverSizes(folder.entries.values()),
      folder.total,
      async (name) => times.get(name)?.micros ?? null,
    );
  }
}
