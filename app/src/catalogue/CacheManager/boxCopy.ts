// In-memory copies of the cover cache's boxes, kept so an eviction run or a
// page's cover checks need no box read per cover: the entry times, and which
// keys "coverBox" and "timestampBox" hold.
// They follow CacheManager's own writes and are built on first use.

import type { Box } from '../../platform/types';
import { parseDateTime } from './timestamps';

export type EntryTime = { text: string; micros: number | null };

/** How a box's values are read into its copy. */
interface BoxReader<T> {
  all(box: Box): Promise<Map<string, T>>;
  one(box: Box, key: string): Promise<T | null>;
}

/** A copy in memory of one box, or of what the eviction needs of it. */
export class BoxCopy<T> {
  private forBox: Box | null = null;
  private values: Map<string, T> | null = null;
  private building: Promise<void> | null = null;
  // Bumped by every reset, so a read started before it never becomes the copy.
  private generation = 0;
  // Keys written while the copy is being read: read again once the pass ends.
  private touched = new Set<string>();

  constructor(private readonly reader: BoxReader<T>) {}

  reset(): void {
    this.forBox = null;
    this.values = null;
    this.building = null;
    this.generation += 1;
    this.touched = new Set();
  }

  async snapshot(source: Box): Promise<Map<string, T>> {
    if (this.forBox !== source) {
      this.reset();
      this.forBox = source;
    }
    while (this.values === null) {
      this.building ??= this.build(source, this.generation);
      await this.building;
      // Reset or switched to another box meanwhile: answer from the box itself.
      if (this.forBox !== source) return this.reader.all(source);
    }
    return this.values;
  }

  set(source: Box, key: string, value: T): void {
    if (source !== this.forBox) return;
    this.touched.add(key);
    this.values?.set(key, value);
  }

  delete(source: Box, key: string): void {
    if (source !== this.forBox) return;
    this.touched.add(key);
    this.values?.delete(key);
  }

  private async build(source: Box, generation: number): Promise<void> {
    this.touched = new Set();
    try {
      const read = await this.reader.all(source);
      while (this.generation === generation && this.touched.size > 0) {
        const again = this.touched;
        this.touched = new Set();
        for (const key of again) {
          const value = await this.reader.one(source, key);
          if (value === null) read.delete(key);
          else read.set(key, value);
        }
      }
      // Taken in the same step as the last check, so no write can fall in between.
      if (this.generation === generation) this.values = read;
    } finally {
      if (this.generation === generation) this.building = null;
    }
  }
}

export function entryTime(text: string): EntryTime {
  return { text, micros: parseDateTime(text) };
}

export const entryTimeReader: BoxReader<EntryTime> = {
  async all(source) {
    const read = new Map<string, EntryTime>();
    for (const key of await source.keys()) {
      const text = await source.get(key);
      if (text !== null) read.set(key, entryTime(text));
    }
    return read;
  },
  async one(source, key) {
    const text = await source.get(key);
    return text === null ? null : entryTime(text);
  },
};

// Of "coverBox" and "timestampBox" only which keys they hold.
export const keyReader: BoxReader<true> = {
  async all(source) {
    return new Map((await source.keys()).map((key) => [key, true]));
  },
  async one(source, key) {
    return (await source.get(key)) === null ? null : true;
  },
};
