// The service started as production starts it (no development settings) on an empty data folder.
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';

const serviceRoot = fileURLToPath(new URL('..', import.meta.url));

interface Started {
  exitCode: Promise<number | null>;
  output: () => string;
  stop: () => void;
  /** The address from the service's "listening" line. */
  address: Promise<string>;
}

function startService(env: Record<string, string>): Started {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceRoot,
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', QUORBLY_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let onListening: (address: string) => void = () => {};
  const address = new Promise<string>((resolve) => (onListening = resolve));
  const collect = (chunk: Buffer) => {
    output += chunk.toString();
    const match = /listening on (http:\/\/[^\s"]+)/.exec(output);
    if (match?.[1]) onListening(match[1]);
  };
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  const exitCode = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { exitCode, output: () => output, stop: () => child.kill('SIGTERM'), address };
}

/** The permission bits of a folder ("." ) and of each file in it, by name. */
function modes(dir: string): Record<string, number> {
  const found: Record<string, number> = { '.': statSync(dir).mode & 0o777 };
  for (const name of readdirSync(dir).sort()) found[name] = statSync(join(dir, name)).mode & 0o777;
  return found;
}

describe('a production start', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  const emptyFolder = () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorbly-prod-'));
    dirs.push(dir);
    return dir;
  };

  it('on an empty folder creates the schema and the documents, and no accounts or books', async () => {
    const dir = join(emptyFolder(), 'data');
    const service = startService({ QUORBLY_DATA_DIR: dir, QUORBLY_GOOGLE_CLIENT_ID: 'prod.apps.example' });
    try {
      const address = await Promise.race([service.address, service.exitCode.then(() => service.output())]);
      const status = await fetch(`${address}/status`);
      expect(status.status, service.output()).toBe(200);
      expect(modes(dir)).toEqual({
        '.': 0o700,
        'jwt-secret': 0o600,
        'quorbly.sqlite': 0o600,
        'quorbly.sqlite-shm': 0o600,
        'quorbly.sqlite-wal': 0o600,
      });
    } finally {
      service.stop();
    }
    expect(await service.exitCode).toBe(0);
    const db = new SQLite(join(dir, 'quorbly.sqlite'), { readonly: true });
    try {
      const count = (table: string) => (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
      expect({ users: count('users'), books: count('books'), documents: count('documents') }).toEqual({
        users: 0,
        books: 0,
        documents: 4,
      });
    } finally {
      db.close();
    }
  });

  it('makes a data folder and database left readable by others owner-only', async () => {
    const dir = emptyFolder();
    chmodSync(dir, 0o755);
    for (const file of ['quorbly.sqlite', 'quorbly.sqlite-wal', 'jwt-secret']) {
      writeFileSync(join(dir, file), file === 'jwt-secret' ? 'k'.repeat(48) : '', { mode: 0o644 });
      chmodSync(join(dir, file), 0o644);
    }
    const service = startService({ QUORBLY_DATA_DIR: dir, QUORBLY_GOOGLE_CLIENT_ID: 'prod.apps.example' });
    try {
      const address = await Promise.race([service.address, service.exitCode.then(() => service.output())]);
      expect((await fetch(`${address}/status`)).status, service.output()).toBe(200);
      expect(Object.values(modes(dir))).toEqual([0o700, 0o600, 0o600, 0o600, 0o600]);
    } finally {
      service.stop();
    }
    expect(await service.exitCode).toBe(0);
  });

  it('refuses to start without the Google client id, saying which setting is missing', async () => {
    const service = startService({ QUORBLY_DATA_DIR: emptyFolder() });
    expect(await service.exitCode).toBe(2);
    expect(service.output()).toMatch(/QUORBLY_GOOGLE_CLIENT_ID must be set/);
  });

  it('refuses the test routes, naming both settings', async () => {
    const service = startService({
      QUORBLY_DATA_DIR: emptyFolder(),
      QUORBLY_GOOGLE_CLIENT_ID: 'prod.apps.example',
      QUORBLY_TEST_ROUTES: '1',
    });
    expect(await service.exitCode).toBe(2);
    expect(service.output()).toMatch(/QUORBLY_TEST_ROUTES=1 needs QUORBLY_DEV_IDENTITIES=1/);
  });
});
