/*
 * Configures Vite's dev server, production build and local preview, adding five plugins from
 * ./build to the React one.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { previewServer } from './build/previewServer.ts';
import { pwa } from './build/pwa.ts';
import { securityHeadersPlugin } from './build/securityHeaders.ts';
import { tesseractAssets } from './build/tesseractAssets.ts';
import { updateBaseUrls } from './build/updateBaseUrls.ts';

/**
 * Plugins of equal priority run their hooks in array order, so reordering them can change the
 * output. With strictPort, preview fails if 4173 is taken instead of trying 4174.
 */
export default defineConfig({
  plugins: [
    react(),
    updateBaseUrls(),
    tesseractAssets(),
    pwa(),
    securityHeadersPlugin(),
    previewServer(),
  ],
  worker: { format: 'es' },
  // The SQLite WASM package loads its own .wasm relative to itself; pre-bundling breaks that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', sourcemap: false },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
});
