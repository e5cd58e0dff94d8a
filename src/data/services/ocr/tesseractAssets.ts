/**
 * Where the app serves the text recognizer's own files, relative to its base URL, and which npm
 * files they are. The build plugin (build/tesseractAssets.ts) and the recognizer both read this,
 * so the copied files and the URLs handed to tesseract.js cannot drift apart. Nothing here may
 * touch the DOM or Node: both sides import it.
 */
export const TESSERACT_ASSET_DIR = 'tesseract';

/*
 * The text recognizer's cores, best first by the WebAssembly features they need. A device runs
 * exactly one, so none is precached: the one a device picks is fetched and cached once the app is
 * installed (`keepRecognizerOffline`). Their served paths carry the package's version, so a cached
 * core can never be answered to a newer worker script (a unit test ties the number to the
 * installed package; importing the package's JSON would put all of it in the main chunk).
 */
export const TESSERACT_CORE_VERSION = '7.0.0';
const CORE_DIR = `core/${TESSERACT_CORE_VERSION}`;
export const TESSERACT_CORES = {
  relaxedSimd: `${CORE_DIR}/tesseract-core-relaxedsimd-lstm.wasm.js`,
  simd: `${CORE_DIR}/tesseract-core-simd-lstm.wasm.js`,
  plain: `${CORE_DIR}/tesseract-core-lstm.wasm.js`,
} as const;

/** Served path (under the asset directory) → file inside node_modules. */
export const TESSERACT_ASSET_FILES: Readonly<Record<string, string>> = {
  'worker.min.js': 'tesseract.js/dist/worker.min.js',
  // The LSTM-only builds leave out the legacy engine, which we never run. The .wasm.js files
  // embed their WASM.
  [TESSERACT_CORES.relaxedSimd]: 'tesseract.js-core/tesseract-core-relaxedsimd-lstm.wasm.js',
  [TESSERACT_CORES.simd]: 'tesseract.js-core/tesseract-core-simd-lstm.wasm.js',
  [TESSERACT_CORES.plain]: 'tesseract.js-core/tesseract-core-lstm.wasm.js',
  // The "best_int" models: LSTM only, integer weights. Served gzipped as published.
  'lang/spa.traineddata.gz': '@tesseract.js-data/spa/4.0.0_best_int/spa.traineddata.gz',
  'lang/eng.traineddata.gz': '@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz',
};
