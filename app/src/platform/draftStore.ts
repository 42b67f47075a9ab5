// Drafts that outlive the app: the newest value of each key is handed to its
// box in the same task as the change that made it, without waiting for a
// render, for the user to pause or for an earlier write to be answered, and
// whatever is still waiting goes out at once when the app is hidden, paused or
// unloaded. A phone may end the app at any moment; what was typed a moment
// before must be there when it starts again.
//
// A page busy with a burst of input may take the answers to its writes only
// when the burst is over; a write that waited for the one before would then
// wait as long. So each task's changes go out together as soon as the task is
// done, and the box's writes commit in the order they were asked for, so the
// newest value lands last.

import { onAppHidden } from './appHidden';
import { platform } from './platform';
import type { Box, BoxStore } from './types';

export interface DraftCodec<T> {
  encode(value: T): string;
  /** The stored value, or null for anything this version did not write. */
  decode(text: string): T | null;
}

interface Deferred {
  promise: Promise<void>;
  resolve(): void;
}

function deferred(): Deferred {
  let resolve = () => {};
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

export class DraftStore<T> {
  /** The newest value per key changed in this task, not yet handed to the box (null: delete). */
  private readonly wanted = new Map<string, T | null>();
  /** Settles once the values now in `wanted` are written. */
  private next: Deferred | null = null;
  /** The write asked for last; the box commits its writes in order, so it settles last. */
  private lastWrite: Promise<void> = Promise.resolve();
  private opened: { store: BoxStore; box: Promise<Box>; ready: Box | null } | null = null;

  constructor(
    readonly boxName: string,
    private readonly codec: DraftCodec<T>,
  ) {
    onAppHidden(() => void this.flush());
  }

  /** Keeps `value` as the draft of `key`; resolves once it is written. */
  keep(key: string, value: T): Promise<void> {
    return this.want(key, value);
  }

  /** Drops the draft of `key`; resolves once it is gone from the box. */
  clear(key: string): Promise<void> {
    return this.want(key, null);
  }

  /** The stored draft of `key`, after every change asked for before. */
  async load(key: string): Promise<T | null> {
    await this.settled();
    try {
      const text = await (await this.box()).get(key);
      return text === null ? null : this.codec.decode(text);
    } catch (error) {
      console.log(`Could not read the draft ${this.boxName}/${key}: ${String(error)}`);
      return null;
    }
  }

  /** Drops every stored draft whose key passes `test`. */
  async clearWhere(test: (key: string) => boolean): Promise<void> {
    await this.settled();
    let keys: string[];
    try {
      keys = await (await this.box()).keys();
    } catch (error) {
      console.log(`Could not list the drafts of ${this.boxName}: ${String(error)}`);
      return;
    }
    await Promise.all(keys.filter(test).map((key) => this.clear(key)));
  }

  /** Hands what is waiting to the box now; resolves when everything asked for so far is written. */
  flush(): Promise<void> {
    if (this.wanted.size > 0) this.writeWanted();
    return this.settled();
  }

  /** Resolves when nothing asked for so far is left to write. */
  async settled(): Promise<void> {
    for (;;) {
      const last = this.lastWrite;
      await (this.next?.promise ?? last);
      if (this.next === null && this.lastWrite === last) return;
    }
  }

  private want(key: string, value: T | null): Promise<void> {
    this.wanted.set(key, value);
    if (this.next === null) {
      this.next = deferred();
      // Changes made in the same task go out together, as soon as the task's own work is done.
      queueMicrotask(() => this.writeWanted());
    }
    return this.next.promise;
  }

  /** Hands every waiting value to the box at once, so they share one transaction. */
  private writeWanted(): void {
    if (this.wanted.size === 0) return;
    const batch = [...this.wanted];
    const done = this.next;
    this.wanted.clear();
    this.next = null;
    const write = (async () => {
      try {
        // An open box is written to at once, in the caller's own event (a hidden page's handler).
        const box = this.openBox() ?? (await this.box());
        await Promise.all(
          batch.map(async ([key, value]) => {
            try {
              if (value === null) await box.delete(key);
              else await box.put(key, this.codec.encode(value));
            } catch (error) {
              console.log(`Could not keep the draft ${this.boxName}/${key}: ${String(error)}`);
            }
          }),
        );
      } catch (error) {
        console.log(`Could not open the drafts of ${this.boxName}: ${String(error)}`);
      }
      done?.resolve();
    })();
    this.lastWrite = write;
  }

  /** The box, opened once per box store (tests put in a store of their own). */
  private box(): Promise<Box> {
    const store = platform().boxes;
    if (this.opened?.store !== store) {
      const opened = { store, box: store.open(this.boxName), ready: null as Box | null };
      void opened.box.then(
        (box) => (opened.ready = box),
        () => undefined,
      );
      this.opened = opened;
    }
    return this.opened.box;
  }

  /** The box once it has opened, for the current box store. */
  private openBox(): Box | null {
    return this.opened?.store === platform().boxes ? this.opened.ready : null;
  }
}
