// Builds the bare page with plain Vite and the React plugin (none of the app's
// own build settings), into the directory QUORBLY_FLOOR_OUT names.
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  root: import.meta.dirname,
  plugins: [react()],
  build: { outDir: resolve(process.env.QUORBLY_FLOOR_OUT ?? resolve(import.meta.dirname, 'dist')), emptyOutDir: true },
});
