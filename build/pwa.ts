import { VitePWA } from 'vite-plugin-pwa';

/**
 * The installable app: manifest and a service worker that precaches everything the app loads,
 * heavy parts included (SQLite WASM, workers, pdf.js, tesseract's core and language data), so that
 * after one online visit the whole app works offline. The user's documents live in OPFS and never
 * pass through the service worker's caches.
 */
export function pwa() {
  return VitePWA({
    // A new version waits until every window of the old one is closed: it is picked up on the
    // next start, never in the middle of a capture.
    registerType: 'prompt',
    injectRegister: 'script-defer',
    includeAssets: ['icons/icon.svg', 'icons/apple-touch-icon.png'],
    manifest: {
      id: './',
      name: 'Vellora',
      short_name: 'Vellora',
      description: 'Escáner móvil de documentos con OCR y PDF',
      lang: 'es',
      dir: 'ltr',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#0284C7',
      background_color: '#F8FAFC',
      categories: ['productivity', 'utilities'],
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        {
          src: 'icons/icon-maskable-192.png',
          sizes: '192x192',
          type: 'image/png',
          purpose: 'maskable',
        },
        {
          src: 'icons/icon-maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
        { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
      ],
    },
    workbox: {
      globPatterns: [
        '**/*.{js,mjs,css,html,wasm,svg,png,woff,woff2,json,gz,traineddata,webmanifest}',
      ],
      // tesseract's core and language data are several MB each.
      maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
      navigateFallback: 'index.html',
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: false,
      // Same-origin app files only: the update check goes to other origins and must be fresh.
      runtimeCaching: [],
    },
    devOptions: { enabled: false },
  });
}
