import { afterEach, describe, expect, it, vi } from 'vitest';
import { IdbBoxStore } from './boxes';
import { MemoryBoxStore } from './testing/memoryPlatform';
import type { BoxStore } from './types';

let prefixCounter = 0;

// The in-memory double must behave as the real store does.
describe.each([
  ['IndexedDB', () => new IdbBoxStore(`box-test-${++prefixCounter}-`)],
  ['memory', () => new MemoryBoxStore()],
] as [string, () => BoxStore][])('%s box store', (_name, makeStore) => {
  it('keeps boxes apart: the same key in two boxes holds two values', async () => {
    const store = makeStore();
    const covers = await store.open('coverBox');
    const stamps = await store.open('timestampBox');
    await covers.put('42', '/documents/covers/42.png');
    await stamps.put('42', '2024-05-01');
    await stamps.put('43', '');

    expect(await covers.get('42')).toBe('/documents/covers/42.png');
    expect(await stamps.get('42')).toBe('2024-05-01');
    expect(await covers.get('43')).toBeNull();
    expect((await covers.keys()).sort()).toEqual(['42']);
    expect((await stamps.keys()).sort()).toEqual(['42', '43']);

    await stamps.delete('42');
    expect(await stamps.get('42')).toBeNull();
    expect(await covers.get('42')).toBe('/documents/covers/42.png');
  });

  it('tells open boxes apart from unopened ones', async () => {
    const store = makeStore();
    expect(store.isOpen('coverBox')).toBe(false);
    expect(() => store.box('coverBox')).toThrow(/not open/);
    const opened = await store.open('coverBox');
    expect(store.isOpen('coverBox')).toBe(true);
    expect(store.box('coverBox')).toBe(opened);
    expect(await store.open('coverBox')).toBe(opened);
  });
});

describe('IdbBoxStore', () => {
  it('keeps values across starts', async () => {
    const prefix = `box-persist-${++prefixCounter}-`;
    await (await new IdbBoxStore(prefix).open('coverBox')).put('7', 'path');
    expect(await (await new IdbBoxStore(prefix).open('coverBox')).get('7')).toBe('path');
  });

  afterEach(() => vi.restoreAllMocks());

  it('answers what is asked in one task in order, from one transaction', async () => {
    const box = await new IdbBoxStore(`box-batch-${++prefixCounter}-`).open('timestampBox');
    await box.put('gone', 'old');
    const transactions = vi.spyOn(IDBDatabase.prototype, 'transaction');

    const ids = Array.from({ length: 20 }, (_, i) => String(i));
    const answers = await Promise.all([
      ...ids.map((id) => box.put(id, `t${id}`)),
      box.get('3'),
      box.delete('gone'),
      box.get('gone'),
      box.put('3', 'later'),
      box.keys(),
    ]);

    expect(transactions).toHaveBeenCalledTimes(1);
    expect(answers.slice(20)).toEqual(['t3', undefined, null, undefined, expect.any(Array)]);
    expect((answers[24] as string[]).sort()).toEqual([...ids].sort());
    expect(await box.get('3')).toBe('later');
  });

  it('keeps writes of separate tasks in the order they were made', async () => {
    const box = await new IdbBoxStore(`box-order-${++prefixCounter}-`).open('coverBox');
    const first = box.put('7', 'first');
    await Promise.resolve();
    const second = box.put('7', 'second');
    await Promise.all([first, second]);
    expect(await box.get('7')).toBe('second');
  });

  it('commits a transaction that writes as soon as its requests are made, and leaves reads alone', async () => {
    const box = await new IdbBoxStore(`box-commit-${++prefixCounter}-`).open('drafts');
    const commits = vi.spyOn(IDBTransaction.prototype, 'commit');
    await box.get('a');
    expect(commits).not.toHaveBeenCalled();
    await Promise.all([box.put('a', '1'), box.delete('b')]);
    expect(commits).toHaveBeenCalledTimes(1);
    expect(await box.get('a')).toBe('1');
    commits.mockRestore();
  });
});
