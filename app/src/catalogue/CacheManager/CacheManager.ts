// Cover images kept on the device across runs. Each cover is a file
// "covers/<book id>.png" in the documents directory; three boxes remember the
// book's last seen "last_updated" value, where its cover file is, and when the
// cover was stored. When the cover files together exceed the limit, the covers
// stored longest ago are removed first.
//
// The eviction run after every store works on in-memory copies of the covers
// folder, the keys of "coverBox" and the entry times (boxCopy.ts,
// coverFolder.ts): reading them afresh costs a file read per cover on the web
// file system. The copies follow CacheManager's own writes. A cover file that
// goes missing while the app runs is noticed when its cover cannot be drawn,
// or when an eviction run is about to remove it; either makes the run list the
// folder again and purge the dangling entry.

import { failureText } from '../../api/failures';
import { platform } from '../../platform/platform';
import type { Box } from '../../platform/types';
import { BoxCopy, keyReader, entryTime, entryTimeReader } from './boxCopy';
import { COVER_BOX, ENTRY_TIMESTAMP_BOX, openCacheBoxes, TIMESTAMP_BOX } from './cacheBoxes';
import { CoverFolderIndex, coverSizes, type CoverFolder } from './coverFolder';
import { coversToEvict } from './eviction';
import { readEach, type Settled } from './settledReads';
import { formatLocalTimestamp, monotonicNowMicros } from './timestamps';

export { COVER_BOX, ENTRY_TIMESTAMP_BOX, TIMESTAMP_BOX } from './cacheBoxes';

/** 100 MiB of cover files. */
export const COVER_CACHE_LIMIT_BYTES = 104_857_600;

const COVERS_FOLDER = 'covers';

function box(name: string): Box {
  return platform().boxes.box(name);
}

/** The covers folder's absolute path. */
export async function coversDirectory(): Promise<string> {
  const documents = (await platform().files.documentsDirectory()).replace(/\/+$/, '');
  return `${documents}/${COVERS_FOLDER}`;
}

/** Reads the keys the box's copy holds, all at once; the others are none. */
async function readHeld(
  source: Box,
  copy: BoxCopy<true>,
  keys: Iterable<string>,
): Promise<Map<string, Settled<string | null>>> {
  let held: ReadonlyMap<string, true> | null = null;
  try {
    held = await copy.snapshot(source);
  } catch {
    // Without the copy every key is read.
  }
  return readEach(keys, async (key) => (held === null || held.has(key) ? source.get(key) : null));
}

export class CacheManager {
  /**
   * Takes the place of the indexed eviction run when set: tests and the cover
   * benchmark put the plain run (a lookup per key) here to compare against.
   */
  static evictionRun: (() => Promise<void>) | null = null;

  /** The cover files' size limit; tests lower it to work with small files. */
  static sizeLimitBytes = COVER_CACHE_LIMIT_BYTES;

  /** The time a cover is stored at, in microseconds since the epoch (tests set their own). */
  static clock: () => number = monotonicNowMicros;

  private static readonly entryTimes = new BoxCopy(entryTimeReader);
  private static readonly coverKeys = new BoxCopy(keyReader);
  private static readonly timestampKeys = new BoxCopy(keyReader);
  private static readonly coverFolder = new CoverFolderIndex();

  static async init(): Promise<void> {
    if (!(await openCacheBoxes())) return;
    CacheManager.entryTimes.reset();
    CacheManager.coverKeys.reset();
    CacheManager.timestampKeys.reset();
    CacheManager.coverFolder.reset();
  }

  static async getCover(bookId: string): Promise<string | null> {
    return box(COVER_BOX).get(bookId);
  }

  /** The covers of many books, read together; a key the copy does not hold is none without a read. */
  static async getCovers(bookIds: Iterable<string>): Promise<Map<string, Settled<string | null>>> {
    return readHeld(box(COVER_BOX), CacheManager.coverKeys, bookIds);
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
    await CacheManager.removeTimestamp(bookId);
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

  /** The last-updated values of many books, read together; a key the copy does not hold is none without a read. */
  static async getTimestamps(bookIds: Iterable<string>): Promise<Map<string, Settled<string | null>>> {
    return readHeld(box(TIMESTAMP_BOX), CacheManager.timestampKeys, bookIds);
  }

  static async storeTimestamp(bookId: string, timestamp: string): Promise<void> {
    const timestampBox = box(TIMESTAMP_BOX);
    await timestampBox.put(bookId, timestamp);
    CacheManager.timestampKeys.set(timestampBox, bookId, true);
  }

  static async removeTimestamp(bookId: string): Promise<void> {
    const timestampBox = box(TIMESTAMP_BOX);
    await timestampBox.delete(bookId);
    CacheManager.timestampKeys.delete(timestampBox, bookId);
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

  /**
   * A cover file that could not be read (a card could not draw it): the folder
   * may differ from the copy, so the next eviction run lists it again and
   * purges the entry if the file is gone.
   */
  static coverUnreadable(): void {
    CacheManager.coverFolder.invalidate(platform().files);
  }

  /** Forgets a cover whose file is gone: its path and entry time; its last-updated value stays. */
  static async purgeEntry(key: string): Promise<void> {
    await CacheManager.deleteCoverEntry(key);
    await CacheManager.removeEntryTimestamp(key);
    console.log(`Purged stale cache entry for ${key}`);
  }

  private static async evictIfNeeded(): Promise<void> {
    if (CacheManager.evictionRun !== null) await CacheManager.evictionRun();
    else await CacheManager.evictWithIndex();
  }

  private static async deleteCoverEntry(key: string): Promise<void> {
    const coverBox = box(COVER_BOX);
    await coverBox.delete(key);
    CacheManager.coverKeys.delete(coverBox, key);
  }

  private static async anyCoverWithoutFile(folder: CoverFolder): Promise<boolean> {
    for (const key of (await CacheManager.coverKeys.snapshot(box(COVER_BOX))).keys()) {
      if (!folder.entries.has(`${key}.png`)) return true;
    }
    return false;
  }

  /** Purges the entries of "coverBox" whose file the folder does not hold. */
  private static async purgeDangling(folder: CoverFolder, directory: string): Promise<void> {
    if (!folder.exists || !(await CacheManager.anyCoverWithoutFile(folder))) return;
    const files = platform().files;
    // The purge logs in the box's own key order: take the keys from the box.
    for (const key of await box(COVER_BOX).keys()) {
      if (folder.entries.has(`${key}.png`)) continue;
      // Not in the folder as listed; a file system may still match the name
      // differently (case, sub-folders), so ask before purging.
      if (!(await files.exists(`${directory}/${key}.png`))) await CacheManager.purgeEntry(key);
    }
  }

  /**
   * The run on the copies: purge, measure, remove the oldest. Each cover about
   * to be removed is checked on disk first; one the copy lists but the disk no
   * longer holds means the copy is out of date, so the folder is listed again
   * and the run starts over on what is really there.
   */
  private static async evictWithIndex(): Promise<void> {
    const files = platform().files;
    const directory = await coversDirectory();
    for (let attempt = 0; attempt < 2; attempt++) {
      const folder = await CacheManager.coverFolder.snapshot(files, directory);
      await CacheManager.purgeDangling(folder, directory);
      if (folder.total <= CacheManager.sizeLimitBytes) return;
      const times = await CacheManager.entryTimes.snapshot(box(ENTRY_TIMESTAMP_BOX));
      const usable = new Map<string, number>();
      for (const [name, time] of times) if (time.micros !== null) usable.set(name, time.micros);
      const drop = coversToEvict(
        usable,
        coverSizes(folder.entries.values()),
        CacheManager.sizeLimitBytes,
        folder.total,
      );
      let outOfDate = false;
      for (const name of drop) {
        const file = `${name}.png`;
        if (folder.entries.has(file) && !(await files.exists(`${directory}/${file}`))) {
          outOfDate = true;
          break;
        }
        await CacheManager.removeCover(name);
      }
      if (!outOfDate) return;
      CacheManager.coverFolder.invalidate(files);
    }
  }
}
