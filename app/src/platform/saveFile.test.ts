// Saving into a picked folder: the free-name rule, refusals, and the browser's
// two ways of getting a folder (the directory picker, else a download).

import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserFolderPicker, humanCancelMs, noFolderMessage, saveFileWith } from './saveFile';
import { MemoryFolder, MemoryFolderPicker } from './testing/memoryFolder';

const bytes = new Uint8Array([0x25, 0x50, 0x44, 0x46]);

describe('saveFileWith', () => {
  it.each([
    { name: 'report.pdf', taken: [], saved: 'report.pdf' },
    { name: 'report.pdf', taken: ['report.pdf'], saved: 'report_1.pdf' },
    { name: 'report.pdf', taken: ['report.pdf', 'report_1.pdf'], saved: 'report_2.pdf' },
    { name: 'gdpr-export.zip', taken: ['gdpr-export.zip'], saved: 'gdpr-export_1.zip' },
    { name: 'consent', taken: [], saved: 'consent.pdf' },
    { name: 'consent', taken: ['consent.pdf'], saved: 'consent_1.pdf' },
    { name: 'v1.2.pdf.pdf', taken: ['v1.2.pdf.pdf'], saved: 'v1.2.pdf_1.pdf' },
  ])('saves $name as $saved when $taken are taken', async ({ name, taken, saved }) => {
    const folder = new MemoryFolder();
    for (const t of taken) folder.files.set(t, new Uint8Array([1]));
    expect(await saveFileWith(new MemoryFolderPicker(folder), bytes, name)).toBe(saved);
    expect(folder.files.get(saved)).toEqual(bytes);
    for (const t of taken) expect(folder.files.get(t)).toEqual(new Uint8Array([1]));
  });

  it('saving one name twice keeps both files', async () => {
    const folder = new MemoryFolder();
    const picker = new MemoryFolderPicker(folder);
    await saveFileWith(picker, bytes, 'gdpr-export.zip');
    await saveFileWith(picker, bytes, 'gdpr-export.zip');
    expect([...folder.files.keys()]).toEqual(['gdpr-export.zip', 'gdpr-export_1.zip']);
  });

  it.each([
    { case: 'a cancelled picker', picker: new MemoryFolderPicker(null) },
    { case: 'a blank folder path', picker: new MemoryFolderPicker(new MemoryFolder('  ')) },
  ])('fails with the no-folder message for $case', async ({ picker }) => {
    await expect(saveFileWith(picker, bytes, 'a.pdf')).rejects.toThrow(noFolderMessage);
  });

  it('passes a write failure on to the caller', async () => {
    const folder = new MemoryFolder();
    folder.failWrite = new Error('disk full');
    await expect(saveFileWith(new MemoryFolderPicker(folder), bytes, 'a.pdf')).rejects.toThrow('disk full');
  });
});

/** A directory handle over a map of names, as the File System Access API gives it. */
function fakeDirectory(existing: string[]) {
  const written = new Map<string, Uint8Array>();
  const closed: string[] = [];
  const handle = {
    name: 'Papers',
    async getFileHandle(name: string, options?: { create?: boolean }) {
      if (!existing.includes(name) && !written.has(name) && options?.create !== true) {
        throw new DOMException('missing', 'NotFoundError');
      }
      return {
        async createWritable() {
          return {
            async write(data: ArrayBuffer) {
              written.set(name, new Uint8Array(data));
            },
            async close() {
              closed.push(name);
            },
            async abort() {},
          };
        },
      };
    },
  };
  return { handle: handle as unknown as FileSystemDirectoryHandle, written, closed };
}

describe('BrowserFolderPicker', () => {
  const objectUrls = { createObjectURL: URL.createObjectURL, revokeObjectURL: URL.revokeObjectURL };
  afterEach(() => {
    vi.restoreAllMocks();
    Object.assign(URL, objectUrls);
  });

  it('writes into the picked directory under a free name and closes the file', async () => {
    const dir = fakeDirectory(['ConsentForm_signed.pdf']);
    const picker = new BrowserFolderPicker({ showDirectoryPicker: async () => dir.handle });
    expect(await saveFileWith(picker, bytes, 'ConsentForm_signed.pdf')).toBe('ConsentForm_signed_1.pdf');
    expect(dir.written.get('ConsentForm_signed_1.pdf')).toEqual(bytes);
    expect(dir.closed).toEqual(['ConsentForm_signed_1.pdf']);
  });

  /** A window whose picker the user cancels; `seen`: the picker took the page's focus first. */
  function cancellingHost(seen: boolean) {
    const listeners = new Set<() => void>();
    return {
      showDirectoryPicker: async () => {
        if (seen) for (const listener of listeners) listener();
        throw new DOMException('The user aborted a request.', 'AbortError');
      },
      addEventListener: (_type: 'blur', listener: () => void) => void listeners.add(listener),
      removeEventListener: (_type: 'blur', listener: () => void) => void listeners.delete(listener),
    };
  }

  it.each([
    { name: 'after the picker took the focus', seen: true, took: 0 },
    { name: "after a person's time, focus or not", seen: false, took: humanCancelMs },
  ])('counts a cancelled directory picker as no folder $name', async ({ seen, took }) => {
    let t = 0;
    const picker = new BrowserFolderPicker(cancellingHost(seen), () => (t += took));
    await expect(saveFileWith(picker, bytes, 'a.pdf')).rejects.toThrow(noFolderMessage);
  });

  function recordDownloads(): { name: string; href: string }[] {
    Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:saved'), revokeObjectURL: vi.fn() });
    const clicked: { name: string; href: string }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ name: this.download, href: this.href });
    });
    return clicked;
  }

  it('downloads the file under its name where the browser has no directory picker', async () => {
    const clicked = recordDownloads();
    expect(await saveFileWith(new BrowserFolderPicker({}), bytes, 'terms_of_service.pdf')).toBe('terms_of_service.pdf');
    expect(clicked).toEqual([{ name: 'terms_of_service.pdf', href: 'blob:saved' }]);
    expect(document.querySelector('a[download]')).toBeNull();
  });

  it.each([
    [
      'an abort at once with no picker ever on screen (a headless browser)',
      new DOMException('The user aborted a request.', 'AbortError'),
    ],
    [
      'no user gesture left',
      new DOMException('Must be handling a user gesture to show a file picker.', 'SecurityError'),
    ],
    ['a refused permission', new DOMException('The request is not allowed.', 'NotAllowedError')],
    ['a picker that is not a function here', new TypeError('showDirectoryPicker is not a function')],
  ])('downloads the file when the picker fails with %s', async (_label, failure) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const clicked = recordDownloads();
    const picker = new BrowserFolderPicker(
      {
        showDirectoryPicker: async () => {
          throw failure;
        },
      },
      () => 0,
    );
    expect(await saveFileWith(picker, bytes, 'gdpr-export.zip')).toBe('gdpr-export.zip');
    expect(clicked).toEqual([{ name: 'gdpr-export.zip', href: 'blob:saved' }]);
  });
});
