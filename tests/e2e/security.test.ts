/*
 * Loads the start page, inspects the headers of same-origin responses as they arrive and collects
 * the paths of those that fall short.
 */
import { expect, test } from './support/test';

test('every response of the app carries the security headers', async ({ page }) => {
  const checked: string[] = [];
  const missing: string[] = [];
  page.on('response', async (response) => {
    const url = new URL(response.url());
    if (url.origin !== new URL(page.url() || response.url()).origin) return;
    const headers = await response.allHeaders();
    checked.push(url.pathname);
    const csp = headers['content-security-policy'] ?? '';
    // The quotes matter: 'wasm-unsafe-eval' is required, yet it does not contain 'unsafe-eval'
    // with its opening quote, so the second test still passes.
    const ok =
      csp.includes("script-src 'self' 'wasm-unsafe-eval'") &&
      !csp.includes("'unsafe-eval'") &&
      csp.includes("frame-ancestors 'none'") &&
      /connect-src 'self'( http:\/\/127\.0\.0\.1:\d+){4}/.test(csp) &&
      headers['referrer-policy'] === 'no-referrer' &&
      headers['x-content-type-options'] === 'nosniff' &&
      (headers['permissions-policy'] ?? '').startsWith('camera=(self)');
    if (!ok) missing.push(url.pathname);
  });
  await page.goto('/');
  await expect(page.getByText('Vellora').first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  // Without this, a run that inspected nothing would pass with an empty list.
  expect(checked.length).toBeGreaterThan(1);
  expect(missing).toEqual([]);
});
