import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { imageWasm } from './build/imageWasm.ts';
import { previewServer } from './build/previewServer.ts';
import { pwa } from './build/pwa.ts';
import { securityHeadersPlugin } from './build/securityHeaders.ts';
import { tesseractAssets } from './build/tesseractAssets.ts';
import { updateBaseUrls } from './build/updateBaseUrls.ts';

export default defineConfig({
  plugins: [
    react(),
    updateBaseUrls(),
    tesseractAssets(),
    imageWasm(),
    pwa(),
    securityHeadersPlugin(),
    previewServer(),
  ],
  // Worker bundles get only these plugins in a build; the encoder's WebAssembly is made in one.
  worker: { format: 'es', plugins: () => [imageWasm()] },
  // The SQLite WASM package loads its own .wasm relative to itself; pre-bundling breaks that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', sourcemap: false },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
});
