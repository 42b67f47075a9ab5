// Saving bytes the user keeps (signed consent form, documents, data export)
// into a folder they pick, under a name no file there has yet, so nothing is
// ever overwritten. The folder comes from the platform's picker.

import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { bytesToBase64 } from './bytes';

/** A folder the user chose, seen only through what saving needs. */
export interface PickedFolder {
  /** The picker's name for it; blank counts as no folder. */
  readonly path: string;
  /** Whether the folder holds anything under that name. */
  exists(name: string): Promise<boolean>;
  /** Writes a new file and completes once its bytes are stored. */
  writeNew(name: string, bytes: Uint8Array): Promise<void>;
}

export interface FolderPicker {
  /** Asks the user for a folder; null when they chose none. */
  pick(): Promise<PickedFolder | null>;
}

export const noFolderMessage = 'No valid directory was selected.';

/** "report.pdf" → ".pdf"; the extension is the part from the last "." of the last path segment. */
function extensionOf(name: string): string {
  const segment = name.slice(name.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  return dot < 0 ? '' : segment.slice(dot);
}

/** The name to try for attempt n: the name itself, then "_n" just before its extension. */
export function candidateName(name: string, extension: string, n: number): string {
  if (n === 0) return name;
  return `${name.slice(0, name.length - extension.length)}_${n}${extension}`;
}

/** Writes `bytes` into a folder the picker gives; resolves with the name used. */
export async function saveFileWith(picker: FolderPicker, bytes: Uint8Array, fileName: string): Promise<string> {
  const folder = await picker.pick();
  if (folder === null || folder.path.trim() === '') throw new Error(noFolderMessage);
  let name = fileName;
  let extension = extensionOf(name);
  if (extension === '') {
    name = `${name}.pdf`;
    extension = '.pdf';
  }
  let n = 0;
  while (await folder.exists(candidateName(name, extension, n))) n += 1;
  const free = candidateName(name, extension, n);
  await folder.writeNew(free, bytes);
  return free;
}

// --- Browser: the File System Access directory picker, else a download ---

interface DirectoryPickerWindow {
  showDirectoryPicker?(options: { mode: 'readwrite'; id?: string }): Promise<FileSystemDirectoryHandle>;
  addEventListener?(type: 'blur', listener: () => void): void;
  removeEventListener?(type: 'blur', listener: () => void): void;
}

/** Longer than any picker takes to refuse by itself, shorter than a person takes to cancel one. */
export const humanCancelMs = 400;

const isAbort = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

class DirectoryHandleFolder implements PickedFolder {
  constructor(private readonly handle: FileSystemDirectoryHandle) {}

  get path(): string {
    return this.handle.name;
  }

  async exists(name: string): Promise<boolean> {
    try {
      await this.handle.getFileHandle(name);
      return true;
    } catch (error) {
      // A folder of that name takes the name as much as a file does.
      if (error instanceof DOMException && error.name === 'TypeMismatchError') return true;
      if (error instanceof DOMException && error.name === 'NotFoundError') return false;
      throw error;
    }
  }

  async writeNew(name: string, bytes: Uint8Array): Promise<void> {
    const file = await this.handle.getFileHandle(name, { create: true });
    const stream = await file.createWritable();
    try {
      await stream.write(bytes.slice().buffer);
    } catch (error) {
      await stream.abort().catch(() => undefined);
      throw error;
    }
    // Closing commits the bytes to the file; until then they sit in a swap file.
    await stream.close();
  }
}

/**
 * The browser's downloads, for browsers without a directory picker. The
 * browser picks the final name itself and never replaces a file there, so no
 * name counts as taken.
 */
class DownloadFolder implements PickedFolder {
  readonly path = 'Downloads';

  async exists(): Promise<boolean> {
    return false;
  }

  async writeNew(name: string, bytes: Uint8Array): Promise<void> {
    const url = URL.createObjectURL(new Blob([bytes.slice().buffer]));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
    // The download has read the blob by the next turn; a minute is generous.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

/**
 * The directory picker where the browser has one, else a download. A picker
 * that cannot be shown (no user gesture left after a request, a frame or a
 * policy that forbids it, a refused permission) also falls back to the
 * download: only the user's own cancel saves nothing.
 */
export class BrowserFolderPicker implements FolderPicker {
  constructor(
    private readonly host: DirectoryPickerWindow = window as DirectoryPickerWindow,
    private readonly now: () => number = () => performance.now(),
  ) {}

  async pick(): Promise<PickedFolder | null> {
    const showPicker = this.host.showDirectoryPicker?.bind(this.host);
    if (showPicker === undefined) return new DownloadFolder();
    // A picker on screen takes the focus from the page. One that never showed
    // (a headless or embedded browser) refuses at once with the very error a
    // cancel gives, so only a refusal after the picker was seen is a cancel.
    let shown = false;
    const onBlur = () => (shown = true);
    this.host.addEventListener?.('blur', onBlur);
    const started = this.now();
    try {
      return new DirectoryHandleFolder(await showPicker({ mode: 'readwrite', id: 'quorbly-saves' }));
    } catch (error) {
      if (isAbort(error) && (shown || this.now() - started >= humanCancelMs)) return null;
      console.log(`The folder picker failed, downloading instead: ${String(error)}`);
      return new DownloadFolder();
    } finally {
      this.host.removeEventListener?.('blur', onBlur);
    }
  }
}

// --- Phone: the app's documents folder, through @capacitor/filesystem ---

class CapacitorDocumentsFolder implements PickedFolder {
  readonly path = 'Documents';

  async exists(name: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path: name, directory: Directory.Documents });
      return true;
    } catch {
      return false;
    }
  }

  async writeNew(name: string, bytes: Uint8Array): Promise<void> {
    // The plugin answers once the file is written and closed.
    await Filesystem.writeFile({
      path: name,
      data: bytesToBase64(bytes),
      directory: Directory.Documents,
      recursive: true,
    });
  }
}

export class CapacitorFolderPicker implements FolderPicker {
  async pick(): Promise<PickedFolder | null> {
    return new CapacitorDocumentsFolder();
  }
}

let picker: FolderPicker | null = null;

function currentPicker(): FolderPicker {
  picker ??= Capacitor.isNativePlatform() ? new CapacitorFolderPicker() : new BrowserFolderPicker();
  return picker;
}

/** Uses `next` from now on (tests); null goes back to the platform's own picker. */
export function installFolderPicker(next: FolderPicker | null): void {
  picker = next;
}

/**
 * Writes the bytes into a folder the user picks, under the file name or, when
 * that is taken, the first free "name_n.ext". Fails with a message when no
 * folder was chosen or the write failed.
 */
export async function saveFile(bytes: Uint8Array, fileName: string): Promise<void> {
  await saveFileWith(currentPicker(), bytes, fileName);
}
