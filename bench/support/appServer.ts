// The builds a benchmark serves: app/dist by default; QUORBLY_DIST names other
// builds, comma-separated, so a benchmark can compare its own builds while
// others rebuild app/dist.
import { resolve } from 'node:path';
import { defaultDistDir } from '../../e2e/support/appServer.js';

export { serveApp, type AppServer } from '../../e2e/support/appServer.js';

export const distDirs = (process.env.QUORBLY_DIST ?? defaultDistDir)
  .split(',')
  .filter((d) => d !== '')
  .map((d) => resolve(d));
