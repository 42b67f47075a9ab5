// A private PostgreSQL server for the benches: initdb into a throwaway folder, started on a free
// loopback port, and restartable on the same port and data (the fault run stops it under load and
// starts it again). As root the server runs as the `postgres` user Debian's package creates.
// Readiness is asked of pg_isready, so this needs no client library.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findPostgresBin, freePort, postgresAccount } from '../../service/test/support/postgresServer.js';

export interface BenchPostgres {
  /** postgres://user@127.0.0.1:port/quorbly */
  url: string;
  /** Fast shutdown (sessions ended), a pause, and a start on the same port and data. */
  restart(downMs: number): Promise<void>;
  stop(): Promise<void>;
}

const SUPERUSER = 'quorbly';
const DATABASE = 'quorbly';

/** QUORBLY_POSTGRES_BIN, else the newest /usr/lib/postgresql/<n>/bin. */
function postgresBin(): string {
  const bin = findPostgresBin();
  if (bin === null)
    throw new Error('PostgreSQL was not found: apt-get install postgresql, or set QUORBLY_POSTGRES_BIN');
  return bin;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export async function startBenchPostgres(options: { maxConnections?: number } = {}): Promise<BenchPostgres> {
  const bin = postgresBin();
  const account = postgresAccount();
  const as = (command: string, args: string[]): [string, string[]] =>
    account === null ? [command, args] : ['runuser', ['-u', 'postgres', '--', command, ...args]];
  const dir = mkdtempSync(join(tmpdir(), 'quorbly-bench-pg-'));
  if (account !== null) chownSync(dir, account.uid, account.gid);
  const data = join(dir, 'data');
  const [initCommand, initArgs] = as(join(bin, 'initdb'), [
    '--pgdata',
    data,
    '--username',
    SUPERUSER,
    '--auth',
    'trust',
    '--encoding',
    'UTF8',
    '--locale',
    'C.UTF-8',
    '--no-sync',
  ]);
  const init = spawnSync(initCommand, initArgs, { encoding: 'utf8' });
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${init.stderr || init.error?.message}`);
  }
  const port = await freePort();
  const host = ['-h', '127.0.0.1', '-p', String(port), '-U', SUPERUSER];
  let child: ChildProcess | undefined;
  let postmaster = 0;

  // Durable commits (fsync on), as a deployment has them: a write acknowledged before a restart
  // must be there after it.
  async function start(): Promise<void> {
    const [command, args] = as(join(bin, 'postgres'), [
      '-D',
      data,
      '-c',
      `port=${port}`,
      '-c',
      'listen_addresses=127.0.0.1',
      '-c',
      `unix_socket_directories=${dir}`,
      '-c',
      `max_connections=${options.maxConnections ?? 200}`,
      '-c',
      'log_min_messages=warning',
    ]);
    // The server's log is kept for a failed start; its lines of every start and stop are noise here.
    child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let log = '';
    child.stderr?.on('data', (chunk: Buffer) => (log = (log + chunk.toString()).slice(-8192)));
    const deadline = Date.now() + 30_000;
    for (;;) {
      if (spawnSync(join(bin, 'pg_isready'), [...host, '-q']).status === 0) break;
      if (child.exitCode !== null || Date.now() > deadline)
        throw new Error(`PostgreSQL did not start on ${port}: ${log}`);
      await sleep(50);
    }
    postmaster = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  }

  async function halt(): Promise<void> {
    if (postmaster !== 0 && alive(postmaster)) {
      // Fast shutdown: open sessions are ended at once, as when the server is restarted for real.
      process.kill(postmaster, 'SIGINT');
      const until = Date.now() + 15_000;
      while (alive(postmaster) && Date.now() < until) await sleep(25);
      if (alive(postmaster)) process.kill(postmaster, 'SIGKILL');
    }
    if (child && child.exitCode === null && child.signalCode === null) {
      await new Promise<void>((resolve) => {
        child?.once('exit', () => resolve());
        setTimeout(resolve, 2000).unref();
      });
    }
  }

  await start();
  const created = spawnSync(join(bin, 'createdb'), [...host, DATABASE], { encoding: 'utf8' });
  if (created.status !== 0) throw new Error(`createdb failed: ${created.stderr}`);
  return {
    url: `postgres://${SUPERUSER}@127.0.0.1:${port}/${DATABASE}`,
    async restart(downMs) {
      await halt();
      await sleep(downMs);
      await start();
    },
    async stop() {
      await halt();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
