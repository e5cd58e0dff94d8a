/*
 * Checks which packages are reported missing for a given PATH, and the message that tells how to
 * install them. Each case points PATH at a fresh temporary directory of stub scripts, so the
 * outcome does not depend on the machine. The environment belongs to the whole process, hence it
 * is put back after each test.
 */
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  missingTestPackages,
  missingToolsMessage,
  TEST_TOOL_PACKAGES,
} from '../../scripts/testTools.mjs';

/** A PATH of one directory holding executables (or plain files) of the given names. */
async function fakePath(dir: string, executables: string[], plain: string[] = []) {
  for (const name of [...executables, ...plain]) {
    await writeFile(join(dir, name), '#!/bin/sh\n');
    // The mode is set by hand because writeFile creates files without the executable bit.
    await chmod(join(dir, name), executables.includes(name) ? 0o755 : 0o644);
  }
  // PATH is replaced, not extended, so tools installed on the machine cannot be found.
  process.env.PATH = dir;
}

let dir: string;
const saved = { PATH: process.env.PATH, CHROMIUM_PATH: process.env.CHROMIUM_PATH };
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vellora-tools-'));
  delete process.env.CHROMIUM_PATH;
});
afterEach(async () => {
  process.env.PATH = saved.PATH;
  // Assigning undefined to an environment entry would store the string "undefined", so an entry
  // that was unset has to be deleted.
  if (saved.CHROMIUM_PATH === undefined) delete process.env.CHROMIUM_PATH;
  else process.env.CHROMIUM_PATH = saved.CHROMIUM_PATH;
  await rm(dir, { recursive: true, force: true });
});

/**
 * Chromium is added by the cases themselves, since it may go by more than one command name.
 */
const every = TEST_TOOL_PACKAGES.flatMap((p) => p.commands);

describe('test tools', () => {
  it.each<[string, string[], string[], string[]]>([
    ['all there', ['chromium', ...every], [], []],
    [
      'none there',
      [],
      [],
      ['chromium', 'qpdf', 'poppler-utils', 'libjpeg-turbo-progs', 'syncthing'],
    ],
    [
      'one command of a package missing names that package',
      ['chromium', ...every.filter((c) => c !== 'pdfimages')],
      [],
      ['poppler-utils'],
    ],
    [
      'a file that is not executable does not count',
      ['chromium', ...every.filter((c) => c !== 'djpeg')],
      ['djpeg'],
      ['libjpeg-turbo-progs'],
    ],
    ['another Chromium name serves', ['chromium-browser', ...every], [], []],
  ])('%s', async (_, executables, plain, missing) => {
    await fakePath(dir, executables, plain);
    expect(missingTestPackages()).toEqual(missing);
  });

  it('says in one message what to install', () => {
    const message = missingToolsMessage(['qpdf', 'poppler-utils']);
    expect(message).toContain('sudo apt-get install qpdf poppler-utils');
    expect(message).not.toContain('CHROMIUM_PATH');
    expect(missingToolsMessage(['chromium'])).toContain('CHROMIUM_PATH');
  });
});
