import type { Plugin } from 'vite';
import { parseUpdateBaseUrls } from '../src/core/services/updateBaseUrls.ts';

/**
 * The response headers the app is served with. The build writes them to `dist/_headers`, which
 * static hosts read and `npm start` (vite preview) sends (see README).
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
 * Reads a `_headers` file as `headersFile` writes it: the headers of its one `/*` rule.
 * @throws Error naming the line that is not a header of that rule.
 */
export function parseHeadersFile(text: string): Record<string, string> {
  const headers: Record<string, string> = {};
  const lines = text.split('\n').filter((line) => line.trim() !== '');
  if (lines[0] !== '/*') throw new Error(`_headers: se esperaba "/*", llegó "${lines[0] ?? ''}"`);
  for (const line of lines.slice(1)) {
    const match = /^\s+([A-Za-z0-9-]+):\s*(.*)$/.exec(line);
    if (!match) throw new Error(`_headers: línea no válida "${line}"`);
    headers[match[1]] = match[2];
  }
  return headers;
}

/**
 * Writes `_headers` into the build, from the update addresses the build was made with. The dev
 * server is left without them: its React refresh preamble is an inline script. `vite preview`
 * sends what this file says (see previewServer.ts), so the policy served is the one built.
 */
// Every browser test fails on a violation of this policy: widen it only for a named need.
export function securityHeadersPlugin(): Plugin {
  let updateBaseUrls: string | undefined;
  return {
    name: 'vellora:security-headers',
    configResolved(config) {
      updateBaseUrls = config.env.VITE_UPDATE_BASE_URLS;
    },
    generateBundle() {
      const headers = securityHeaders(parseUpdateBaseUrls(updateBaseUrls));
      this.emitFile({ type: 'asset', fileName: '_headers', source: headersFile(headers) });
    },
  };
}
