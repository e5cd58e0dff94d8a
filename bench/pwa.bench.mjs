// Delivery: what a first visit downloads before the home screen is usable, and what the service
// worker's precache holds once installed.

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const mib = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;

export async function run({ browser, baseURL, log }) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'allow',
  });
  // Set on the context before any page exists, so the first navigation is already filtered and
  // only loopback traffic reaches the tallies.
  await context.route('**/*', (route) => {
    const { hostname } = new URL(route.request().url());
    return hostname === '127.0.0.1' || hostname === 'localhost' ? route.continue() : route.abort();
  });
  const page = await context.newPage();
  let usable = false;
  const before = { bytes: 0, files: 0 };
  const after = { bytes: 0, files: 0 };
  // Sizes arrive asynchronously; a request whose sizes can't be read is left out of both tallies.
  context.on('requestfinished', async (request) => {
    const sizes = await request.sizes().catch(() => null);
    if (!sizes) return;
    // The service worker's own fetches (its precache) have no frame.
    const fromPage = request.serviceWorker() === null;
    // Worker fetches count as "after" even when they finish before the home screen shows, so
    // precaching that overlaps the page load does not inflate the first-visit figure.
    const tally = usable || !fromPage ? after : before;
    tally.bytes += sizes.responseBodySize + sizes.responseHeadersSize;
    tally.files += 1;
  });
  const start = Date.now();
  await page.goto(baseURL);
  // This is the empty-list message: it appears because the new context starts with no stored
  // documents.
  await page.getByText('Aún no has escaneado ningún documento').waitFor();
  usable = true;
  const usableMs = Date.now() - start;
  log(
    'first visit, downloaded before the home screen is usable',
    `${kib(before.bytes)} in ${before.files} files (${usableMs} ms on loopback)`,
  );

  // The page loads without a controller and gets one only when an activated worker claims it.
  // Activation follows installation, so the precache is filled by then.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 120_000,
  });
  // Sums decoded bodies, whereas the tallies count transferred bytes with headers, so the two
  // figures can differ for the same files.
  const precache = await page.evaluate(async () => {
    let bytes = 0;
    let entries = 0;
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        bytes += (await response.arrayBuffer()).byteLength;
        entries += 1;
      }
    }
    return { bytes, entries };
  });
  log(
    'downloaded afterwards by the service worker install',
    `${mib(after.bytes)} in ${after.files} files`,
  );
  log('precache after install', `${mib(precache.bytes)} in ${precache.entries} entries`);
  await context.close();
}
