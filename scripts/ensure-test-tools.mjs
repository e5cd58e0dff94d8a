#!/usr/bin/env node
// First step of `npm test`: makes sure the machine has what the tests drive and read back with
// (Chromium, qpdf, poppler's and libjpeg's tools). Installs Debian's packages when running as
// root with apt-get; otherwise stops at once with one message saying how to install them, rather
// than letting dozens of tests fail one by one on a missing command.
import {
  aptInstall,
  canInstallWithApt,
  missingTestPackages,
  missingToolsMessage,
} from './testTools.mjs';

let missing = missingTestPackages();
if (missing.length > 0 && canInstallWithApt()) {
  aptInstall(missing);
  missing = missingTestPackages();
}
if (missing.length > 0) {
  console.error(missingToolsMessage(missing));
  process.exit(1);
}
