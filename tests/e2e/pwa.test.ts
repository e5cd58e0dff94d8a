/*
 * Checks what a browser needs to install the app and keep it available: the manifest with its
 * icons, the caches the service worker fills, and the install entry in the settings sheet. The
 * manifest is read over HTTP, while the caches are listed from inside the page once a worker
 * controls it. The install offer is simulated by dispatching the browser's event on the window.
 */
import { expect, test } from './support/test';

test.describe('installable app', () => {
  // Covers this block alone; the install-offer test further down keeps the setup's own setting.
  // Where workers are blocked, the wait for a controller below could not end.
  test.use({ serviceWorkers: 'allow' });

  test('serves a valid manifest whose icons load and whose start URL is in scope', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    // The link may be relative, so it is resolved against the page. Scope, start URL and icon
    // paths are then resolved against the manifest's own URL, as browsers do.
    const manifestUrl = new URL(href as string, page.url());
    const response = await request.get(manifestUrl.href);
    expect(response.ok()).toBe(true);
    const manifest = await response.json();
    expect(manifest).toMatchObject({
      name: 'Vellora',
      short_name: 'Vellora',
      lang: 'es',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#0284C7',
      background_color: '#F8FAFC',
    });
    const scope = new URL(manifest.scope, manifestUrl).href;
    // Scope is a prefix match on full URLs: `/app/` admits `/app/?x=1` but not `/`.
    expect(new URL(manifest.start_url, manifestUrl).href.startsWith(scope)).toBe(true);

    const sizes = new Set<string>();
    for (const icon of manifest.icons as { src: string; sizes: string; purpose: string }[]) {
      const iconResponse = await request.get(new URL(icon.src, manifestUrl).href);
      expect(iconResponse.ok(), icon.src).toBe(true);
      // A scalable icon (`any`) has no pixel size to list, so it is only checked for loading. The
      // rest become entries such as `192x192 maskable`, and the set folds duplicates.
      if (icon.sizes !== 'any') sizes.add(`${icon.sizes} ${icon.purpose}`);
      if (icon.src.endsWith('.png')) {
        // Offset 16 lies past the 8-byte signature and the chunk's 4-byte length and 4-byte type.
        // Width takes bytes 16 to 19 and height 20 to 23.
        const bytes = await iconResponse.body();
        // PNG width and height sit in the IHDR chunk.
        const [w, h] = [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
        expect(`${w}x${h}`).toBe(icon.sizes);
      }
    }
    expect([...sizes].sort()).toEqual([
      '192x192 any',
      '192x192 maskable',
      '512x512 any',
      '512x512 maskable',
    ]);
    await expect(page.locator('meta[name="theme-color"]:not([media])')).toHaveAttribute(
      'content',
      '#0284C7',
    );
    // Under a dark theme the browser's bar takes the dark app bar's colour: the first match wins.
    const dark = page.locator('meta[name="theme-color"]').first();
    await expect(dark).toHaveAttribute('media', '(prefers-color-scheme: dark)');
    await expect(dark).toHaveAttribute('content', '#0F172A');
  });

  test('the service worker precaches what every device loads and keeps this one core', async ({
    page,
  }) => {
    await page.goto('/');
    // The test does not reload, so this ends once the worker takes control of the page already
    // open.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });
    // Maps each cache name to its entries' paths. Dropping origin and query lets the assertions
    // name plain paths, whatever query a cached URL carries.
    const cachedPaths = () =>
      page.evaluate(async () => {
        const byCache: Record<string, string[]> = {};
        for (const name of await caches.keys()) {
          const keys = await (await caches.open(name)).keys();
          byCache[name] = keys.map((request) => new URL(request.url).pathname);
        }
        return byCache;
      });
    // The core this browser runs is fetched once the app is installed.
    await expect
      .poll(async () => (await cachedPaths())['vellora-on-demand'] ?? [], { timeout: 30_000 })
      .toHaveLength(1);
    const kept = await cachedPaths();
    expect(kept['vellora-on-demand'][0]).toMatch(
      /^\/tesseract\/core\/[\d.]+\/tesseract-core-[\w-]*lstm\.wasm\.js$/,
    );
    const precached = Object.entries(kept)
      .filter(([name]) => name !== 'vellora-on-demand')
      .flatMap(([, paths]) => paths);
    // An empty list would satisfy the "no core" check below, so the precache is first shown to
    // have content.
    expect(precached.length).toBeGreaterThan(5);
    expect(precached).toContain('/tesseract/lang/spa.traineddata.gz');
    expect(precached.filter((p) => p.includes('/tesseract/core/'))).toEqual([]);
    // One format of the font, and only the subset Spanish needs.
    const fonts = precached.filter((p) => /\.woff2?$/.test(p));
    // The count comes before the loop, which would assert nothing over an empty list.
    expect(fonts).toHaveLength(3);
    for (const font of fonts) expect(font).toMatch(/\/inter-latin-\d+-normal-[\w-]+\.woff2$/);
  });
});

test('the settings sheet offers installation once the browser offers it', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Ajustes' }).click();
  await expect(page.getByText('Verificar actualización')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Instalar aplicación' })).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(page.getByText('Verificar actualización')).toBeHidden();

  // What Chrome fires when the app meets its install criteria.
  await page.evaluate(() => {
    // A plain `Event` lacks `prompt` and `userChoice`, so both are attached before dispatch.
    // `prompt` leaves a flag on the window; the last assertion reads it, and it stays undefined if
    // the app never calls `prompt`.
    const event = new Event('beforeinstallprompt', { cancelable: true });
    Object.assign(event, {
      prompt: async () => {
        (window as unknown as { prompted: boolean }).prompted = true;
      },
      userChoice: Promise.resolve({ outcome: 'accepted' }),
    });
    window.dispatchEvent(event);
  });
  await page.getByRole('button', { name: 'Ajustes' }).click();
  await page.getByRole('button', { name: 'Instalar aplicación' }).click();
  await expect(page.getByText('Verificar actualización')).toBeHidden();
  expect(await page.evaluate(() => (window as unknown as { prompted?: boolean }).prompted)).toBe(
    true,
  );
});
