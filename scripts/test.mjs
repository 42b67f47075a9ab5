// `npm test`: lint, type checks, the unit/screen/service suites and the browser
// journeys. Installs what is missing first. Every stage runs; the exit code is
// non-zero when any failed.
import { accessSync, constants, existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { ensureChromium, ensurePackages, log, root, run, runOrExit } from './lib.mjs';

/** QUORBLY_REDIS_SERVER, or redis-server on PATH. */
function findRedisServer() {
  const configured = process.env.QUORBLY_REDIS_SERVER;
  if (configured) return existsSync(configured) ? configured : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    try {
      accessSync(join(dir, 'redis-server'), constants.X_OK);
      return join(dir, 'redis-server');
    } catch {
      // not here
    }
  }
  return null;
}

/** The service suites start their own redis-server; Debian's package is installed when absent and root. */
function ensureRedisServer() {
  const found = findRedisServer();
  if (found) return found;
  if (process.getuid?.() !== 0 || !existsSync('/usr/bin/apt-get')) {
    log(
      'redis-server was not found. Install it (Debian: sudo apt-get install redis-server) or set QUORBLY_REDIS_SERVER.',
    );
    process.exit(1);
  }
  log('Installing Debian redis-server for the service tests...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  runOrExit('apt-get', ['update', '-q'], { env });
  runOrExit('apt-get', ['install', '-y', '-q', '--no-install-recommends', 'redis-server'], { env });
  // The package starts a system-wide server; the suites never use it, each starts its own.
  const installed = findRedisServer();
  if (!installed) {
    log('redis-server was installed but is not on PATH; set QUORBLY_REDIS_SERVER.');
    process.exit(1);
  }
  return installed;
}

/** QUORBLY_POSTGRES_BIN (a folder holding initdb and postgres), else the newest /usr/lib/postgresql/<n>/bin. */
function findPostgresBin() {
  const runs = (dir) => {
    try {
      accessSync(join(dir, 'postgres'), constants.X_OK);
      accessSync(join(dir, 'initdb'), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  };
  const configured = process.env.QUORBLY_POSTGRES_BIN;
  if (configured) return runs(configured) ? configured : null;
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((name) => /^\d+(\.\d+)?$/.test(name))
    .sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    if (runs(join(base, version, 'bin'))) return join(base, version, 'bin');
  }
  return null;
}

/** The service suites start their own PostgreSQL server; Debian's package is installed when absent and root. */
function ensurePostgres() {
  const found = findPostgresBin();
  if (found) return found;
  if (process.getuid?.() !== 0 || !existsSync('/usr/bin/apt-get')) {
    log(
      'PostgreSQL was not found. Install it (Debian: sudo apt-get install postgresql) or set QUORBLY_POSTGRES_BIN to the folder holding initdb and postgres.',
    );
    process.exit(1);
  }
  log('Installing Debian postgresql for the service tests...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  runOrExit('apt-get', ['update', '-q'], { env });
  runOrExit('apt-get', ['install', '-y', '-q', '--no-install-recommends', 'postgresql'], { env });
  // The package may start a system-wide cluster; the suites never use it, they start their own.
  const installed = findPostgresBin();
  if (!installed) {
    log('postgresql was installed but its binaries were not found; set QUORBLY_POSTGRES_BIN.');
    process.exit(1);
  }
  return installed;
}

ensurePackages();
const chromium = ensureChromium();
log(`Browser tests use ${chromium}`);
const redisServer = ensureRedisServer();
log(`Service tests start ${redisServer}`);
const postgresBin = ensurePostgres();
log(`Service tests start PostgreSQL from ${postgresBin}`);

const reports = join(root, 'node_modules', '.cache', 'quorbly-test');
// A report left by an earlier run must not be counted as this run's.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });
const vitestReport = join(reports, 'vitest.json');
const postgresReport = join(reports, 'vitest-postgres.json');
const playwrightReport = join(reports, 'playwright.json');

const stages = [
  ['lint', 'npx', ['eslint', '.']],
  ['format', 'npx', ['prettier', '--check', '.']],
  ['types (app)', 'npx', ['tsc', '--noEmit', '-p', 'app']],
  ['types (service)', 'npx', ['tsc', '--noEmit', '-p', 'service']],
  ['types (e2e)', 'npx', ['tsc', '--noEmit', '-p', 'e2e']],
  ['types (bench)', 'npx', ['tsc', '--noEmit', '-p', 'bench']],
  [
    'unit, screen and service tests',
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestReport}`],
    { env: { ...process.env, QUORBLY_REDIS_SERVER: redisServer, QUORBLY_POSTGRES_BIN: postgresBin } },
  ],
  [
    // The same service suites again, each test app on its own PostgreSQL database.
    'service tests on PostgreSQL',
    'npx',
    [
      'vitest',
      'run',
      '--project',
      'service',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${postgresReport}`,
    ],
    {
      env: {
        ...process.env,
        QUORBLY_TEST_ENGINE: 'postgres',
        QUORBLY_REDIS_SERVER: redisServer,
        QUORBLY_POSTGRES_BIN: postgresBin,
      },
    },
  ],
  ['app build', 'npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: join(root, 'app') }],
  ['bundle budget', 'node', ['scripts/bundleBudget.mjs']],
  [
    'browser journeys',
    'npx',
    ['playwright', 'test', '-c', 'e2e/playwright.config.ts'],
    {
      env: { ...process.env, QUORBLY_CHROMIUM: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightReport },
    },
  ],
];

const failedStages = [];
for (const [name, command, args, options] of stages) {
  log(`== ${name}`);
  // A command ended by a signal has no exit status, and run() returns 1 for it, so it counts as
  // failed.
  const code = run(command, args, options);
  if (code !== 0) failedStages.push(name);
}

/**
 * Gives null for an absent or unparsable report, which then adds nothing to the counts.
 */
function readJson(file) {
  try {
    return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null;
  } catch {
    return null;
  }
}

let passed = 0;
let failed = 0;
let skipped = 0;
for (const report of [vitestReport, postgresReport]) {
  const vitest = readJson(report);
  if (!vitest) continue;
  passed += vitest.numPassedTests ?? 0;
  failed += vitest.numFailedTests ?? 0;
  skipped += (vitest.numPendingTests ?? 0) + (vitest.numTodoTests ?? 0);
}
const playwright = readJson(playwrightReport);
if (playwright?.stats) {
  passed += (playwright.stats.expected ?? 0) + (playwright.stats.flaky ?? 0);
  failed += playwright.stats.unexpected ?? 0;
  skipped += playwright.stats.skipped ?? 0;
}

if (failedStages.length > 0) log(`Failed stages: ${failedStages.join(', ')}`);
process.stdout.write(`${passed} passed, ${failed} failed, ${skipped} skipped\n`);
// Both checks matter: a lint error alone gives "0 failed" in the totals yet still exits with 1.
process.exit(failedStages.length > 0 || failed > 0 ? 1 : 0);
