import type { Plugin, PreviewServer } from 'vite';
import { parseUpdateBaseUrls } from '../src/core/services/updateBaseUrls.ts';

/**
 * The response headers the app is served with. `npm start` (vite preview) sends
 * them; `dist/_headers` carries the same set for static hosts that read that file (see README).
 */
// Every browser test fails on a violation of this policy: widen it only for a named need.
export function securityHeaders(updateBaseUrls: readonly string[]): Record<string, string> {
  const updateOrigins = [...new Set(updateBaseUrls.map((u) => new URL(u).origin))];
  const csp = [
    "default-src 'self'",
    // WASM (SQLite, tesseract) needs compiling; no 'unsafe-eval' and no inline scripts.
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    // MUI's styling engine injects <style> elements at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    "font-src 'self'",
    `connect-src 'self' ${updateOrigins.join(' ')}`.trim(),
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'Content-Security-Policy': csp,
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
    'Permissions-Policy':
      'camera=(self), microphone=(), geolocation=(), payment=(), usb=(), serial=(), hid=(), midi=(), display-capture=()',
  };
}

/** The same headers as a `_headers` file for static hosts (Netlify/Cloudflare Pages syntax). */
export function headersFile(headers: Record<string, string>): string {
  return `/*\n${Object.entries(headers)
    .map(([k, v]) => `  ${k}: ${v}`)
    .join('\n')}\n`;
}

/**
 * Sends the headers from `vite preview` (what `npm start` serves) and writes `_headers` into the
 * build. The dev server is left without them: its React refresh preamble is an inline script.
 */
// Every browser test fails on a violation of this policy: widen it only for a named need.
export function securityHeadersPlugin(): Plugin {
  let headers: Record<string, string> = {};
  const apply = (server: PreviewServer) => {
    server.middlewares.use((_req, res, next) => {
      for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
      next();
    });
  };
  return {
    name: 'vellora:security-headers',
    configResolved(config) {
      headers = securityHeaders(parseUpdateBaseUrls(config.env.VITE_UPDATE_BASE_URLS));
    },
    configurePreviewServer: apply,
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: '_headers', source: headersFile(headers) });
    },
  };
}
