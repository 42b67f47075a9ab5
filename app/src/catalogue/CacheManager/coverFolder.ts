// An in-memory copy of the covers folder's entries, so an eviction run does
// not list the folder (on the web file system a listing reads every file).
// It follows CacheManager's own file operations; anything that may have made
// it differ from the folder makes the next use list the folder again.

import type { FileEntry, FileSystem } from '../../platform/types';

function withoutExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? fileName.slice(0, dot) : fileName;
}

/** The covers folder as a listing of it would show it. */
export interface CoverFolder {
  exists: boolean;
  entries: Map<string, FileEntry>;
  /** Bytes of the plain files among the entries. */
  total: number;
}

type FolderChange = (folder: CoverFolder) => void;

function putEntry(folder: CoverFolder, entry: FileEntry): void {
  dropEntry(folder, entry.name);
  folder.entries.set(entry.name, entry);
  if (entry.kind === 'file') folder.total += entry.size;
}

function dropEntry(folder: CoverFolder, name: string): void {
  const old = folder.entries.get(name);
  if (old === undefined) return;
  folder.entries.delete(name);
  if (old.kind === 'file') folder.total -= old.size;
}

/** A copy in memory of the covers folder's entries. */
export class CoverFolderIndex {
  private forFiles: FileSystem | null = null;
  private folder: CoverFolder | null = null;
  private building: Promise<void> | null = null;
  private generation = 0;
  // Changes that succeeded while the folder was being listed; the listing may
  // or may not show them, so they are applied again on top of it.
  private replay: FolderChange[] = [];

  reset(): void {
    this.forFiles = null;
    this.folder = null;
    this.building = null;
    this.generation += 1;
    this.replay = [];
  }

  async snapshot(files: FileSystem, directory: string): Promise<CoverFolder> {
    if (this.forFiles !== files) {
      this.reset();
      this.forFiles = files;
    }
    while (this.folder === null) {
      this.building ??= this.build(files, directory, this.generation);
      await this.building;
      if (this.forFiles !== files) return listFolder(files, directory);
    }
    return this.folder;
  }

  /** The folder may differ from the copy: list it again before the next use. */
  invalidate(files: FileSystem): void {
    if (files !== this.forFiles) return;
    this.folder = null;
    this.building = null;
    this.generation += 1;
    this.replay = [];
  }

  madeFolder(files: FileSystem): void {
    this.change(files, (folder) => void (folder.exists = true));
  }

  wroteFile(files: FileSystem, name: string, size: number): void {
    this.change(files, (folder) => {
      folder.exists = true;
      putEntry(folder, { name, kind: 'file', size });
    });
  }

  deletedFile(files: FileSystem, name: string): void {
    this.change(files, (folder) => dropEntry(folder, name));
  }

  /** Whether the copy agrees that the file is there (true while there is no copy yet). */
  agrees(files: FileSystem, name: string, present: boolean): boolean {
    if (files !== this.forFiles || this.folder === null) return true;
    return this.folder.entries.has(name) === present;
  }

  private change(files: FileSystem, apply: FolderChange): void {
    if (files !== this.forFiles) return;
    if (this.folder !== null) apply(this.folder);
    else if (this.building !== null) this.replay.push(apply);
  }

  private async build(files: FileSystem, directory: string, generation: number): Promise<void> {
    this.replay = [];
    try {
      const folder = await listFolder(files, directory);
      if (this.generation !== generation) return;
      for (const apply of this.replay) apply(folder);
      this.folder = folder;
    } finally {
      if (this.generation === generation) {
        this.building = null;
        this.replay = [];
      }
    }
  }
}

export async function listFolder(files: FileSystem, directory: string): Promise<CoverFolder> {
  const folder: CoverFolder = { exists: await files.exists(directory), entries: new Map(), total: 0 };
  if (folder.exists) for (const entry of await files.list(directory)) putEntry(folder, entry);
  return folder;
}

/**
 * Cover sizes by book id: each plain file's length under its name without
 * extension. Names are taken in code-unit order, so that when two files share
 * a base name the same one counts whatever order the platform lists them in.
 */
export function coverSizes(entries: Iterable<FileEntry>): Map<string, number> {
  const sizes = new Map<string, number>();
  const plain = [...entries].filter((entry) => entry.kind === 'file');
  plain.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const entry of plain) sizes.set(withoutExtension(entry.name), entry.size);
  return sizes;
}
