// Builds the floor page with the app's Vite settings and plugins, into the
// directory QUORBLY_FLOOR_OUT names.
import { resolve } from 'node:path';
import { mergeConfig } from 'vite';
import appConfig from '../../../app/vite.config';

export default mergeConfig(appConfig, {
  root: import.meta.dirname,
  build: { outDir: resolve(process.env.QUORBLY_FLOOR_OUT ?? resolve(import.meta.dirname, 'dist')), emptyOutDir: true },
});
