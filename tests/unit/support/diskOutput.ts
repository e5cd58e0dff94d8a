// The PDF builder's output on the local disk, as the worker's OPFS replacement behaves: written in
// order into `<name>.tmp`, renamed over the final name on commit, removed on abort.
import { closeSync, mkdirSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { OpenOutput } from '../../../src/data/services/pdf/buildPdfFile';

export function diskOutput(root: string, claims: number[] = []): OpenOutput {
  return async (file) => {
    const target = join(root, file.path);
    const temp = `${target}.tmp`;
    mkdirSync(dirname(target), { recursive: true });
    const fd = openSync(temp, 'w');
    let open = true;
    const close = () => {
      if (open) closeSync(fd);
      open = false;
    };
    return {
      write(bytes) {
        writeSync(fd, bytes);
      },
      async reserve(total) {
        claims.push(total);
      },
      async commit() {
        close();
        renameSync(temp, target);
      },
      async abort() {
        close();
        rmSync(temp, { force: true });
      },
    };
  };
}
