import { type BrowserContext, test as base, expect } from '@playwright/test';

export { expect };

function isLoopback(url: string): boolean {
  try {
    const { protocol, hostname } = new URL(url);
    if (protocol === 'data:' || protocol === 'blob:') return true;
    return hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]';
  } catch {
    return false;
  }
}

/**
 * Aborts every request of the context to a host other than loopback; the list it yields collects
 * the ones the app tried. For contexts a test opens itself (a persistent profile), as the fixture
 * below does for the default one.
 */
export async function keepToLoopback(context: BrowserContext): Promise<string[]> {
  const attempted: string[] = [];
  context.on('request', (request) => {
    if (!isLoopback(request.url())) attempted.push(request.url());
  });
  await context.route('**/*', (route) => {
    if (isLoopback(route.request().url())) return route.continue();
    attempted.push(route.request().url());
    return route.abort('blockedbyclient');
  });
  return attempted;
}

/**
 * Every test runs in a context that aborts any request to a host other than loopback, and the
 * test fails afterwards if the app tried one.
 */
export const test = base.extend<{ offHostRequests: string[]; cspViolations: string[] }>({
  offHostRequests: [
    async ({ context }, use) => {
      const attempted = await keepToLoopback(context);
      await use(attempted);
      expect(attempted, 'requests to hosts other than loopback').toEqual([]);
    },
    { auto: true },
  ],
  /** Every test also fails when the page reports a Content-Security-Policy violation. */
  cspViolations: [
    async ({ context }, use) => {
      const violations: string[] = [];
      context.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
      });
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          console.error(
            `Content Security Policy violation: ${event.violatedDirective} ${event.blockedURI}`,
          );
        });
      });
      await use(violations);
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});
