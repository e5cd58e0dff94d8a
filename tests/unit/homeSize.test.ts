/*
 * Checks the script that weighs the code the home screen loads, by building tiny `dist` folders
 * and measuring them. `built` writes an index page and its chunks to a new temporary folder and
 * records it in the shared `dist`, which is removed after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { HOME_BUDGET_BYTES, homeScripts, homeSize } from '../../scripts/homeSize.mjs';

// Text that gzip cannot shrink much, drawn from a seed: a chunk of known compressed weight.
function noise(bytes: number, seed: number): string {
  let a = seed;
  let out = '';
  while (out.length < bytes) {
    // A linear congruential step kept within 32 unsigned bits, so the same seed gives the same
    // text and a stable compressed size. The low 8 bits are dropped below because in such
    // generators they repeat soonest.
    a = (Math.imul(a, 1664525) + 1013904223) >>> 0;
    out += (a >>> 8).toString(36);
  }
  return `export const x = "${out.slice(0, bytes)}";\n`;
}

let dist: string;
function built(chunks: Record<string, string>, head = ''): string {
  dist = mkdtempSync(join(tmpdir(), 'vellora-size-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(
    join(dist, 'index.html'),
    `<html><head><script type="module" crossorigin src="/assets/index.js"></script>${head}</head></html>`,
  );
  for (const [name, code] of Object.entries(chunks))
    writeFileSync(join(dist, 'assets', name), code);
  return dist;
}
afterEach(() => rmSync(dist, { recursive: true, force: true }));

describe('the home screen size check', () => {
  it('counts the entry, its static imports and preloads, never a dynamic import', () => {
    // `shared.js` is reached only through `react.js`, so imports have to be followed in depth.
    // `pdfWorker.js` hangs from a dynamic import, so it stays out together with `pdf.js`.
    built(
      {
        'index.js':
          'import{a as b}from"./react.js";import "./theme.js";const l=()=>import("./pdf.js");',
        'react.js': 'import"./shared.js";export const a=1;',
        'theme.js': 'export{}',
        'shared.js': 'export{}',
        'preloaded.js': 'export{}',
        'pdf.js': 'import"./pdfWorker.js";',
        'pdfWorker.js': 'export{}',
      },
      '<link rel="modulepreload" crossorigin href="/assets/preloaded.js">',
    );
    expect(homeScripts(dist).sort()).toEqual(
      ['index.js', 'preloaded.js', 'react.js', 'shared.js', 'theme.js'].map((f) => `assets/${f}`),
    );
  });

  it('passes a home just under its budget and fails it once a 50 kB import is planted', () => {
    // About 170 KiB of gzip-resistant code: under the budget.
    const base = { 'index.js': `import "./app.js";\n`, 'app.js': noise(270_000, 7) };
    const under = homeSize(built(base));
    expect(under.gzip).toBeLessThan(HOME_BUDGET_BYTES);
    // The base has to lie within 50 KiB of the budget, or the planted chunk could not push it
    // over.
    expect(under.gzip).toBeGreaterThan(HOME_BUDGET_BYTES - 50 * 1024);
    // The next `built` overwrites `dist`, and the cleanup after the test would then miss this
    // first folder.
    rmSync(dist, { recursive: true, force: true });

    const planted = homeSize(
      built({
        ...base,
        'app.js': `import "./planted.js";\n${base['app.js']}`,
        'planted.js': noise(80_000, 11),
      }),
    );
    expect(planted.files).toContain('assets/planted.js');
    expect(planted.gzip - under.gzip).toBeGreaterThan(45 * 1024);
    expect(planted.gzip).toBeGreaterThanOrEqual(HOME_BUDGET_BYTES);
  });
});
