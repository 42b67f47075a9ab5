import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform/platform';
import { createMemoryPlatform } from '../../platform/testing/memoryPlatform';
import { CacheManager, COVER_BOX, ENTRY_TIMESTAMP_BOX, TIMESTAMP_BOX } from './CacheManager';
import { literalEviction } from './testing/literalEviction';
import { bytes, COVERS, device, restart, setUp, setUpCacheTestbed } from './testing/testbed';

setUpCacheTestbed();

describe('CacheManager stores', () => {
  beforeEach(() => setUp());

  // The second `init` opens nothing because `init` returns early once `TIMESTAMP_BOX` is open, so
  // three calls are expected rather than six.
  it('opens the three boxes in order once, and fails before they are open', async () => {
    const fresh = createMemoryPlatform();
    installPlatform(fresh);
    await expect(CacheManager.getCover('1')).rejects.toThrow();
    const open = vi.spyOn(fresh.boxes, 'open');
    await CacheManager.init();
    await CacheManager.init();
    expect(open.mock.calls.map(([name]) => name)).toEqual([TIMESTAMP_BOX, COVER_BOX, ENTRY_TIMESTAMP_BOX]);
  });

  it('writes a cover file under covers/, replacing an older one', async () => {
    expect(await device.mp.files.exists(COVERS)).toBe(false);
    expect(await CacheManager.cacheCover('7', new Uint8Array([1, 2]))).toBe(`${COVERS}/7.png`);
    expect(await CacheManager.cacheCover('7', new Uint8Array([3]))).toBe(`${COVERS}/7.png`);
    expect(device.mp.files.files.get(`${COVERS}/7.png`)).toEqual(new Uint8Array([3]));
    expect(device.logs).toEqual([]);
  });

  it('device.logs and answers null when the cover cannot be written', async () => {
    vi.spyOn(device.mp.files, 'writeFile').mockRejectedValue(new Error('disk full'));
    expect(await CacheManager.cacheCover('7', new Uint8Array([1]))).toBeNull();
    expect(device.logs).toEqual(['Error caching cover for 7: Exception: disk full']);
  });

  // The instant is built from local date parts (month 4 is May), so the expected text holds in any
  // time zone. The 789 milliseconds and the 12 extra microseconds join into the fraction .789012.
  it('stamps a stored cover with the local time to the microsecond', async () => {
    const at = new Date(2024, 4, 1, 12, 34, 56, 789).getTime() * 1000 + 12;
    CacheManager.clock = () => at;
    await CacheManager.storeCover('3', `${COVERS}/3.png`);
    expect(await CacheManager.getCover('3')).toBe(`${COVERS}/3.png`);
    expect(await CacheManager.getEntryTimestamp('3')).toBe('2024-05-01T12:34:56.789012');
  });

  it('removes all three entries and the file, ignoring a failed file deletion', async () => {
    await CacheManager.storeTimestamp('4', '2024');
    await CacheManager.storeCover('4', (await CacheManager.cacheCover('4', new Uint8Array([1]))) ?? '');
    await CacheManager.removeCover('4');
    for (const name of [TIMESTAMP_BOX, COVER_BOX, ENTRY_TIMESTAMP_BOX])
      expect(device.mp.boxes.contents(name)).toEqual({});
    expect(device.mp.files.files.size).toBe(0);

    // The entries are deleted before the file is touched, and only the file part swallows errors,
    // so a busy file still leaves the boxes empty.
    await CacheManager.storeCover('5', (await CacheManager.cacheCover('5', new Uint8Array([1]))) ?? '');
    vi.spyOn(device.mp.files, 'deleteFile').mockRejectedValue(new Error('busy'));
    await expect(CacheManager.removeCover('5')).resolves.toBeUndefined();
    expect(device.mp.boxes.contents(COVER_BOX)).toEqual({});
  });

  // Box deletions happen outside the `try` in `removeCover`, so their failures reach the caller.
  it('passes on a failed store deletion', async () => {
    vi.spyOn(device.mp.boxes.box(COVER_BOX), 'delete').mockRejectedValue(new Error('locked'));
    await expect(CacheManager.removeCover('5')).rejects.toThrow('locked');
  });
});

describe.each([
  ['on the in-memory index', true],
  ['with a lookup per key', false],
])('eviction %s', (_how, indexed) => {
  const at = (day: number): string => `2024-01-${String(day).padStart(2, '0')}T00:00:00.000000`;

  beforeEach(async () => {
    CacheManager.evictionRun = indexed ? null : literalEviction;
    // The fixed time in June is later than every January stamp from `at`, so a cover stored by a
    // test is newer than the stamped covers put there beforehand.
    CacheManager.clock = () => Date.UTC(2024, 5, 1) * 1000;
    await setUp();
  });

  /** A cover already on the device, with an entry time when given. */
  async function cached(id: string, size: number, entryTime?: string): Promise<void> {
    // These writes bypass CacheManager, so its copies do not follow them; call this before the
    // test's first `store`, whose eviction run reads the folder and boxes.
    await device.mp.files.writeFile(`${COVERS}/${id}.png`, bytes(size));
    await device.mp.boxes.box(COVER_BOX).put(id, `${COVERS}/${id}.png`);
    await device.mp.boxes.box(TIMESTAMP_BOX).put(id, 'v1');
    if (entryTime !== undefined) await device.mp.boxes.box(ENTRY_TIMESTAMP_BOX).put(id, entryTime);
  }

  async function store(id: string, size: number): Promise<void> {
    // The file has to exist before `storeCover`, since the eviction run that call ends with purges
    // entries whose file is missing.
    const path = await CacheManager.cacheCover(id, bytes(size));
    await CacheManager.storeCover(id, path ?? '');
  }

  // Cuts the folder with its slash and the four characters of ".png", and sorts so that the order
  // of writing does not matter.
  const fileIds = (): string[] => [...device.mp.files.files.keys()].map((p) => p.slice(COVERS.length + 1, -4)).sort();

  it.each([
    ['exactly at the limit keeps everything', 0, ['new', 'unstamped']],
    ['one byte above removes the stamped cover', 1, ['unstamped']],
  ])('of 100 MiB: %s', async (_case, extra, kept) => {
    // 100 MiB is 104,857,600 bytes, not 100,000,000.
    await cached('unstamped', 104_857_600 - 1 + extra);
    // With `extra` 0 the total is 104,857,599 + 1, exactly the limit, and nothing goes. With 1 it
    // is a byte over, and "new" is removed although it is the newest, because "unstamped" has no
    // entry time and is no candidate.
    await store('new', 1);
    expect(fileIds()).toEqual(kept);
  });

  describe('with a limit of 100 bytes', () => {
    beforeEach(() => {
      CacheManager.sizeLimitBytes = 100;
    });

    it('removes the covers stored longest ago until the files fit, never those without a usable time', async () => {
      await cached('mid', 10, at(20));
      await cached('old', 3, at(5));
      await cached('unstamped', 89);
      await cached('garbled', 1, 'last week');
      await store('new', 1); // 104 bytes in all

      // Removing "old" leaves 104 - 3 = 101, still too much, so "mid" goes as well and 91 remain.
      // "garbled" stays because its entry time does not parse.
      expect(fileIds()).toEqual(['garbled', 'new', 'unstamped']);
      for (const name of [TIMESTAMP_BOX, COVER_BOX, ENTRY_TIMESTAMP_BOX]) {
        expect(Object.keys(device.mp.boxes.contents(name))).not.toContain('old');
        expect(Object.keys(device.mp.boxes.contents(name))).not.toContain('mid');
      }
      expect(device.logs).toEqual([]);
    });

    // The total is 111 and only "new" has a time; dropping it leaves 110, and the run ends there
    // for want of candidates.
    it('may remove the cover just stored and still stay above the limit', async () => {
      await cached('a', 60);
      await cached('b', 50);
      await store('new', 1);
      expect(fileIds()).toEqual(['a', 'b']);
      expect(device.mp.boxes.contents(COVER_BOX)).toEqual({ a: `${COVERS}/a.png`, b: `${COVERS}/b.png` });
    });

    it('removes covers stored at the same time by name, whatever the listing order', async () => {
      for (const id of ['c', 'a', 'b']) await cached(id, 40, at(1));
      // The original `list` is bound before the spy replaces it; calling it through the object
      // inside the mock would recurse.
      const list = device.mp.files.list.bind(device.mp.files);
      vi.spyOn(device.mp.files, 'list').mockImplementation(async (path) => (await list(path)).reverse());
      await store('new', 1);
      // Of 121 bytes, dropping "a" alone leaves 81, so the tie is settled by one removal.
      expect(fileIds()).toEqual(['b', 'c', 'new']);
    });

    it('keeps track of covers stored and removed in one run', async () => {
      await store('a', 40);
      CacheManager.clock = () => Date.UTC(2024, 5, 2) * 1000;
      await store('b', 40);
      await CacheManager.removeCover('a');
      CacheManager.clock = () => Date.UTC(2024, 5, 3) * 1000;
      await store('c', 40);
      await store('d', 40); // b, c, d: 120 bytes
      expect(fileIds()).toEqual(['c', 'd']);
    });

    it('purges entries whose file went missing while the app was not running', async () => {
      await cached('9', 1, at(1));
      await cached('10', 1, at(2));
      await store('first', 1);
      await device.mp.files.deleteFile(`${COVERS}/9.png`);
      // The deletion went past CacheManager, whose folder copy still lists 9.png, and a few bytes
      // never reach the removal step that checks the disk. Only a fresh start makes the indexed
      // run see the gap.
      await restart();
      await store('new', 1);
      expect(device.logs).toEqual(['Purged stale cache entry for 9']);
      expect(device.mp.boxes.contents(COVER_BOX)).not.toHaveProperty('9');
      expect(device.mp.boxes.contents(ENTRY_TIMESTAMP_BOX)).not.toHaveProperty('9');
      expect(device.mp.boxes.contents(TIMESTAMP_BOX)).toHaveProperty('9', 'v1');
    });

    it('notices a cover file that vanished when it removes that cover', async () => {
      await cached('x', 50);
      await cached('a', 40, at(1));
      await store('n', 5);
      await device.mp.files.deleteFile(`${COVERS}/x.png`);
      // Finding no file here contradicts the folder copy and makes it invalid. Were the 50 bytes
      // of "x" still counted, the next store would reach 105 and remove "a" needlessly.
      await CacheManager.removeCover('x');
      await store('m', 10); // a, n, m: 55 bytes
      expect(fileIds()).toEqual(['a', 'm', 'n']);
    });

    it('purges a cover file deleted while the app runs once its cover could not be drawn', async () => {
      await store('a', 10);
      await store('b', 10);
      await device.mp.files.deleteFile(`${COVERS}/a.png`);
      // At 30 bytes the run would not check files on disk, so this call is what forces a new
      // listing.
      CacheManager.coverUnreadable();
      await store('c', 10);
      expect(device.logs).toEqual(['Purged stale cache entry for a']);
      expect(Object.keys(device.mp.boxes.contents(COVER_BOX)).sort()).toEqual(['b', 'c']);
      expect(device.mp.boxes.contents(TIMESTAMP_BOX)).toEqual({});
    });

    it('purges the oldest cover deleted while the app runs instead of removing covers still on disk', async () => {
      await cached('old', 40, at(1));
      await cached('mid', 40, at(2));
      await store('n', 10);
      await device.mp.files.deleteFile(`${COVERS}/old.png`);
      // The copy still counts 110 bytes and picks "old", but the check on disk finds it missing.
      // The run starts over on a new listing, purges "old" and, at 70 bytes, removes nothing.
      await store('m', 20); // mid, n, m: 70 bytes on disk
      expect(device.logs).toEqual(['Purged stale cache entry for old']);
      expect(fileIds()).toEqual(['m', 'mid', 'n']);
      expect(Object.keys(device.mp.boxes.contents(COVER_BOX)).sort()).toEqual(['m', 'mid', 'n']);
      expect(device.mp.boxes.contents(ENTRY_TIMESTAMP_BOX)).not.toHaveProperty('old');
    });

    it('counts only plain files', async () => {
      await cached('old', 50, at(1));
      const list = device.mp.files.list.bind(device.mp.files);
      vi.spyOn(device.mp.files, 'list').mockImplementation(async (path) => [
        ...(await list(path)),
        { name: 'big', kind: 'directory', size: 1000 },
      ]);
      // The files come to 51 bytes; counting the directory's 1000 would push the total over the
      // limit and cost both covers.
      await store('new', 1);
      expect(fileIds()).toEqual(['new', 'old']);
    });
  });

  // With no folder to compare against, the purge is skipped, so the entry survives even though its
  // path leads elsewhere.
  it('does nothing more without a covers directory', async () => {
    await CacheManager.storeCover('x', '/elsewhere/x.png');
    expect(device.mp.boxes.contents(COVER_BOX)).toEqual({ x: '/elsewhere/x.png' });
    expect(device.logs).toEqual([]);
  });
});
