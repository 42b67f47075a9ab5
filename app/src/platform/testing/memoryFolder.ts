// A folder picker for tests: one in-memory folder whose files a test can
// fill beforehand and read afterwards, or a picker the user cancels.

import type { FolderPicker, PickedFolder } from '../saveFile';

export class MemoryFolder implements PickedFolder {
  readonly files = new Map<string, Uint8Array>();
  /** When set, the next write fails with it. */
  failWrite: Error | null = null;

  constructor(readonly path = '/picked') {}

  async exists(name: string): Promise<boolean> {
    return this.files.has(name);
  }

  async writeNew(name: string, bytes: Uint8Array): Promise<void> {
    if (this.failWrite !== null) throw this.failWrite;
    if (this.files.has(name)) throw new Error(`${name} already exists`);
    this.files.set(name, bytes.slice());
  }
}

export class MemoryFolderPicker implements FolderPicker {
  picks = 0;

  /** `folder` null: the user cancels the picker. */
  constructor(public folder: MemoryFolder | null = new MemoryFolder()) {}

  async pick(): Promise<PickedFolder | null> {
    this.picks += 1;
    return this.folder;
  }
}
