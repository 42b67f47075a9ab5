// The cluster entry for real: two processes on one address sharing the database, a redis-server
// and the signing key. A login issued by one process is honoured by the other, and a worker that
// dies is replaced while the address keeps answering. Their writers share the SQLite file.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { startRedisServer, type RedisServer } from './support/redisServer.js';

const serviceDir = resolve(fileURLToPath(new URL('..', import.meta.url)));

function freePort(): Promise<number> {
  return new Promise((done, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** One request on a connection of its own, so the primary hands each to the next worker. */
function send(port: number, method: string, path: string, body?: unknown, token?: string) {
  return new Promise<{ status: number; body: string }>((done, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      {
        port,
        host: '127.0.0.1',
        method,
        path,
        agent: false,
        headers: {
          ...(payload ? { 'content-type': 'application/json' } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => done({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.setTimeout(3000, () => req.destroy(new Error(`${path} took over 3 s`)));
    req.on('error', reject);
    req.end(payload);
  });
}

const workersOf = (primary: number) =>
  readFileSync(`/proc/${primary}/task/${primary}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);

describe('several service processes on one address', () => {
  let redis: RedisServer;
  let dataDir: string;
  let primary: ChildProcess;
  let port: number;
  let output = '';

  beforeAll(async () => {
    redis = await startRedisServer();
    dataDir = mkdtempSync(join(tmpdir(), 'quorbly-cluster-'));
    port = await freePort();
    primary = spawn(process.execPath, ['--import', 'tsx', 'src/cluster.ts'], {
      cwd: serviceDir,
      env: {
        ...process.env,
        QUORBLY_WORKERS: '2',
        QUORBLY_REDIS_URL: redis.url,
        QUORBLY_JWT_SECRET: randomBytes(32).toString('base64url'),
        QUORBLY_DATA_DIR: dataDir,
        QUORBLY_PORT: String(port),
        QUORBLY_DEV_IDENTITIES: '1',
        QUORBLY_TEST_ROUTES: '1',
        QUORBLY_SEED_SAMPLE: '1',
        QUORBLY_SEED_BOOKS: '50',
        QUORBLY_READ_WORKERS: '1',
        QUORBLY_LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    primary.stdout?.on('data', (chunk) => (output += chunk.toString()));
    primary.stderr?.on('data', (chunk) => (output += chunk.toString()));
    await vi.waitFor(() => expect(output).toMatch(/2 process\(es\) listening/), { timeout: 60_000, interval: 200 });
  }, 90_000);

  afterAll(async () => {
    if (primary && primary.exitCode === null) {
      await new Promise<void>((done) => {
        primary.once('exit', () => done());
        primary.kill('SIGTERM');
      });
    }
    await redis?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('honours a login from either process: they sign with the one key of the settings', async () => {
    const login = await send(port, 'POST', '/api/test/login', { username: 'reader' });
    expect(login.status).toBe(200);
    const { token } = JSON.parse(login.body) as { token: string };
    // Connections alternate between the two workers; every one accepts the token.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => send(port, 'GET', '/api/get-rec-prefs', undefined, token)),
    );
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200, 200]);
  });

  it('replaces a worker that dies, the address answering throughout', async () => {
    const before = workersOf(primary.pid ?? 0);
    expect(before).toHaveLength(2);
    process.kill(before[0] ?? 0, 'SIGKILL');
    // A connection handed to the worker as it died is lost; the client's retry finds the other.
    await vi.waitFor(async () => expect((await send(port, 'GET', '/status')).status).toBe(200), {
      timeout: 10_000,
      interval: 100,
    });
    await vi.waitFor(
      () => {
        const now = workersOf(primary.pid ?? 0);
        expect(now).toHaveLength(2);
        expect(now).not.toContain(before[0]);
      },
      { timeout: 30_000, interval: 200 },
    );
    await vi.waitFor(() => expect(output).toMatch(/ended \(SIGKILL\); replacing it/), { timeout: 5000 });
  }, 40_000);
});

describe('two processes writing to one SQLite file', () => {
  it('run their read-then-write transactions one after the other, none refused as "database is locked"', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorbly-writers-'));
    const file = join(dir, 'shared.sqlite');
    const database = fileURLToPath(new URL('../src/db/database.ts', import.meta.url));
    const setup = await openDatabase(file, { readWorkers: 0 });
    await sql`create table counter (id integer primary key, n integer not null)`.execute(setup);
    await sql`insert into counter (id, n) values (1, 0)`.execute(setup);
    await setup.destroy();
    // Each process bumps the counter in transactions that read before they write, as most of the service's writes do.
    const writer = () =>
      new Promise<string>((done, reject) => {
        const child = spawn(
          process.execPath,
          [
            '--import',
            'tsx',
            '--input-type=module',
            '-e',
            `const { sql } = await import('kysely');
             const { openDatabase } = await import(${JSON.stringify(database)});
             const db = await openDatabase(${JSON.stringify(file)}, { readWorkers: 0 });
             const failures = [];
             for (let i = 0; i < 30; i++) {
               try {
                 await db.transaction().execute(async (trx) => {
                   const n = (await sql\`select n from counter where id = 1\`.execute(trx)).rows[0].n;
                   await new Promise((done) => setTimeout(done, 2));
                   await sql\`update counter set n = \${n + 1} where id = 1\`.execute(trx);
                 });
               } catch (error) {
                 failures.push(String(error));
               }
             }
             await db.destroy();
             console.log(JSON.stringify(failures));`,
          ],
          { cwd: serviceDir, stdio: ['ignore', 'pipe', 'inherit'] },
        );
        let out = '';
        child.stdout?.on('data', (chunk) => (out += chunk.toString()));
        child.on('error', reject);
        child.on('exit', () => done(out.trim()));
      });
    try {
      const failures = await Promise.all([writer(), writer()]);
      expect(failures).toEqual(['[]', '[]']);
      const check = await openDatabase(file, { readWorkers: 0 });
      expect((await sql<{ n: number }>`select n from counter`.execute(check)).rows[0]?.n).toBe(60);
      await check.destroy();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});
