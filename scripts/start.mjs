// `npm start`: the reference service on its embedded database and the app's
// development server, which forwards "/api" and "/status" to the service.
import { join } from 'node:path';
import { ensurePackages, log, root, startChild, waitForHttp } from './lib.mjs';

ensurePackages();

const servicePort = process.env.QUORBLY_PORT ?? '8787';
const appPort = process.env.QUORBLY_APP_PORT ?? '5173';
const serviceOrigin = `http://127.0.0.1:${servicePort}`;
const appOrigin = `http://127.0.0.1:${appPort}`;

const service = startChild(
  'service',
  'npx',
  ['tsx', 'src/main.ts'],
  {
    QUORBLY_PORT: servicePort,
    QUORBLY_DEV_IDENTITIES: '1',
    QUORBLY_TEST_ROUTES: '1',
    QUORBLY_SEED_SAMPLE: '1',
  },
  join(root, 'service'),
);
const app = startChild(
  'app',
  'npx',
  ['vite', '--port', appPort, '--strictPort'],
  {
    QUORBLY_SERVICE_ORIGIN: serviceOrigin,
  },
  join(root, 'app'),
);

const children = [service, app];
let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500);
}
for (const child of children) child.on('exit', (code) => stop(code ?? 1));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

// The first start creates and seeds the database, which takes a few seconds.
const ready = (await waitForHttp(`${serviceOrigin}/status`, 120_000)) && (await waitForHttp(appOrigin, 60_000));
if (!stopping) {
  if (ready) log(`Quorbly is running. Open ${appOrigin}/ in a browser (service at ${serviceOrigin}).`);
  else log('The service or the app did not come up; see the lines above.');
}
