// Named boxes of text values in IndexedDB, one database per box so that boxes
// never see each other's keys and one can be dropped on its own.

import { createStore, del, get, keys, set, type UseStore } from 'idb-keyval';
import type { Box, BoxStore } from './types';

class IdbBox implements Box {
  constructor(
    readonly name: string,
    private readonly store: UseStore,
  ) {}

  async get(key: string): Promise<string | null> {
    const value: unknown = await get(key, this.store);
    return typeof value === 'string' ? value : null;
  }

  async put(key: string, value: string): Promise<void> {
    await set(key, value, this.store);
  }

  async delete(key: string): Promise<void> {
    await del(key, this.store);
  }

  async keys(): Promise<string[]> {
    const all = await keys(this.store);
    return all.filter((k): k is string => typeof k === 'string');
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
