import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { acknowledgements } from './build/acknowledgements.ts';
import { chunkReport } from './build/chunkReport.ts';
import { inlineFavicon } from './build/inlineFavicon.ts';
import { ionicAppStartup } from './build/ionicAppStartup.ts';
import { ionicReactSplit } from './build/ionicReactSplit.ts';
import { ionicSelectOverlays } from './build/ionicSelectOverlays.ts';
import { sharedChunks } from './build/sharedChunks.ts';
import { sideEffectFreeBarrels } from './build/sideEffectFreeBarrels.ts';
import { webApp } from './build/webApp.ts';

// The service address the dev and preview servers forward "/api" and "/status" to.
const serviceOrigin = process.env.QUORBLY_SERVICE_ORIGIN ?? 'http://127.0.0.1:8787';
const proxy = {
  '/api': { target: serviceOrigin, changeOrigin: false },
  '/status': { target: serviceOrigin, changeOrigin: false },
};

export default defineConfig({
  plugins: [
    react(),
    ionicReactSplit(),
    ionicAppStartup(),
    ionicSelectOverlays(),
    sideEffectFreeBarrels(),
    // The book lists' virtualiser and the HTML entity table, shared by every browse tab and the book page.
    sharedChunks({ virtualiser: '@tanstack/virtual-core', entities: 'entities/decode' }),
    chunkReport(),
    inlineFavicon(),
    acknowledgements(),
    webApp(),
  ],
  server: { host: '127.0.0.1', proxy },
  preview: { host: '127.0.0.1', proxy },
  build: {
    target: 'es2022',
    // Every browser the app targets knows module preloading; the polyfill would only add bytes to the start.
    modulePreload: { polyfill: false },
    sourcemap: true,
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules declare side effects they do not have, which keeps every
        // component in the bundle; only their registration through our imports matters.
        moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
        // @ionic/react builds a few wrappers (IonNav, IonTabBar, IonRouterOutlet, ...) through
        // helpers it leaves unannotated, unlike the rest; an unused wrapper and the component
        // it registers can go too.
        manualPureFunctions: ['createForwardRef', 'createReactComponent'],
      },
    },
  },
  ssr: { resolve: { conditions: ['browser'] } },
  // Under Vitest the jsdom tests resolve through these conditions; without "browser"
  // @lit/react (behind Ionic's wrappers) loads its server build, which sets no
  // properties and fires no events.
  ...(process.env.VITEST ? { resolve: { conditions: ['browser'] } } : {}),
  test: {
    name: 'app',
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'build/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    server: { deps: { inline: [/@ionic/, /@stencil/, /ionicons/] } },
  },
});
