// Named boxes of text values in IndexedDB, one database per box so that boxes
// never see each other's keys and one can be dropped on its own.
//
// The reads and writes a box is asked for in one task share one transaction:
// a page of books checks and stores its covers' values together, and one
// transaction for them all costs one commit instead of one per value. A
// transaction that writes is committed as soon as its requests are made.

import { createStore, type UseStore } from 'idb-keyval';
import type { Box, BoxStore } from './types';

type Operation =
  | { kind: 'get'; key: string; done: Settle<string | null> }
  | { kind: 'put'; key: string; value: string; done: Settle<void> }
  | { kind: 'delete'; key: string; done: Settle<void> }
  | { kind: 'keys'; done: Settle<string[]> };

interface Settle<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

function request(store: IDBObjectStore, op: Operation): IDBRequest {
  switch (op.kind) {
    case 'get':
      return store.get(op.key);
    case 'put':
      return store.put(op.value, op.key);
    case 'delete':
      return store.delete(op.key);
    case 'keys':
      return store.getAllKeys();
  }
}

/** Hands an operation the result of its request, in the type the box answers with. */
function succeed(op: Operation, result: unknown): void {
  switch (op.kind) {
    case 'get':
      op.done.resolve(typeof result === 'string' ? result : null);
      return;
    case 'keys':
      op.done.resolve((Array.isArray(result) ? result : []).filter((k): k is string => typeof k === 'string'));
      return;
    default:
      op.done.resolve();
  }
}

class IdbBox implements Box {
  private queued: Operation[] = [];

  constructor(
    readonly name: string,
    private readonly store: UseStore,
  ) {}

  get(key: string): Promise<string | null> {
    return new Promise((resolve, reject) => this.enqueue({ kind: 'get', key, done: { resolve, reject } }));
  }

  put(key: string, value: string): Promise<void> {
    return new Promise((resolve, reject) => this.enqueue({ kind: 'put', key, value, done: { resolve, reject } }));
  }

  delete(key: string): Promise<void> {
    return new Promise((resolve, reject) => this.enqueue({ kind: 'delete', key, done: { resolve, reject } }));
  }

  keys(): Promise<string[]> {
    return new Promise((resolve, reject) => this.enqueue({ kind: 'keys', done: { resolve, reject } }));
  }

  private enqueue(op: Operation): void {
    this.queued.push(op);
    if (this.queued.length === 1) queueMicrotask(() => this.flush());
  }

  /**
   * Runs the queued operations in one transaction, in the order they were
   * asked for. A read answers when its request succeeds; a write only once the
   * transaction has committed, as a write on its own would. A request that
   * fails fails alone: its error is kept from aborting the others.
   */
  private flush(): void {
    const ops = this.queued;
    this.queued = [];
    const writes = ops.some((op) => op.kind === 'put' || op.kind === 'delete');
    const settled = new Set<Operation>();
    const answer = (op: Operation, result: unknown) => {
      if (settled.has(op)) return;
      settled.add(op);
      succeed(op, result);
    };
    const fail = (op: Operation, error: unknown) => {
      if (settled.has(op)) return;
      settled.add(op);
      op.done.reject(error);
    };
    this.store(writes ? 'readwrite' : 'readonly', (objects) => {
      const written: Operation[] = [];
      for (const op of ops) {
        let req: IDBRequest;
        try {
          req = request(objects, op);
        } catch (error) {
          // A key IndexedDB refuses: this operation fails, the others go on.
          fail(op, error);
          continue;
        }
        req.onsuccess = () => {
          if (op.kind === 'put' || op.kind === 'delete') written.push(op);
          else answer(op, req.result);
        };
        req.onerror = (event) => {
          event.preventDefault();
          fail(op, req.error);
        };
      }
      const transaction = objects.transaction;
      // Every request is asked for: the database commits now, without waiting for this page to
      // take the requests' answers first, which a page busy with input may not do for a long while
      // (and a page that goes away never does, losing the writes).
      if (writes && typeof transaction.commit === 'function') transaction.commit();
      return new Promise<void>((resolve, reject) => {
        transaction.oncomplete = () => {
          for (const op of written) answer(op, undefined);
          resolve();
        };
        // A failed request's error reaches the transaction too; only an abort ends it.
        transaction.onabort = () => reject(transaction.error);
      });
    }).catch((error: unknown) => {
      // The database would not open or the transaction was aborted: whatever has not answered fails.
      for (const op of ops) fail(op, error ?? new Error(`Box "${this.name}" could not be read or written`));
    });
  }
}

export class IdbBoxStore implements BoxStore {
  private readonly opened = new Map<string, Box>();

  constructor(private readonly prefix = 'quorbly-box-') {}

  async open(name: string): Promise<Box> {
    let box = this.opened.get(name);
    if (!box) {
      box = new IdbBox(name, createStore(`${this.prefix}${name}`, 'entries'));
      this.opened.set(name, box);
    }
    return box;
  }

  isOpen(name: string): boolean {
    return this.opened.has(name);
  }

  box(name: string): Box {
    const box = this.opened.get(name);
    if (!box) throw new Error(`Box "${name}" is not open`);
    return box;
  }
}
