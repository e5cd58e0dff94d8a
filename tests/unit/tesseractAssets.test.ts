/*
 * Holds the table of served recognizer files against the packages that are really installed, so an
 * upgrade that moves a file or changes the core version fails here.
 */
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import {
  TESSERACT_ASSET_FILES,
  TESSERACT_CORE_VERSION,
  TESSERACT_CORES,
} from '../../src/data/services/ocr/tesseractAssets';

/**
 * An ES module has no require of its own; this one resolves package paths as seen from this test.
 */
const require = createRequire(import.meta.url);

describe('the recognizer files the app serves', () => {
  it('are each a file of the installed packages', () => {
    for (const [served, file] of Object.entries(TESSERACT_ASSET_FILES)) {
      // The second argument puts the served path into the failure message.
      expect(existsSync(require.resolve(file)), served).toBe(true);
    }
  });

  it('serve each core under the installed core version, so a kept core never goes stale', () => {
    const installed = JSON.parse(
      readFileSync(require.resolve('tesseract.js-core/package.json'), 'utf8'),
    ).version;
    expect(TESSERACT_CORE_VERSION).toBe(installed);
    for (const served of Object.values(TESSERACT_CORES)) {
      expect(served.startsWith(`core/${installed}/`)).toBe(true);
      expect(TESSERACT_ASSET_FILES[served]).toBe(`tesseract.js-core/${served.split('/').pop()}`);
    }
  });
});
