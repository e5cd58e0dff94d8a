import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { imageWasm } from './build/imageWasm.ts';
import { previewServer } from './build/previewServer.ts';
import { pwa } from './build/pwa.ts';
import { securityHeadersPlugin } from './build/securityHeaders.ts';
import { tesseractAssets } from './build/tesseractAssets.ts';
import { tonalSchemes } from './build/tonalSchemes.ts';
import { updateBaseUrls } from './build/updateBaseUrls.ts';

export default defineConfig({
  plugins: [
    react(),
    updateBaseUrls(),
    tesseractAssets(),
    tonalSchemes(),
    imageWasm(),
    pwa(),
    securityHeadersPlugin(),
    previewServer(),
  ],
  // Worker bundles get only these plugins in a build; the encoder's WebAssembly is made in one.
  worker: {
    format: 'es',
    plugins: () => [imageWasm()],
    rolldownOptions: { checks: { bundlerTimings: false } },
  },
  // The SQLite WASM package loads its own .wasm relative to itself; pre-bundling breaks that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    sourcemap: false,
    // The main chunk (React, MUI, the home screen with its folders and the app's shell) measures
    // 591 kB, 188 kB gzip; the limit sits just above it so that growth shows in the build. What
    // the user waits for is the gzip size of the home's scripts, held under its budget by
    // `npm run test:size`.
    chunkSizeWarningLimit: 600,
    // The image kit's WebAssembly is compiled in every build and worker bundles are built inside
    // the main one: Rolldown's slow-plugin report would print that on every build.
    rolldownOptions: { checks: { bundlerTimings: false } },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
});
