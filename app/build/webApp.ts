// The installable web app: its manifest and its service worker (Workbox, through
// vite-plugin-pwa). The worker precaches the build's own files and nothing else: it has no
// runtime caching, so no answer of the service (/api, /status, or the service's own origin
// in a build that names one), which carries or depends on a login, is ever kept by it.
// A new version waits until the user accepts it (platform/serviceWorker.ts offers it).
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';

/** The brand blue of the icons, and the Ionic ground of the light and dark themes. */
export const themeColours = { brand: '#3c59b4', light: '#ffffff', dark: '#121212' } as const;

const iconSizes = [48, 72, 96, 128, 192, 256, 512];

/** Paths of the app's own server that belong to the service, never answered by the app shell. */
export const servicePaths: RegExp[] = [/^\/api(\/|$)/, /^\/status(\/|$|\?)/];

export const webAppOptions: Partial<VitePWAOptions> = {
  registerType: 'prompt',
  // The icons are in the precache through its file patterns already.
  includeManifestIcons: false,
  // Registration is the app's own, loaded after the first screen (not in the start-up chunk).
  injectRegister: false,
  // No worker in the dev server: it would serve stale modules under Vite's hot reload.
  devOptions: { enabled: false },
  manifest: {
    id: '/',
    name: 'Quorbly',
    short_name: 'Quorbly',
    description: 'Book recommendations and reviews for readers of serialised and translated novels.',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    lang: 'en',
    theme_color: themeColours.light,
    background_color: themeColours.light,
    // Icons drawn by the asset generator from resources/logo.png: a full-bleed square whose mark
    // sits inside the maskable safe zone, so one image serves both purposes.
    icons: [
      ...iconSizes.map((size) => ({
        src: `/assets/icons/icon-${size}.webp`,
        sizes: `${size}x${size}`,
        type: 'image/webp',
        purpose: 'any',
      })),
      ...[192, 512].map((size) => ({
        src: `/assets/icons/icon-${size}.webp`,
        sizes: `${size}x${size}`,
        type: 'image/webp',
        purpose: 'maskable',
      })),
    ],
  },
  workbox: {
    // The build's own files; source maps are for developers and stay on the server.
    globPatterns: ['**/*.{html,js,mjs,css,woff2,png,webp,svg,json}'],
    // The PDF.js worker is the largest file, about 1.2 MiB.
    maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
    // A page address (a deep link such as /book/12) opens the cached app shell.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: servicePaths,
    cleanupOutdatedCaches: true,
    // The new worker takes over only when the user accepts the update.
    skipWaiting: false,
    clientsClaim: false,
    runtimeCaching: [],
  },
};

export function webApp() {
  return VitePWA(webAppOptions);
}
