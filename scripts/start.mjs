// `npm start`: the reference service on its embedded database, then, once it
// listens, the app's development server, which forwards "/api" and "/status"
// to it. Stopping the launcher in any way stops both.
import { join } from 'node:path';
import { ensureNode, ensurePackages, log, portInUse, root, startChild, stopChildren, waitForHttp } from './lib.mjs';

ensureNode();
ensurePackages();

const serviceHost = process.env.QUORBLY_HOST ?? '127.0.0.1';
const servicePort = process.env.QUORBLY_PORT ?? '8787';
const appPort = process.env.QUORBLY_APP_PORT ?? '5173';
// Each request is logged at info; under npm start they would bury the address line.
const serviceLogLevel = process.env.QUORBLY_LOG_LEVEL ?? 'warn';
const serviceOrigin = `http://127.0.0.1:${servicePort}`;
const appOrigin = `http://127.0.0.1:${appPort}`;

// Something else answering on a port would look like our server coming up.
const taken = [];
if (await portInUse(servicePort, serviceHost)) taken.push(`${servicePort} (the service, QUORBLY_PORT)`);
if (await portInUse(appPort)) taken.push(`${appPort} (the app, QUORBLY_APP_PORT)`);
if (taken.length > 0) {
  log(taken.length === 1 ? `Port ${taken[0]} is already in use.` : `Ports ${taken.join(' and ')} are already in use.`);
  log('Stop what listens there (an earlier npm start?) or choose other ports with those settings.');
  process.exit(1);
}

const children = [];
let stopping = false;
async function stop(code, message) {
  if (stopping) return;
  stopping = true;
  if (message) log(message);
  await stopChildren(children);
  process.exit(code);
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void stop(0));

function watch(child, name) {
  children.push(child);
  // 'close' comes after the child's last output, so its reason is printed above ours.
  child.on(
    'close',
    (code) => void stop(code || 1, `The ${name} stopped (exit code ${code ?? 'none'}); see the lines above.`),
  );
  return child;
}

async function main() {
  const data = process.env.QUORBLY_DATA_DIR ?? 'service/data/';
  log(`Starting the service (the first start creates and seeds its database under ${data})...`);
  const service = watch(
    startChild(
      'service',
      process.execPath,
      ['--import', 'tsx', 'src/main.ts'],
      {
        QUORBLY_PORT: servicePort,
        QUORBLY_LOG_LEVEL: serviceLogLevel,
        QUORBLY_DEV_IDENTITIES: '1',
        QUORBLY_TEST_ROUTES: '1',
        QUORBLY_SEED_SAMPLE: '1',
      },
      join(root, 'service'),
    ),
    'service',
  );
  if (!(await waitForHttp(`${serviceOrigin}/status`, 120_000, service))) {
    return stop(1, `The service did not answer at ${serviceOrigin}/status; see the lines above.`);
  }
  if (stopping) return;

  // Only now: a page opened before the service listens would end on the start-up error screen.
  const app = watch(
    startChild(
      'app',
      'npx',
      ['vite', '--port', appPort, '--strictPort'],
      { QUORBLY_SERVICE_ORIGIN: serviceOrigin },
      join(root, 'app'),
    ),
    "app's server",
  );
  if (!(await waitForHttp(appOrigin, 60_000, app))) {
    return stop(1, `The app's server did not answer at ${appOrigin}; see the lines above.`);
  }
  if (stopping) return;

  log(`Quorbly is running. Open ${appOrigin}/ in a browser (service at ${serviceOrigin}).`);
  const quieter = process.env.QUORBLY_LOG_LEVEL ? '' : ' (QUORBLY_LOG_LEVEL=info shows every request)';
  log(`The service logs at level ${serviceLogLevel}${quieter}. Stop with Ctrl+C.`);
}

await main();
