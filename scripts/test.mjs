// `npm test`: lint, type checks, the unit/screen/service suites and the browser
// journeys. Installs what is missing first. Every stage runs; the exit code is
// non-zero when any failed.
import { mkdirSync, readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensurePackages, log, root, run } from './lib.mjs';

// Comes first because npm ci deletes node_modules, and with it the report directory made below;
// the npx stages also need the installed packages.
ensurePackages();
const chromium = ensureChromium();
log(`Browser tests use ${chromium}`);

const reports = join(root, 'node_modules', '.cache', 'quorbly-test');
mkdirSync(reports, { recursive: true });
const vitestReport = join(reports, 'vitest.json');
const playwrightReport = join(reports, 'playwright.json');

/**
 * Each entry is name, command, arguments and optional overrides for run(), whose default working
 * directory is the repository root. Order matters: the bundle budget measures the app/dist that
 * the app build writes. An env override replaces the whole environment, hence the spread of
 * process.env.
 */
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
const vitest = readJson(vitestReport);
if (vitest) {
  passed += vitest.numPassedTests ?? 0;
  failed += vitest.numFailedTests ?? 0;
  skipped += (vitest.numPendingTests ?? 0) + (vitest.numTodoTests ?? 0);
}
const playwright = readJson(playwrightReport);
if (playwright?.stats) {
  // A flaky test failed at first but passed on a retry, so it counts as passed.
  passed += (playwright.stats.expected ?? 0) + (playwright.stats.flaky ?? 0);
  failed += playwright.stats.unexpected ?? 0;
  skipped += playwright.stats.skipped ?? 0;
}

if (failedStages.length > 0) log(`Failed stages: ${failedStages.join(', ')}`);
process.stdout.write(`${passed} passed, ${failed} failed, ${skipped} skipped\n`);
// Both checks matter: a lint error alone gives "0 failed" in the totals yet still exits with 1.
process.exit(failedStages.length > 0 || failed > 0 ? 1 : 0);
