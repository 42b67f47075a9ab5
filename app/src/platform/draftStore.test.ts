import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DraftStore } from './draftStore';
import { installPlatform, resetPlatform } from './platform';
import { createMemoryPlatform, MemoryBox, type MemoryPlatform } from './testing/memoryPlatform';
import type { Box } from './types';

const codec = {
  encode: (value: string) => JSON.stringify({ value }),
  decode: (text: string) => {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && 'value' in parsed && typeof parsed.value === 'string'
      ? parsed.value
      : null;
  },
};

/** A box whose writes commit only when the test says so, in the order they were asked for. */
class HeldBox extends MemoryBox {
  readonly asked: string[] = [];
  private held: (() => void)[] = [];

  override put(key: string, value: string): Promise<void> {
    this.asked.push(value);
    return new Promise((resolve) => this.held.push(() => void super.put(key, value).then(resolve)));
  }

  /** Commits every write asked for so far. */
  async commit(): Promise<void> {
    const held = this.held;
    this.held = [];
    for (const write of held) write();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

let memory: MemoryPlatform;
let held: HeldBox;
let store: DraftStore<string>;
beforeEach(() => {
  memory = createMemoryPlatform();
  held = new HeldBox('drafts');
  const open = memory.boxes.open.bind(memory.boxes);
  memory.boxes.open = async (name: string): Promise<Box> => (name === 'drafts' ? held : open(name));
  installPlatform(memory);
  store = new DraftStore('drafts', codec);
});
afterEach(() => resetPlatform());

/** Lets promise callbacks run, but no timer or render: what happens here happens in the same task. */
async function sameTask(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

function hide(event: 'visibilitychange' | 'pagehide') {
  if (event === 'pagehide') {
    window.dispatchEvent(new Event('pagehide'));
    return;
  }
  Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
  Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
}

describe('DraftStore', () => {
  it("hands each task's changes to the box at once, without waiting for the write before to be answered", async () => {
    void store.keep('a', 'H');
    await sameTask();
    expect(held.asked).toEqual([codec.encode('H')]);

    // A burst of keys in one task: one write, of the newest; the write before is still unanswered.
    for (const text of ['Ha', 'Hal', 'Half']) void store.keep('a', text);
    await sameTask();
    expect(held.asked).toEqual([codec.encode('H'), codec.encode('Half')]);
    void store.keep('a', 'Half a');
    await sameTask();
    expect(held.asked).toHaveLength(3);

    await held.commit();
    expect(await store.load('a')).toBe('Half a');
  });

  it.each(['visibilitychange', 'pagehide'] as const)(
    'hands what waits to the box within the %s handler itself',
    async (event) => {
      void store.keep('a', 'first');
      await sameTask();
      void store.keep('a', 'newest');
      hide(event);
      expect(held.asked).toEqual([codec.encode('first'), codec.encode('newest')]);
      await sameTask();
      expect(held.asked).toHaveLength(2);
      await held.commit();
      expect(await store.load('a')).toBe('newest');
    },
  );

  it('drops the drafts whose keys pass a test, after the changes asked for before', async () => {
    const plain = new DraftStore('plain', codec);
    void plain.keep('a', 'kept');
    void plain.keep('b', 'dropped');
    await plain.clearWhere((key) => key === 'b');
    expect(memory.boxes.contents('plain')).toEqual({ a: codec.encode('kept') });
  });

  it('reads what it did not write as no draft', async () => {
    memory.boxes.seed('old', { a: '{"other":1}', b: codec.encode('ok') });
    const old = new DraftStore('old', codec);
    expect(await old.load('a')).toBeNull();
    expect(await old.load('b')).toBe('ok');
  });
});
