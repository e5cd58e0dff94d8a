/**
 * The response headers the app is served with. `npm start` (vite preview) and the dev server send
 * them; `dist/_headers` carries the same set for static hosts that read that file (see README).
 */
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
      'camera=(self), microphone=(), geolocation=(), payment=(), usb=(), serial=(), bluetooth=(), hid=(), midi=(), display-capture=(), interest-cohort=()',
  };
}

/** The same headers as a `_headers` file for static hosts (Netlify/Cloudflare Pages syntax). */
export function headersFile(headers: Record<string, string>): string {
  return `/*\n${Object.entries(headers)
    .map(([k, v]) => `  ${k}: ${v}`)
    .join('\n')}\n`;
}
