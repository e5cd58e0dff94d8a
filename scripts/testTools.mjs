import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium, isOnPath } from './chromium.mjs';

/**
 * What the test suite needs from the machine beyond npm's packages, and where Debian has it. Some
 * tests read stored files back with these tools (outside oracles, never used by the app).
 */
export const TEST_TOOL_PACKAGES = [
  { debianPackage: 'qpdf', commands: ['qpdf'] },
  {
    debianPackage: 'poppler-utils',
    commands: ['pdfinfo', 'pdfimages', 'pdftoppm', 'pdftotext', 'pdffonts'],
  },
  { debianPackage: 'libjpeg-turbo-progs', commands: ['djpeg', 'cjpeg', 'jpegtran'] },
  // The synced folder's end-to-end test runs two instances on loopback as the user's sync tool.
  { debianPackage: 'syncthing', commands: ['syncthing'] },
];

/** The Debian packages whose commands are not all on PATH (Chromium included). */
export function missingTestPackages() {
  const missing = TEST_TOOL_PACKAGES.filter((p) => !p.commands.every(isOnPath)).map(
    (p) => p.debianPackage,
  );
  return findChromium() ? missing : ['chromium', ...missing];
}

/** Whether this process may install Debian packages itself: root, with apt-get. */
export function canInstallWithApt() {
  return process.getuid?.() === 0 && existsSync('/usr/bin/apt-get');
}

/** Installs Debian packages with apt-get (root only). */
export function aptInstall(packages) {
  console.log(`Installing Debian packages for the tests: ${packages.join(' ')}...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', ...packages], { stdio: 'inherit', env });
}

/** The one message for a machine that lacks them and where this process cannot install them. */
export function missingToolsMessage(packages) {
  const chromium = packages.includes('chromium')
    ? ' (or set CHROMIUM_PATH to a Chromium executable)'
    : '';
  return (
    `The tests need tools this machine lacks: Debian packages ${packages.join(', ')}. ` +
    `Install them with "sudo apt-get install ${packages.join(' ')}"${chromium}, then run again.`
  );
}
