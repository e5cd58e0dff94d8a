import { readFileSync, statSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import type { Plugin } from 'vite';
import { parseHeadersFile } from './securityHeaders.ts';

/**
 * `vite preview` (what `npm start` serves) as a static host serves the build: every response
 * carries the headers the build wrote to `_headers` (not headers worked out again from the
 * serve-time environment, which may name other update addresses than the app was built with),
 * and a missing file is a 404. Only navigation paths (no dotted segment, not under /assets/) fall
 * back to the app's index.html, as its client-side navigation needs.
 */

/** Whether a request path names a file rather than a place in the app. */
export function namesFile(pathname: string): boolean {
  return pathname.startsWith('/assets/') || pathname.split('/').some((s) => s.includes('.'));
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export function previewServer(): Plugin {
  return {
    name: 'vellora:preview-server',
    configurePreviewServer(server) {
      const outDir = resolve(server.config.root, server.config.build.outDir);
      const headersPath = resolve(outDir, '_headers');
      if (!isFile(headersPath)) {
        throw new Error(`No existe ${headersPath}: construye la aplicación antes de servirla.`);
      }
      const headers = parseHeadersFile(readFileSync(headersPath, 'utf8'));
      server.middlewares.use((req, res, next) => {
        for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
        let pathname: string;
        try {
          pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://preview').pathname);
        } catch {
          pathname = '/.';
        }
        if (!namesFile(pathname)) return next();
        const target = resolve(outDir, `.${pathname}`);
        const inside = target === outDir || target.startsWith(`${outDir}${sep}`);
        if (inside && isFile(target)) return next();
        res.statusCode = 404;
        res.setHeader('Content-Type', 'text/plain; charset=utf-8');
        res.end('404: no existe');
      });
    },
  };
}
