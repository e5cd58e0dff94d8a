import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';
import {
  TESSERACT_ASSET_DIR,
  TESSERACT_ASSET_FILES,
} from '../src/data/services/ocr/tesseractAssets.ts';

const require = createRequire(import.meta.url);

function sourceOf(served: string): string {
  return require.resolve(TESSERACT_ASSET_FILES[served]);
}

function contentType(served: string): string {
  return served.endsWith('.js') ? 'text/javascript' : 'application/octet-stream';
}

/**
 * Serves tesseract.js's worker script, its LSTM cores and the language data from the app's own
 * origin (tesseract.js would fetch them from a CDN otherwise): copied from node_modules into the
 * build output, and answered from node_modules by the dev server (also Vitest's browser mode).
 */
export function tesseractAssets(): Plugin {
  let base = '/';
  return {
    name: 'vellora:tesseract-assets',
    configResolved(config) {
      base = config.base;
    },
    configureServer(server) {
      const prefix = `${base}${TESSERACT_ASSET_DIR}/`;
      server.middlewares.use((req, res, next) => {
        const path = req.url?.split('?')[0] ?? '';
        const served = path.startsWith(prefix) ? path.slice(prefix.length) : null;
        if (served === null || !(served in TESSERACT_ASSET_FILES)) return next();
        res.setHeader('Content-Type', contentType(served));
        res.end(readFileSync(sourceOf(served)));
      });
    },
    generateBundle() {
      for (const served of Object.keys(TESSERACT_ASSET_FILES)) {
        this.emitFile({
          type: 'asset',
          fileName: `${TESSERACT_ASSET_DIR}/${served}`,
          source: readFileSync(sourceOf(served)),
        });
      }
    },
  };
}
