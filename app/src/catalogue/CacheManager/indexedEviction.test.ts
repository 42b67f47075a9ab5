import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheManager, COVER_BOX, ENTRY_TIMESTAMP_BOX, TIMESTAMP_BOX } from './CacheManager';
import { literalEviction } from './testing/literalEviction';
import { bytes, COVERS, device, restart, setUp, setUpCacheTestbed } from './testing/testbed';

setUpCacheTestbed();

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
    CacheManager.evictionRun = indexed ? null : literalEviction;
    CacheManager.sizeLimitBytes = 100;
    let now = Date.UTC(2024, 0, 1) * 1000;
    CacheManager.clock = () => now;
    await setUp();
    device.logs.length = 0;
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
          const write = vi.spyOn(device.mp.files, 'writeFile').mockImplementationOnce(async (path, data) => {
            device.mp.files.files.set(path, data.slice(0, 10));
            throw new Error('disk full');
          });
          await CacheManager.cacheCover(o.id, bytes(60));
          write.mockRestore();
          break;
        }
        case 'restart':
          if (o.deleteFile !== null) device.mp.files.files.delete(`${COVERS}/${o.deleteFile}.png`);
          await restart();
          break;
      }
    }
    return {
      boxes: [TIMESTAMP_BOX, COVER_BOX, ENTRY_TIMESTAMP_BOX].map((name) => device.mp.boxes.contents(name)),
      files: [...device.mp.files.files.entries()].map(([path, data]) => [path, data.length]).sort(),
      logs: [...device.logs],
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
      await setUp();
    });

    const later = () => new Promise((resolve) => setTimeout(resolve, 5));

    it('sees entry times written meanwhile', async () => {
      const entries = device.mp.boxes.box(ENTRY_TIMESTAMP_BOX);
      for (const [key, size, day] of [
        ['a', 60, '01'],
        ['b', 30, '02'],
      ] as const) {
        await device.mp.files.writeFile(`${COVERS}/${key}.png`, bytes(size));
        await device.mp.boxes.box(COVER_BOX).put(key, `${COVERS}/${key}.png`);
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
      expect(Object.keys(device.mp.boxes.contents(COVER_BOX)).sort()).toEqual(['a', 'new']);
    });

    it('sees cover files written meanwhile', async () => {
      await device.mp.files.writeFile(`${COVERS}/a.png`, bytes(50));
      await device.mp.boxes.box(ENTRY_TIMESTAMP_BOX).put('a', '2024-01-01T00:00:00.000000');
      // A slow listing, so "late" is written after the folder was read.
      const list = device.mp.files.list.bind(device.mp.files);
      vi.spyOn(device.mp.files, 'list').mockImplementation(async (path) => {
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
      expect([...device.mp.files.files.keys()].sort()).toEqual([`${COVERS}/b.png`, `${COVERS}/late.png`]);
    });
  });
});
