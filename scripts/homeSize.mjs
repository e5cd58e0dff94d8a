// The JavaScript the home screen loads before its first paint: the entry chunk of a built
// index.html and every chunk it imports statically (a dynamic import() loads later, on first use).
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** The budget of that JavaScript, gzip-compressed: a phone on a slow link still starts in time. */
export const HOME_BUDGET_BYTES = 200 * 1024;

/** The scripts of `dist`'s index.html and their static imports, as paths relative to `dist`. */
export function homeScripts(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const queue = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="\/([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="\/([^"]+)"/g),
  ].map((m) => m[1]);
  const seen = new Set();
  while (queue.length > 0) {
    const file = queue.shift();
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(dist, file), 'utf8');
    // Static imports only (`import … from "./x.js"` / `import "./x.js"`), not import().
    for (const m of code.matchAll(
      /(?:^|[;\n}])\s*import\s*(?:[\w$*{}\s,]+from\s*)?["']\.\/([^"']+\.js)["']/g,
    )) {
      queue.push(join(dirname(file), m[1]));
    }
  }
  return [...seen];
}

/** Those scripts with their total size, raw and gzip-compressed (bytes). */
export function homeSize(dist) {
  const files = homeScripts(dist);
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(join(dist, file));
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { files, raw, gzip };
}
