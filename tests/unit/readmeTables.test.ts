import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..', '..');
const readme = readFileSync(join(root, 'README.md'), 'utf8');

/**
 * The rows of the table that starts with `header` (its first line), whose first cell is one
 * backticked name: that name → the rest of the row.
 */
function rows(header: string): Map<string, string> {
  const start = readme.indexOf(header);
  expect(start, header).toBeGreaterThanOrEqual(0);
  const table = readme.slice(start).split('\n\n')[0];
  const out = new Map<string, string>();
  // The header row is the first line; its first cell names the column, not a folder.
  for (const line of table.split('\n').slice(1)) {
    const m = /^\|\s*`([^`]+)`\s*\|(.*)\|\s*$/.exec(line);
    if (m) out.set(m[1], m[2]);
  }
  return out;
}

const layout = rows('| Folder ');
const facilities = rows('| `src/platform/…`');
const entries = (dir: string) => readdirSync(join(root, dir));
const folders = (dir: string) =>
  entries(dir).filter((f) => statSync(join(root, dir, f)).isDirectory());
const stem = (file: string) => file.replace(/(\.(browser|node|worker|d))?\.(ts|tsx|mts|mjs)$/, '');
/** A file is named in a row by its file name or by its stem (`zipArchive` for zipArchive.ts). */
const names = (cell: string, file: string) =>
  cell.includes(file) || new RegExp(`\\b${stem(file)}\\b`).test(cell);

describe("the README's tables match the folders", () => {
  it('every row of the source layout is a file or folder that exists', () => {
    expect(layout.size).toBeGreaterThan(10);
    for (const path of layout.keys()) {
      if (path.includes('<')) continue;
      expect(() => statSync(join(root, path)), path).not.toThrow();
    }
  });

  it.each([
    ['src/data/services/', (f: string) => `\`${f}/\``],
    ['src/presentation/', (f: string) => `\`${f}/\``],
  ])('%s: each folder is named in its row', (dir, written) => {
    const cell = layout.get(dir) ?? '';
    for (const folder of folders(dir)) expect(cell, `${dir}${folder}/`).toContain(written(folder));
  });

  it.each([
    ['src/data/services/', /^[A-Z]\w*\.ts$/],
    ['src/presentation/', /\.tsx?$/],
    ['src/core/theme/', /\.ts$/],
    ['src/platform/ui/', /\.tsx?$/],
    ['build/', /\.ts$/],
    ['scripts/', /\.mjs$/],
  ])('%s: each module is named in its row', (dir, pattern) => {
    const cell = layout.get(dir) ?? '';
    const files = entries(dir).filter((f) => pattern.test(f));
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) expect(names(cell, file), `${dir}${file}`).toBe(true);
  });

  it('every platform facility has a row naming each of its files, and every row a folder', () => {
    const present = folders('src/platform').filter((f) => f !== 'ui');
    expect([...facilities.keys()].sort()).toEqual(present.map((f) => `${f}/`).sort());
    for (const facility of present) {
      const cell = facilities.get(`${facility}/`) ?? '';
      // Each facility's errors are in its errors.ts, as the text above the table says.
      for (const file of entries(`src/platform/${facility}`).filter((f) => f !== 'errors.ts'))
        expect(names(cell, file), `platform/${facility}/${file}`).toBe(true);
    }
  });
});
