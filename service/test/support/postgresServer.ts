// A real PostgreSQL server for the suites: initdb into a throwaway folder, started on a free
// loopback port with durability off (fsync, synchronous commit), stopped and removed at the end.
// `npm test` installs Debian's postgresql when absent. PostgreSQL refuses to run as root, so a
// root run starts it as the `postgres` user the Debian package creates.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { accessSync, chownSync, constants, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export interface PostgresServer {
  /** postgres://user@127.0.0.1:port — append a database name. */
  baseUrl: string;
  port: number;
  stop(): Promise<void>;
}

const SUPERUSER = 'quorbly';

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** QUORBLY_POSTGRES_BIN (a folder holding initdb and postgres), else the newest /usr/lib/postgresql/<n>/bin. */
export function findPostgresBin(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env['QUORBLY_POSTGRES_BIN']?.trim();
  if (configured) return executable(join(configured, 'postgres')) ? configured : null;
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((name) => /^\d+(\.\d+)?$/.test(name))
    .sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const bin = join(base, version, 'bin');
    if (executable(join(bin, 'postgres')) && executable(join(bin, 'initdb'))) return bin;
  }
  return null;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/** As root: the uid and gid of the `postgres` account, which then owns the folder and runs the server. */
export function postgresAccount(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith('postgres:'));
  const fields = line?.split(':');
  if (!fields || fields.length < 4) {
    throw new Error('PostgreSQL cannot run as root and there is no "postgres" user to run it as');
  }
  return { uid: Number(fields[2]), gid: Number(fields[3]) };
}

function asServerUser(account: { uid: number } | null, command: string, args: string[]): [string, string[]] {
  return account === null ? [command, args] : ['runuser', ['-u', 'postgres', '--', command, ...args]];
}

async function answers(baseUrl: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: `${baseUrl}/postgres`, connectionTimeoutMillis: 1000 });
  client.on('error', () => {});
  try {
    await client.connect();
    await client.query('select 1');
    return true;
  } catch {
    return false;
  } finally {
    await client.end().catch(() => {});
  }
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Starts a private PostgreSQL server; fails with a clear message when none is installed. */
export async function startPostgresServer(): Promise<PostgresServer> {
  const bin = findPostgresBin();
  if (bin === null) {
    throw new Error(
      'PostgreSQL was not found: install it (Debian: apt-get install postgresql) or set QUORBLY_POSTGRES_BIN to the folder holding initdb and postgres',
    );
  }
  const account = postgresAccount();
  const dir = mkdtempSync(join(tmpdir(), 'quorbly-postgres-'));
  if (account !== null) chownSync(dir, account.uid, account.gid);
  const data = join(dir, 'data');
  const [initCommand, initArgs] = asServerUser(account, join(bin, 'initdb'), [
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
    throw new Error(`initdb failed: ${init.stderr || init.error?.message || `exit ${init.status}`}`);
  }

  const port = await freePort();
  const [command, args] = asServerUser(account, join(bin, 'postgres'), [
    '-D',
    data,
    '-c',
    `port=${port}`,
    '-c',
    'listen_addresses=127.0.0.1',
    // The socket lives in the private folder, not in /var/run/postgresql.
    '-c',
    `unix_socket_directories=${dir}`,
    '-c',
    'fsync=off',
    '-c',
    'synchronous_commit=off',
    '-c',
    'full_page_writes=off',
    // Every test worker holds pools of its own.
    '-c',
    'max_connections=400',
    '-c',
    'log_min_messages=warning',
  ]);
  const child: ChildProcess = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  let failure = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    if (failure.length < 10_000) failure += chunk.toString();
  });
  const baseUrl = `postgres://${SUPERUSER}@127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  while (!(await answers(baseUrl))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`PostgreSQL did not start on port ${port}: ${failure}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // The postmaster's own pid: as root, `child` is runuser, which may not pass a signal on.
  const postmaster = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  // A run that is killed never reaches stop(): a watchdog outside it ends the server and removes
  // the folder once this process is gone, so a killed run leaves nothing behind on a shared machine.
  const watchdog = spawn(
    'sh',
    [
      '-c',
      'while kill -0 "$1" 2>/dev/null; do sleep 1; done; kill -INT "$2" 2>/dev/null; sleep 5; kill -KILL "$2" 2>/dev/null; rm -rf "$3"',
      'watchdog',
      String(process.pid),
      String(postmaster),
      dir,
    ],
    { detached: true, stdio: 'ignore' },
  );
  watchdog.unref();

  return {
    baseUrl,
    port,
    async stop() {
      watchdog.kill('SIGKILL');
      if (processAlive(postmaster)) {
        // Fast shutdown: open sessions are ended, nothing is written that a throwaway folder needs.
        process.kill(postmaster, 'SIGINT');
        const until = Date.now() + 10_000;
        while (processAlive(postmaster) && Date.now() < until) {
          await new Promise((resolve) => setTimeout(resolve, 25));
        }
        if (processAlive(postmaster)) process.kill(postmaster, 'SIGKILL');
      }
      if (child.exitCode === null && child.signalCode === null) {
        await new Promise<void>((resolve) => {
          child.once('exit', () => resolve());
          setTimeout(() => {
            child.kill('SIGKILL');
            resolve();
          }, 2000).unref();
        });
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
