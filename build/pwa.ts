import { VitePWA } from 'vite-plugin-pwa';
import { ON_DEMAND_CACHE } from '../src/platform/offlineCache/offlineCache.ts';

/**
 * The installable app: manifest and a service worker that precaches what every device loads,
 * heavy parts included (SQLite WASM, workers, pdf.js, tesseract's language data), so that after
 * one online visit the whole app works offline; the recognizer core a device runs is kept once
 * installed, and a font subset when first needed. The user's documents live in OPFS and never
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
        '**/*.{js,mjs,css,html,wasm,svg,png,json,gz,traineddata,webmanifest}',
        // Inter's Latin subset, which every Spanish text uses, in the one format Chromium loads.
        'assets/inter-latin-[0-9]*-normal-*.woff2',
      ],
      // Of the recognizer's three cores a device runs one: the app keeps that one after install.
      globIgnores: ['tesseract/core/**'],
      // tesseract's language data are several MB each.
      maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
      navigateFallback: 'index.html',
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: false,
      // Same-origin app files only: the update check goes to other origins and must be fresh.
      // What a device fetches on first need (its recognizer core, a font subset for a title in
      // another script) is kept; those URLs change with their content.
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) =>
            sameOrigin &&
            (url.pathname.includes('/tesseract/core/') ||
              /\/assets\/inter-[\w-]+\.woff2?$/.test(url.pathname)),
          handler: 'CacheFirst',
          options: { cacheName: ON_DEMAND_CACHE },
        },
      ],
    },
    devOptions: { enabled: false },
  });
}
