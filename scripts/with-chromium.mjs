#!/usr/bin/env node
// Finds the system's Chromium (Playwright must never download a browser), installs Debian's
// package when running as root with apt-get, then runs the given command with CHROMIUM_PATH set.
import { spawn } from 'node:child_process';
import { findChromium } from './chromium.mjs';
import { aptInstall, canInstallWithApt } from './testTools.mjs';

let chromium = findChromium();
if (!chromium && canInstallWithApt()) {
  aptInstall(['chromium']);
  chromium = findChromium();
}
if (!chromium) {
  console.error(
    'No Chromium found. Install it (Debian/Ubuntu: "sudo apt-get install chromium") ' +
      'or set CHROMIUM_PATH to the browser executable.',
  );
  process.exit(1);
}

const [cmd, ...args] = process.argv.slice(2);
const child = spawn(cmd, args, {
  stdio: 'inherit',
  shell: process.platform === 'win32',
  env: { ...process.env, CHROMIUM_PATH: chromium, PATH: `node_modules/.bin:${process.env.PATH}` },
});
child.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 1)));
