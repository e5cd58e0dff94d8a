/**
 * Where the app serves the text recognizer's own files, relative to its base URL, and which npm
 * files they are. The build plugin (build/tesseractAssets.ts) and the recognizer both read this,
 * so the copied files and the URLs handed to tesseract.js cannot drift apart. Nothing here may
 * touch the DOM or Node: both sides import it.
 */
export const TESSERACT_ASSET_DIR = 'tesseract';

/** Served path (under the asset directory) → file inside node_modules. */
export const TESSERACT_ASSET_FILES: Readonly<Record<string, string>> = {
  'worker.min.js': 'tesseract.js/dist/worker.min.js',
  // tesseract.js picks one of these three by the browser's WASM features; the LSTM-only builds
  // leave out the legacy engine, which we never run. The .wasm.js files embed their WASM.
  'core/tesseract-core-lstm.wasm.js': 'tesseract.js-core/tesseract-core-lstm.wasm.js',
  'core/tesseract-core-simd-lstm.wasm.js': 'tesseract.js-core/tesseract-core-simd-lstm.wasm.js',
  'core/tesseract-core-relaxedsimd-lstm.wasm.js':
    'tesseract.js-core/tesseract-core-relaxedsimd-lstm.wasm.js',
  // The "best_int" models: LSTM only, integer weights. Served gzipped as published.
  'lang/spa.traineddata.gz': '@tesseract.js-data/spa/4.0.0_best_int/spa.traineddata.gz',
  'lang/eng.traineddata.gz': '@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz',
};
