import { relaxedSimd, simd } from 'wasm-feature-detect';
import { keepForOffline } from '../../../platform/offlineCache/offlineCache';
import { TESSERACT_ASSET_DIR, TESSERACT_CORES } from './tesseractAssets';

/**
 * The core this browser runs, as a served path under the recognizer's asset directory. The
 * recognizer is handed this one file (not a directory to choose in), so the file cached for
 * offline use and the file loaded are always the same.
 */
export async function tesseractCoreFile(): Promise<string> {
  if (await relaxedSimd()) return TESSERACT_CORES.relaxedSimd;
  if (await simd()) return TESSERACT_CORES.simd;
  return TESSERACT_CORES.plain;
}

/** The absolute URL of a served recognizer file. */
export function tesseractAssetUrl(path: string): string {
  // Absolute, because the worker resolves the core and language URLs against its own script.
  return new URL(
    `${import.meta.env.BASE_URL}${TESSERACT_ASSET_DIR}/${path}`,
    globalThis.location.href,
  ).href;
}

/**
 * Once the app is installed, fetches and keeps this browser's core (a few MB), so that text
 * recognition works offline like the rest of the app; a core already kept is not fetched again.
 */
export async function keepRecognizerOffline(): Promise<void> {
  await keepForOffline([tesseractAssetUrl(await tesseractCoreFile())]);
}
