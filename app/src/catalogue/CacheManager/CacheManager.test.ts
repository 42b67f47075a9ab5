import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, resetPlatform } from '../platform/platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/testing/memoryPlatform';
import {
  CacheManager,
  COVER_BOX,
  COVER_CACHE_LIMIT_BYTES,
  ENTRY_TIMESTAMP_BOX,
  formatLocalTimestamp,
  parseDateTime,
  TIMESTAMP_BOX,
} from './CacheManager';

const COVERS = '/documents/covers';

let mp: MemoryPlatform;
let logs: string[];
const defaultClock = CacheManager.clock;

async function setUp(p: MemoryPlatform): Promise<void> {
  mp = p;
  installPlatform(mp);
  await CacheManager.init();
}

/** The app's next run on the same device: same files and box contents, stores opened afresh. */
async function restart(): Promise<void> {
  const next = createMemoryPlatform({ files: mp.files });
  for (const name of [TIMESTAMP_BOX, COVER_BOX, ENTRY_TIMESTAMP_BOX]) next.boxes.seed(name, mp.boxes.contents(name));
  await setUp(next);
}

const bytes = (length: number): Uint8Array => new Uint8Array(length);

beforeEach(() => {
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
  vi.spyOn(console, 'error').mockImplementation((line: string) => void logs.push(line));
});

afterEach(() => {
  CacheManager.clock = defaultClock;
  CacheManager.sizeLimitBytes = COVER_CACHE_LIMIT_BYTES;
  CacheManager.useIndexedEviction = true;
  resetPlatform();
  vi.restoreAllMocks();
});

describe('CacheManager stores', () => {
  beforeEach(() => setUp(createMemoryPlatform()));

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
    expect(await mp.files.exists(COVERS)).toBe(false);
    expect(await CacheManager.cacheCover('7', new Uint8Array([1, 2]))).toBe(`${COVERS}/7.png`);
    expect(await CacheManager.cacheCover('7', new Uint8Array([3]))).toBe(`${COVERS}/7.png`);
    expect(mp.files.files.get(`${COVERS}/7.png`)).toEqual(new Uint8Array([3]));
    expect(logs).toEqual([]);
  });

  it('logs and answers null when the cover cannot be written', async () => {
    vi.spyOn(mp.files, 'writeFile').mockRejectedValue(new Error('disk full'));
    expect(await CacheManager.cacheCover('7', new Uint8Array([1]))).toBeNull();
    expect(logs).toEqual(['Error caching cover for 7: Exception: disk full']);
  });

  it('stamps a stored cover with the local time to the microsecond', async () => {
    const at = new Date(2024, 4, 1, 12, 34, 56, 789).getTime() * 1000 + 12;
    CacheManager.clock = () => at;
    await CacheManager.storeCover('3', `${COVERS}/3.png`);
    expect(await CacheManager.getCover('3')).toBe(`${COVERS}/3.png`);
    expect(await CacheManager.getEntryTimestamp('3')).toBe('2024-05-01T12:34:56.789012');
  });

  it('gives covers stored in the same millisecond increasing times by default', async () => {
    vi.useFakeTimers({ now: new Date(2024, 0, 2, 3, 4, 5, 6) });
    try {
      const stamps = [CacheManager.clock(), CacheManager.clock(), CacheManager.clock()];
      expect(new Set(stamps).size).toBe(3);
      expect([...stamps].sort((a, b) => a - b)).toEqual(stamps);
      expect(formatLocalTimestamp(stamps[0]!)).toMatch(/^2024-01-02T03:04:05\.006\d{3}$/);
    } finally {
      vi.useRealTimers();
    }
  });

  it('removes all three entries and the file, ignoring a failed file deletion', async () => {
    await CacheManager.storeTimestamp('4', '2024');
    await CacheManager.storeCover('4', (await CacheManager.cacheCover('4', new Uint8Array([1]))) ?? '');
    await CacheManager.removeCover('4');
    for (const name of [TIMESTAMP_BOX, COVER_BOX, ENTRY_TIMESTAMP_BOX]) expect(mp.boxes.contents(name)).toEqual({});
    expect(mp.files.files.size).toBe(0);

    await CacheManager.storeCover('5', (await CacheManager.cacheCover('5', new Uint8Array([1]))) ?? '');
    vi.spyOn(mp.files, 'deleteFile').mockRejectedValue(new Error('busy'));
    await expect(CacheManager.removeCover('5')).resolves.toBeUndefined();
    expect(mp.boxes.contents(COVER_BOX)).toEqual({});
  });

  it('passes on a failed store deletion', async () => {
    vi.spyOn(mp.boxes.box(COVER_BOX), 'delete').mockRejectedValue(new Error('locked'));
    await expect(CacheManager.removeCover('5')).rejects.toThrow('locked');
  });
});

describe('parseDateTime', () => {
  it.each([
    ['2024-05-01T12:34:56.789012', new Date(2024, 4, 1, 12, 34, 56, 789).getTime() * 1000 + 12],
    ['2024-05-01 12:34', new Date(2024, 4, 1, 12, 34).getTime() * 1000],
    ['2024-05-01', new Date(2024, 4, 1).getTime() * 1000],
    ['2024-05-01T00:00:00Z', Date.UTC(2024, 4, 1) * 1000],
    ['2024-05-01T02:00:00+02:00', Date.UTC(2024, 4, 1) * 1000],
  ])('reads %s', (text, micros) => {
    expect(parseDateTime(text)).toBe(micros);
  });

  it('keeps years below 100 in the first century', () => {
    expect(new Date((parseDateTime('0099-01-01T00:00:00Z') ?? 0) / 1000).getUTCFullYear()).toBe(99);
  });

  it.each(['', 'yesterday', '2024/05/01', '12:34:56', '2024-05-01T12:34:56.789 UTC'])('rejects %j', (text) => {
    expect(parseDateTime(text)).toBeNull();
  });

  it('reads back what formatLocalTimestamp writes', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 4_102_444_800_000_000 }), (micros) => {
        expect(parseDateTime(formatLocalTimestamp(micros))).toBe(micros);
      }),
    );
  });
});

describe.each([
  ['on the in-memory index', true],
  ['with a lookup per key', false],
])('eviction %s', (_how, indexed) => {
  const at = (day: number): string => `2024-01-${String(day).padStart(2, '0')}T00:00:00.000000`;

  beforeEach(async () => {
    CacheManager.useIndexedEviction = indexed;
    CacheManager.clock = () => Date.UTC(2024, 5, 1) * 1000;
    await setUp(createMemoryPlatform());
  });

  /** A cover already on the device, with an entry time when given. */
  async function cached(id: string, size: number, entryTime?: string): Promise<void> {
    await mp.files.writeFile(`${COVERS}/${id}.png`, bytes(size));
    await mp.boxes.box(COVER_BOX).put(id, `${COVERS}/${id}.png`);
    await mp.boxes.box(TIMESTAMP_BOX).put(id, 'v1');
    if (entryTime !== undefined) await mp.boxes.box(ENTRY_TIMESTAMP_BOX).put(id, entryTime);
  }

  async function store(id: string, size: number): Promise<void> {
    const path = await CacheManager.cacheCover(id, bytes(size));
    await CacheManager.storeCover(id, path ?? '');
  }

  const fileIds = (): string[] => [...mp.files.files.keys()].map((p) => p.slice(COVERS.length + 1, -4)).sort();

  it.each([
    ['exactly at the limit keeps everything', 0, ['new', 'unstamped']],
    ['one byte above removes the stamped cover', 1, ['unstamped']],
  ])('of 100 MiB: %s', async (_case, extra, kept) => {
    await cached('unstamped', COVER_CACHE_LIMIT_BYTES - 1 + extra);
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

      expect(fileIds()).toEqual(['garbled', 'new', 'unstamped']);
      for (const name of [TIMESTAMP_BOX, COVER_BOX, ENTRY_TIMESTAMP_BOX]) {
        expect(Object.keys(mp.boxes.contents(name))).not.toContain('old');
        expect(Object.keys(mp.boxes.contents(name))).not.toContain('mid');
      }
      expect(logs).toEqual([]);
    });

    it('may remove the cover just stored and still stay above the limit', async () => {
      await cached('a', 60);
      await cached('b', 50);
      await store('new', 1);
      expect(fileIds()).toEqual(['a', 'b']);
      expect(mp.boxes.contents(COVER_BOX)).toEqual({ a: `${COVERS}/a.png`, b: `${COVERS}/b.png` });
    });

    it('removes covers stored at the same time by name, whatever the listing order', async () => {
      for (const id of ['c', 'a', 'b']) await cached(id, 40, at(1));
      const list = mp.files.list.bind(mp.files);
      vi.spyOn(mp.files, 'list').mockImplementation(async (path) => (await list(path)).reverse());
      await store('new', 1);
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
      await mp.files.deleteFile(`${COVERS}/9.png`);
      await restart();
      await store('new', 1);
      expect(logs).toEqual(['Purged stale cache entry for 9']);
      expect(mp.boxes.contents(COVER_BOX)).not.toHaveProperty('9');
      expect(mp.boxes.contents(ENTRY_TIMESTAMP_BOX)).not.toHaveProperty('9');
      expect(mp.boxes.contents(TIMESTAMP_BOX)).toHaveProperty('9', 'v1');
    });

    it('notices a cover file that vanished when it removes that cover', async () => {
      await cached('x', 50);
      await cached('a', 40, at(1));
      await store('n', 5);
      await mp.files.deleteFile(`${COVERS}/x.png`);
      await CacheManager.removeCover('x');
      await store('m', 10); // a, n, m: 55 bytes
      expect(fileIds()).toEqual(['a', 'm', 'n']);
    });

    it('counts only plain files', async () => {
      await cached('old', 50, at(1));
      const list = mp.files.list.bind(mp.files);
      vi.spyOn(mp.files, 'list').mockImplementation(async (path) => [
        ...(await list(path)),
        { name: 'big', kind: 'directory', size: 1000 },
      ]);
      await store('new', 1);
      expect(fileIds()).toEqual(['new', 'old']);
    });
  });

  it('does nothing more without a covers directory', async () => {
    await CacheManager.storeCover('x', '/elsewhere/x.png');
    expect(mp.boxes.contents(COVER_BOX)).toEqual({ x: '/elsewhere/x.png' });
    expect(logs).toEqual([]);
  });
});

describe('indexed eviction', () => {
  type Op =
    | { kind: 'store'; id: string; units: number; advance: number }
    | { kind: 'storeOnly'; id: string }
    | { kind: 'remove'; id: string }
    | { kind: 'stamp'; id: string; text: string }
    | { kind: 'unstamp'; id: string }
    | { kind: 'writeFailure'; id: string }
    | { kind: 'restart'; deleteFile: string | null };

  const id = fc.constantFrom('1', '2', '3', '4', '5', '6', '7', '8');
  const op: fc.Arbitrary<Op> = fc.oneof(
    {
      weight: 6,
      arbitrary: fc.record({
        kind: fc.constant('store' as const),
        id,
        units: fc.integer({ min: 0, max: 6 }),
        advance: fc.integer({ min: 0, max: 3 }),
      }),
    },
    // A path recorded without writing the file first.
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('storeOnly' as const), id }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('remove' as const), id }) },
    {
      weight: 1,
      arbitrary: fc.record({
        kind: fc.constant('stamp' as const),
        id,
        text: fc.constantFrom('2023-12-31T00:00:00.000000', 'garbage', '2030-01-01'),
      }),
    },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('unstamp' as const), id }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('writeFailure' as const), id }) },
    // Between runs a cover file may also disappear.
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('restart' as const), deleteFile: fc.option(id) }) },
  );

  /** Runs the operations on a fresh device; what the boxes, files and log hold afterwards. */
  async function run(ops: Op[], indexed: boolean): Promise<unknown> {
    CacheManager.useIndexedEviction = indexed;
    CacheManager.sizeLimitBytes = 100;
    let now = Date.UTC(2024, 0, 1) * 1000;
    CacheManager.clock = () => now;
    await setUp(createMemoryPlatform());
    logs.length = 0;
    for (const o of ops) {
      switch (o.kind) {
        case 'store': {
          now += o.advance * 1000;
          const path = await CacheManager.cacheCover(o.id, bytes(o.units * 25));
          if (path !== null) await CacheManager.storeCover(o.id, path);
          break;
        }
        case 'storeOnly':
          await CacheManager.storeCover(o.id, `${COVERS}/${o.id}.png`);
          break;
        case 'remove':
          await CacheManager.removeCover(o.id);
          break;
        case 'stamp':
          await CacheManager.storeEntryTimestamp(o.id, o.text);
          break;
        case 'unstamp':
          await CacheManager.removeEntryTimestamp(o.id);
          break;
        case 'writeFailure': {
          // The write fails after leaving a partial file behind.
          const write = vi.spyOn(mp.files, 'writeFile').mockImplementationOnce(async (path, data) => {
            mp.files.files.set(path, data.slice(0, 10));
            throw new Error('disk full');
          });
          await CacheManager.cacheCover(o.id, bytes(60));
          write.mockRestore();
          break;
        }
        case 'restart':
          if (o.deleteFile !== null) mp.files.files.delete(`${COVERS}/${o.deleteFile}.png`);
          await restart();
          break;
      }
    }
    return {
      boxes: [TIMESTAMP_BOX, COVER_BOX, ENTRY_TIMESTAMP_BOX].map((name) => mp.boxes.contents(name)),
      files: [...mp.files.files.entries()].map(([path, data]) => [path, data.length]).sort(),
      logs: [...logs],
    };
  }

  it('gives the same boxes, files and log lines as a lookup per key', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 60 }), async (ops) => {
        expect(await run(ops, true)).toEqual(await run(ops, false));
      }),
      { numRuns: 300 },
    );
  });

  describe('while it reads the stores', () => {
    beforeEach(async () => {
      CacheManager.sizeLimitBytes = 100;
      CacheManager.clock = () => Date.UTC(2024, 5, 1) * 1000;
      await setUp(createMemoryPlatform());
    });

    const later = () => new Promise((resolve) => setTimeout(resolve, 5));

    it('sees entry times written meanwhile', async () => {
      const entries = mp.boxes.box(ENTRY_TIMESTAMP_BOX);
      for (const [key, size, day] of [
        ['a', 60, '01'],
        ['b', 30, '02'],
      ] as const) {
        await mp.files.writeFile(`${COVERS}/${key}.png`, bytes(size));
        await mp.boxes.box(COVER_BOX).put(key, `${COVERS}/${key}.png`);
        await entries.put(key, `2024-01-${day}T00:00:00.000000`);
      }
      // Slow reads, so the copy is still being made when "a" is marked as new.
      const get = entries.get.bind(entries);
      vi.spyOn(entries, 'get').mockImplementation(async (key) => {
        const value = await get(key);
        await later();
        return value;
      });
      const path = await CacheManager.cacheCover('new', bytes(15));
      const storing = CacheManager.storeCover('new', path ?? '');
      await new Promise((resolve) => setTimeout(resolve, 1));
      await CacheManager.storeEntryTimestamp('a', '2030-01-01T00:00:00.000000');
      await storing;
      // 105 bytes: the oldest by the newest times is "b".
      expect(Object.keys(mp.boxes.contents(COVER_BOX)).sort()).toEqual(['a', 'new']);
    });

    it('sees cover files written meanwhile', async () => {
      await mp.files.writeFile(`${COVERS}/a.png`, bytes(50));
      await mp.boxes.box(ENTRY_TIMESTAMP_BOX).put('a', '2024-01-01T00:00:00.000000');
      // A slow listing, so "late" is written after the folder was read.
      const list = mp.files.list.bind(mp.files);
      vi.spyOn(mp.files, 'list').mockImplementation(async (path) => {
        const entries = await list(path);
        await later();
        return entries;
      });
      const path = await CacheManager.cacheCover('b', bytes(30));
      const storing = CacheManager.storeCover('b', path ?? '');
      await new Promise((resolve) => setTimeout(resolve, 1));
      await CacheManager.cacheCover('late', bytes(40));
      await storing;
      // 120 bytes: "a" goes.
      expect([...mp.files.files.keys()].sort()).toEqual([`${COVERS}/b.png`, `${COVERS}/late.png`]);
    });
  });
});
