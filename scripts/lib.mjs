// Helpers shared by the start and test commands. Node built-ins only: these run
// before any package is installed.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync, accessSync, constants } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

export function log(message) {
  process.stdout.write(`[quorbly] ${message}\n`);
}

/** Runs a command to completion, inheriting the terminal; returns its exit code. */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

export function runOrExit(command, args, options = {}) {
  const code = run(command, args, options);
  if (code !== 0) {
    log(`${command} ${args.join(' ')} failed with exit code ${code}`);
    process.exit(code);
  }
}

/** Installs the npm packages when node_modules is missing or older than the lock file. */
export function ensurePackages() {
  const lock = join(root, 'package-lock.json');
  const installed = join(root, 'node_modules', '.package-lock.json');
  const stale = !existsSync(installed) || statSync(installed).mtimeMs < statSync(lock).mtimeMs;
  if (!stale) return;
  log('Installing npm packages (npm ci)...');
  runOrExit('npm', ['ci', '--no-audit', '--no-fund']);
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

/** The Chromium the browser tests drive: QUORBLY_CHROMIUM, or chromium on PATH. */
export function findChromium() {
  const configured = process.env.QUORBLY_CHROMIUM;
  if (configured) return existsSync(configured) ? configured : null;
  return onPath('chromium') ?? onPath('chromium-browser');
}

/** Finds Chromium, installing Debian's package when absent and running as root. */
export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  if (!isRoot || !onPath('apt-get')) {
    log(
      'Chromium was not found. Install it (Debian: sudo apt-get install chromium) or set QUORBLY_CHROMIUM to its path.',
    );
    process.exit(1);
  }
  log('Installing Debian chromium for the browser tests...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  runOrExit('apt-get', ['update', '-q'], { env });
  runOrExit('apt-get', ['install', '-y', '-q', '--no-install-recommends', 'chromium'], { env });
  found = findChromium();
  if (!found) {
    log('chromium was installed but is not on PATH; set QUORBLY_CHROMIUM.');
    process.exit(1);
  }
  return found;
}

const guard = join(root, 'scripts', 'guard.mjs');

/**
 * Starts a long-running child through the guard (scripts/guard.mjs), so the
 * child and everything it starts end with it; its output is prefixed with a tag.
 * Stop it with `stopChildren`.
 */
export function startChild(tag, command, args, env, cwd = root) {
  const child = spawn(process.execPath, [guard, command, ...args], {
    cwd,
    env: { ...process.env, ...env },
    // The guard's stdin is its link to us: it closes when this process ends, however it ends.
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const prefix = (stream, out) => {
    let rest = '';
    stream.on('data', (chunk) => {
      const lines = (rest + chunk.toString()).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) out.write(`[${tag}] ${line}\n`);
    });
    stream.on('end', () => {
      if (rest !== '') out.write(`[${tag}] ${rest}\n`);
    });
  };
  prefix(child.stdout, process.stdout);
  prefix(child.stderr, process.stderr);
  return child;
}

const running = (child) => child.exitCode === null && child.signalCode === null;

/** Asks the children to stop and waits until they have (the guards end their process groups). */
export async function stopChildren(children) {
  await Promise.all(
    children.filter(running).map(
      (child) =>
        new Promise((resolve) => {
          child.once('exit', resolve);
          child.kill('SIGTERM');
        }),
    ),
  );
}

/** Whether something already listens on `host:port`. */
export function portInUse(port, host = '127.0.0.1') {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error) => resolve(error.code === 'EADDRINUSE' || error.code === 'EACCES'));
    probe.listen(Number(port), host, () => probe.close(() => resolve(false)));
  });
}

/**
 * Polls an address until it answers (any status); false when the time runs out
 * or `child`, which should answer there, has ended.
 */
export async function waitForHttp(url, timeoutMs, child) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child !== undefined && !running(child)) return false;
    try {
      await fetch(url);
      return true;
    } catch {
      await new Promise((r) => setTimeout(r, 250));
    }
  }
  return false;
}

/** Stops with a clear message on a Node older than the one package.json asks for. */
export function ensureNode() {
  const wanted = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).engines?.node ?? '';
  const floor = /(\d+)\.(\d+)/.exec(wanted);
  if (floor === null) return;
  const [major, minor] = process.versions.node.split('.').map(Number);
  const [needMajor, needMinor] = [Number(floor[1]), Number(floor[2])];
  if (major > needMajor || (major === needMajor && minor >= needMinor)) return;
  log(`Quorbly needs Node.js ${needMajor}.${needMinor} or newer; this is ${process.versions.node}.`);
  process.exit(1);
}
