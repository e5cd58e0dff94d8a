import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..', '..');

/** Files planted in a copy of the project's lint set-up, each using a platform global. */
const PLANTED: Record<string, string> = {
  'src/data/services/pdf/planted.ts': 'export const d = () => navigator.storage.getDirectory();\n',
  'src/presentation/home/planted.ts': "export const v = () => localStorage.getItem('x');\n",
  'src/core/services/planted.ts': "export const c = () => caches.open('x');\n",
  'src/data/database/planted.ts': "export const i = () => indexedDB.open('x');\n",
  'src/platform/files/planted.ts': 'export const d = () => navigator.storage.getDirectory();\n',
};

let output = '';
beforeAll(() => {
  const dir = mkdtempSync(join(tmpdir(), 'vellora-lint-'));
  const config = JSON.parse(readFileSync(join(root, 'biome.json'), 'utf8'));
  delete config.$schema;
  writeFileSync(join(dir, 'biome.json'), JSON.stringify(config));
  for (const [path, code] of Object.entries(PLANTED)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), code);
  }
  const run = spawnSync(
    join(root, 'node_modules/.bin/biome'),
    ['lint', '--vcs-enabled=false', '--max-diagnostics=100', '--colors=off', '.'],
    { cwd: dir, encoding: 'utf8' },
  );
  output = run.stdout + run.stderr;
  rmSync(dir, { recursive: true, force: true });
});

/** The diagnostic the linter printed for one planted file, or '' when it printed none. */
function findingFor(path: string): string {
  const start = output.indexOf(`${path}:`);
  if (start < 0) return '';
  const next = output.indexOf('━━', output.indexOf('\n', start) + 1);
  return output.slice(start, next < 0 ? undefined : output.lastIndexOf('\n', next));
}

describe('the linter keeps platform globals in platform/', () => {
  it.each([
    ['src/data/services/pdf/planted.ts', 'navigator', 'platform/files'],
    ['src/presentation/home/planted.ts', 'localStorage', 'platform/localSettings'],
    ['src/core/services/planted.ts', 'caches', 'platform/offlineCache'],
    ['src/data/database/planted.ts', 'indexedDB', 'platform/syncFolder'],
  ])('%s: %s fails, naming %s', (path, global, facility) => {
    const finding = findingFor(path);
    expect(finding).toContain('lint/style/noRestrictedGlobals');
    expect(finding).toContain(`global variable ${global}`);
    expect(finding).toContain(facility);
  });

  it('lets platform/ itself use them', () => {
    // The run checked the plants (and the copied configuration) and named no fault here.
    expect(output).toMatch(/Checked 6 files/);
    expect(findingFor('src/platform/files/planted.ts')).toBe('');
  });
});
