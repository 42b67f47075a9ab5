// Files below the app's own directories, through @capacitor/filesystem (on a
// browser its web side keeps them in IndexedDB).
//
// Paths handed out are "/documents/<relative>" and "/temporary/<relative>" on
// every platform, resolved against the plugin's directories on each call. The
// operating system's own path is never stored: on iOS the app's container
// moves with every update, so a stored OS path would go stale, while these
// round-trip unchanged for as long as the files exist.

import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes, binaryStringToBytes, bytesToBase64, bytesToBinaryString } from './bytes';
import type { FileEntry, FileSystem } from './types';

export const DOCUMENTS_ROOT = '/documents';
export const TEMPORARY_ROOT = '/temporary';

// Data is the app's private files directory (Documents would be the shared
// public folder on Android); Cache is the one the system may clear.
const roots: readonly { prefix: string; directory: Directory }[] = [
  { prefix: DOCUMENTS_ROOT, directory: Directory.Data },
  { prefix: TEMPORARY_ROOT, directory: Directory.Cache },
];

interface Location {
  directory: Directory;
  /** '' for the root itself. */
  path: string;
}

/** Maps an absolute path onto the plugin's directory and relative path. */
export function locate(absolute: string): Location {
  const segments = absolute.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.includes('..')) throw new Error(`Path may not climb out of its directory: ${absolute}`);
  const normal = '/' + segments.join('/');
  for (const root of roots) {
    if (normal === root.prefix) return { directory: root.directory, path: '' };
    if (normal.startsWith(root.prefix + '/'))
      return { directory: root.directory, path: normal.slice(root.prefix.length + 1) };
  }
  throw new Error(`Path is outside the app's directories: ${absolute}`);
}

function urlKey(where: Location): string {
  return `${where.directory}:${where.path}`;
}

function sniffType(bytes: Uint8Array): string {
  const starts = (...prefix: number[]) => prefix.every((b, i) => bytes[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45) return 'image/webp';
  if (starts(0x25, 0x50, 0x44, 0x46)) return 'application/pdf';
  return 'application/octet-stream';
}

export interface CapacitorFileSystemOptions {
  /**
   * Store bytes as one character per byte, sent as "UTF-8" text. Only for the
   * web side: it keeps the string as given, so sizes it reports are byte counts
   * (base64 would report the longer text's length). Native sides need base64.
   */
  binaryText: boolean;
}

export class CapacitorFileSystem implements FileSystem {
  private readonly objectUrls = new Map<string, string>();

  constructor(private readonly options: CapacitorFileSystemOptions) {}

  async documentsDirectory(): Promise<string> {
    return DOCUMENTS_ROOT;
  }

  async temporaryDirectory(): Promise<string> {
    return TEMPORARY_ROOT;
  }

  async exists(path: string): Promise<boolean> {
    const where = locate(path);
    if (where.path === '') return true;
    try {
      await Filesystem.stat(where);
      return true;
    } catch {
      return false;
    }
  }

  async makeDirectory(path: string): Promise<void> {
    const where = locate(path);
    if (where.path === '') return;
    try {
      await Filesystem.mkdir({ ...where, recursive: true });
    } catch (error) {
      // "Already exists" is success; anything else (a file in the way) is not.
      const stat = await Filesystem.stat(where).catch(() => null);
      if (stat?.type !== 'directory') throw error;
    }
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const where = locate(path);
    this.forgetUrl(path);
    if (this.options.binaryText) {
      await Filesystem.writeFile({
        ...where,
        data: bytesToBinaryString(bytes),
        encoding: Encoding.UTF8,
        recursive: true,
      });
    } else {
      await Filesystem.writeFile({ ...where, data: bytesToBase64(bytes), recursive: true });
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    const where = locate(path);
    if (this.options.binaryText) {
      const { data } = await Filesystem.readFile({ ...where, encoding: Encoding.UTF8 });
      if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
      return binaryStringToBytes(data);
    }
    const { data } = await Filesystem.readFile(where);
    if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
    return base64ToBytes(data);
  }

  async deleteFile(path: string): Promise<void> {
    this.forgetUrl(path);
    await Filesystem.deleteFile(locate(path));
  }

  async list(path: string): Promise<FileEntry[]> {
    const { files } = await Filesystem.readdir(locate(path));
    return files.map((f) => ({
      name: f.name,
      kind: f.type,
      size: f.type === 'file' ? f.size : 0,
    }));
  }

  async displayUrl(path: string): Promise<string> {
    const where = locate(path);
    if (Capacitor.isNativePlatform()) {
      const { uri } = await Filesystem.getUri(where);
      return Capacitor.convertFileSrc(uri);
    }
    const id = urlKey(where);
    const known = this.objectUrls.get(id);
    if (known) return known;
    const bytes = await this.readFile(path);
    const url = URL.createObjectURL(new Blob([bytes.slice().buffer], { type: sniffType(bytes) }));
    this.objectUrls.set(id, url);
    return url;
  }

  /** A rewritten or deleted file must not keep showing through an old object URL. */
  private forgetUrl(path: string): void {
    const id = urlKey(locate(path));
    const url = this.objectUrls.get(id);
    if (url) {
      URL.revokeObjectURL(url);
      this.objectUrls.delete(id);
    }
  }
}
