// Cost of storing one cover while thousands are cached: the eviction run after
// every store checks each cached key's file and, at the limit, each cover's
// entry time. Compares the plain form (a lookup per key) with the indexed one.
//
//   npx tsx bench/covercache/run.ts [--covers 3000] [--stores 20]

import 'fake-indexeddb/auto';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { createServer } from 'vite';
import type * as Scenario from './scenario';

const { values } = parseArgs({
  options: {
    covers: { type: 'string', default: '3000' },
    stores: { type: 'string', default: '20' },
  },
});

// The app reads its settings from Vite's build environment, so its modules are
// loaded through a Vite server (no HTTP listener) rather than imported directly.
const appRoot = resolve(import.meta.dirname, '..', '..', 'app');
const server = await createServer({
  root: appRoot,
  configFile: resolve(appRoot, 'vite.config.ts'),
  server: { middlewareMode: true },
  appType: 'custom',
  logLevel: 'error',
});
try {
  const scenario = (await server.ssrLoadModule(resolve(import.meta.dirname, 'scenario.ts'))) as typeof Scenario;
  // @capacitor/filesystem's web side, loaded on first use, reaches IndexedDB
  // through `window`; set only now so no other module takes Node for a browser.
  Object.assign(globalThis, { window: globalThis });
  await scenario.main(Number(values.covers), Number(values.stores));
} finally {
  await server.close();
}
