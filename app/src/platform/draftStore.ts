// Drafts that outlive the app: the newest value of each key is handed to its
// box in the same task as the change that made it, without waiting for a
// render or for the user to pause, and whatever is still unwritten goes out at
// once when the app is hidden, paused or unloaded. A phone may end the app at
// any moment; what was typed a moment before must be there when it starts again.
//
// One write is in flight at a time: changes made meanwhile are merged into the
// next one, so a fast typist never piles up writes and the newest value is at
// most one commit behind. A hidden app does not wait for the write in flight:
// the box's writes commit in the order they were asked for, so the newest
// value still lands last.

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
  /** The newest value not yet handed to the box per key (null: delete). */
  private readonly wanted = new Map<string, T | null>();
  /** Settles once the values now in `wanted` are written. */
  private next: Deferred | null = null;
  private inFlight: Promise<void> | null = null;
  private opened: { store: BoxStore; box: Promise<Box> } | null = null;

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

  /** Writes what is waiting now, beside any write in flight; resolves when it is written. */
  flush(): Promise<void> {
    if (this.wanted.size === 0) return this.inFlight ?? Promise.resolve();
    return this.writeWanted();
  }

  /** Resolves when nothing asked for so far is left to write. */
  async settled(): Promise<void> {
    while (this.inFlight !== null || this.wanted.size > 0) {
      await (this.next?.promise ?? this.inFlight);
    }
  }

  private want(key: string, value: T | null): Promise<void> {
    this.wanted.set(key, value);
    this.next ??= deferred();
    const written = this.next.promise;
    if (this.inFlight === null) void this.writeWanted();
    return written;
  }

  /** Hands every waiting value to the box in this task, so they share one transaction. */
  private writeWanted(): Promise<void> {
    const batch = [...this.wanted];
    const done = this.next;
    this.wanted.clear();
    this.next = null;
    const boxOpened = this.box();
    const write = (async () => {
      try {
        const box = await boxOpened;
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
    })();
    const tracked = write.finally(() => {
      done?.resolve();
      if (this.inFlight !== tracked) return;
      this.inFlight = null;
      if (this.wanted.size > 0) void this.writeWanted();
    });
    this.inFlight = tracked;
    return tracked;
  }

  /** The box, opened once per box store (tests put in a store of their own). */
  private box(): Promise<Box> {
    const store = platform().boxes;
    if (this.opened?.store !== store) this.opened = { store, box: store.open(this.boxName) };
    return this.opened.box;
  }
}
