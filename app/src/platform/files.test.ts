import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorFileSystem, locate } from './files';
import { MemoryFileSystem } from './testing/memoryPlatform';
import type { FileSystem } from './types';

// The filesystem plugin keeps one IndexedDB connection for the whole run, so
// each test works in a directory of its own instead of a fresh database.
let dirCounter = 0;
const freshDir = () => `/documents/files-test-${++dirCounter}`;

const bytes = (...values: number[]) => new Uint8Array(values);
const allByteValues = Uint8Array.from({ length: 256 }, (_, i) => i);

describe.each([
  ['web filesystem', () => new CapacitorFileSystem({ binaryText: true })],
  ['memory', () => new MemoryFileSystem()],
] as [string, () => FileSystem][])('%s', (_name, makeFs) => {
  it('writes, lists with byte sizes, replaces and deletes files', async () => {
    const fs = makeFs();
    const dir = `${freshDir()}/covers`;
    expect(await fs.exists(dir)).toBe(false);
    await fs.makeDirectory(dir);
    await fs.makeDirectory(dir); // again: no error
    expect(await fs.exists(dir)).toBe(true);

    // Sizes that base64 text would misreport (its length is not the byte count).
    await fs.writeFile(`${dir}/empty.png`, bytes());
    await fs.writeFile(`${dir}/one.png`, bytes(7));
    await fs.writeFile(`${dir}/all.png`, allByteValues);
    await fs.writeFile(`${dir}/big.png`, new Uint8Array(100_001).fill(0xab));
    await fs.makeDirectory(`${dir}/nested`);

    const listed = (await fs.list(dir)).sort((a, b) => a.name.localeCompare(b.name));
    expect(listed).toEqual([
      { name: 'all.png', kind: 'file', size: 256 },
      { name: 'big.png', kind: 'file', size: 100_001 },
      { name: 'empty.png', kind: 'file', size: 0 },
      { name: 'nested', kind: 'directory', size: 0 },
      { name: 'one.png', kind: 'file', size: 1 },
    ]);

    expect(await fs.readFile(`${dir}/all.png`)).toEqual(allByteValues);
    expect(await fs.readFile(`${dir}/empty.png`)).toEqual(bytes());

    await fs.writeFile(`${dir}/all.png`, bytes(1, 2, 3));
    expect(await fs.readFile(`${dir}/all.png`)).toEqual(bytes(1, 2, 3));

    await fs.deleteFile(`${dir}/one.png`);
    expect(await fs.exists(`${dir}/one.png`)).toBe(false);
    expect((await fs.list(dir)).map((e) => e.name).sort()).toEqual(['all.png', 'big.png', 'empty.png', 'nested']);
  });

  it('creates missing parents when writing, and lists only direct entries', async () => {
    const fs = makeFs();
    const dir = freshDir();
    await fs.writeFile(`${dir}/a/b/c.bin`, bytes(1, 2));
    expect(await fs.readFile(`${dir}/a/b/c.bin`)).toEqual(bytes(1, 2));
    expect(await fs.list(dir)).toEqual([{ name: 'a', kind: 'directory', size: 0 }]);
  });

  it('fails on files and directories that are not there', async () => {
    const fs = makeFs();
    const dir = freshDir();
    await expect(fs.readFile(`${dir}/missing.png`)).rejects.toThrow();
    await expect(fs.deleteFile(`${dir}/missing.png`)).rejects.toThrow();
    await expect(fs.list(`${dir}/missing`)).rejects.toThrow();
  });

  it('hands out absolute paths under its two directories that work as given', async () => {
    const fs = makeFs();
    const docs = await fs.documentsDirectory();
    const temp = await fs.temporaryDirectory();
    expect(docs.startsWith('/')).toBe(true);
    expect(docs).not.toBe(temp);
    const name = `roundtrip-${++dirCounter}.bin`;
    await fs.writeFile(`${docs}/${name}`, bytes(9));
    await fs.writeFile(`${temp}/${name}`, bytes(8));
    expect(await fs.readFile(`${docs}/${name}`)).toEqual(bytes(9));
    expect(await fs.readFile(`${temp}/${name}`)).toEqual(bytes(8));
    expect((await fs.list(docs)).some((e) => e.name === name)).toBe(true);
  });
});

describe('CapacitorFileSystem', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('round-trips bytes in the base64 form that native sides use', async () => {
    const fs = new CapacitorFileSystem({ binaryText: false });
    const path = `${freshDir()}/native.bin`;
    await fs.writeFile(path, allByteValues);
    expect(await fs.readFile(path)).toEqual(allByteValues);
  });

  it('gives an object URL of the file, renewed after the file changes', async () => {
    let next = 0;
    const made: Blob[] = [];
    const revoked: string[] = [];
    vi.stubGlobal(
      'URL',
      Object.assign(class extends URL {}, {
        createObjectURL: (blob: Blob) => {
          made.push(blob);
          return `blob:test/${++next}`;
        },
        revokeObjectURL: (url: string) => revoked.push(url),
      }),
    );
    const fs = new CapacitorFileSystem({ binaryText: true });
    const path = `${freshDir()}/cover.png`;
    await fs.writeFile(path, bytes(0x89, 0x50, 0x4e, 0x47, 1));

    const first = await fs.displayUrl(path);
    expect(await fs.displayUrl(path)).toBe(first);
    expect(made).toHaveLength(1);
    expect(made[0]?.type).toBe('image/png');
    expect(made[0]?.size).toBe(5);

    await fs.writeFile(path, bytes(0xff, 0xd8, 0xff, 0));
    expect(revoked).toEqual([first]);
    const second = await fs.displayUrl(path);
    expect(second).not.toBe(first);
    expect(made[1]?.type).toBe('image/jpeg');
  });
});

describe('locate', () => {
  it.each([
    ['/documents', { directory: 'DATA', path: '' }],
    ['/documents/covers/1.png', { directory: 'DATA', path: 'covers/1.png' }],
    ['/documents//covers/./1.png', { directory: 'DATA', path: 'covers/1.png' }],
    ['/temporary/export.json', { directory: 'CACHE', path: 'export.json' }],
  ])('maps %s onto the plugin directory', (path, expected) => {
    expect(locate(path)).toEqual(expected);
  });

  it.each(['/documents/../etc/passwd', '/documents/covers/../../x', '/documentsx/a', '/etc/hosts', 'covers/1.png'])(
    'refuses %s',
    (path) => {
      expect(() => locate(path)).toThrow();
    },
  );
});
