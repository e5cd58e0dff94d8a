/*
 * Proves that the project's lint configuration really rejects the imports and globals it is meant
 * to forbid. One run of Biome over a temporary copy of the configuration, with small offending
 * files planted in it, fills a shared text before the tests start. The tests then cut out the
 * diagnostic for a planted path and look for the rule's name and the advice in its message. The
 * last group runs no linter and compares the configuration's messages with the files in the
 * services folder.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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
  'src/data/services/plantedVersion.ts':
    "export { currentVersion } from '../../core/services/updateProtocol';\n",
  'src/data/services/plantedReact.ts': "export { useState } from 'react';\n",
  'src/data/services/imageKit/plantedFilter.ts':
    "export { documentSteps } from '../image/documentFilter';\n",
  'src/data/services/imageKit/plantedService.ts':
    "export { VisionService } from '../VisionService';\n",
  'src/presentation/viewer/plantedMenu.ts': "export { default } from '@mui/material/Menu';\n",
  'src/data/services/imageKit/plantedModel.ts':
    "export type { DocFilterType } from '../../models/scanned_doc';\n",
};

/**
 * Filled once by beforeAll and only read afterwards, as one linter run serves the tests that look
 * for findings.
 */
let output = '';
beforeAll(() => {
  const dir = mkdtempSync(join(tmpdir(), 'vellora-lint-'));
  const config = JSON.parse(readFileSync(join(root, 'biome.json'), 'utf8'));
  delete config.$schema;
  writeFileSync(join(dir, 'biome.json'), JSON.stringify(config));
  // The plants keep their project paths inside the temporary directory, since the configuration's
  // overrides choose files by path.
  for (const [path, code] of Object.entries(PLANTED)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), code);
  }
  // The linter is expected to fail, and spawnSync returns a non-zero exit instead of throwing. The
  // temporary directory is no repository, so version control is switched off. The raised limit
  // keeps diagnostics from being cut, and plain output lets the tests search for text without
  // colour codes.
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
  // A diagnostic opens with its path and a colon, then a rule of heavy dashes on the same line.
  // The search for the next dashes therefore starts after that line's end, and the cut falls at
  // the last line break before them, so the next file's heading stays out. The last diagnostic has
  // no successor and runs to the end of the output.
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
    // The message must name the replacement as well as the global, so that whoever meets the error
    // learns where to go.
    const finding = findingFor(path);
    expect(finding).toContain('lint/style/noRestrictedGlobals');
    expect(finding).toContain(`global variable ${global}`);
    expect(finding).toContain(facility);
  });

  it.each([
    ['src/data/services/plantedVersion.ts', 'core/appVersion.ts'],
    ['src/data/services/plantedReact.ts', 'hold no React'],
    ['src/presentation/viewer/plantedMenu.ts', 'ScreenMenu'],
  ])(
    'and data/ imports neither the update checker nor React, a screen no bare menu: %s',
    (path, advice) => {
      const finding = findingFor(path);
      expect(finding).toContain('lint/style/noRestrictedImports');
      expect(finding).toContain(advice);
    },
  );

  it('lets platform/ itself use them', () => {
    // The run checked the plants (and the copied configuration) and named no fault here.
    expect(output).toMatch(/Checked 12 files/);
    // An empty finding would also result from a linter that never ran, which is why the count
    // comes first: 11 plants and biome.json make 12.
    expect(findingFor('src/platform/files/planted.ts')).toBe('');
  });
});

describe("the image kit's import rules", () => {
  it.each([
    'src/data/services/imageKit/plantedFilter.ts',
    'src/data/services/imageKit/plantedService.ts',
  ])('refuse a service or its insides in the kit: %s', (path) => {
    const finding = findingFor(path);
    expect(finding).toContain('lint/style/noRestrictedImports');
    expect(finding).toContain('The image kit sits below the services');
  });

  it('let the kit use the records', () => {
    expect(output).toMatch(/Checked 12 files/);
    // The plant re-exports a type from the models folder, which the kit's rules allow.
    expect(findingFor('src/data/services/imageKit/plantedModel.ts')).toBe('');
  });
});

describe("the screens' import rules", () => {
  it('name every service a screen may use, as the folder holds them', () => {
    const config = JSON.parse(readFileSync(join(root, 'biome.json'), 'utf8'));
    // Matches the override by its exact include pattern. If that pattern is renamed, find returns
    // undefined and the test stops with an error on the next statement.
    const screens = config.overrides.find((o: { includes: string[] }) =>
      o.includes.includes('src/presentation/**'),
    );
    const messages: string[] = screens.linter.rules.style.noRestrictedImports.options.patterns.map(
      (p: { message: string }) => p.message,
    );
    // Keeps names that start with a capital and have no further dot, so VisionService.ts counts
    // while subfolders such as imageKit and files such as Name.test.ts don't.
    const services = readdirSync(join(root, 'src/data/services'))
      .filter((f) => /^[A-Z]\w*\.ts$/.test(f))
      .map((f) => f.replace('.ts', ''));
    // With an empty list the loop below would check nothing and still pass.
    expect(services.length).toBeGreaterThan(4);
    // Only messages that speak of services and name the data/services folder are held to the list.
    // Adding a service file there without naming it in them fails this test.
    for (const message of messages.filter((m) => /service/i.test(m) && /data\/services/.test(m))) {
      for (const service of services) expect(message, service).toContain(service);
    }
  });
});
