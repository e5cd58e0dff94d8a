import { HomePage } from './pages/home';
import { expect, test } from './support/test';

/**
 * Kept as channel bytes to compare with a decoded pixel; joined, they also give the CSS form, here
 * rgb(248, 250, 252).
 */
const LIGHT_BACKGROUND = [0xf8, 0xfa, 0xfc];
const DARK_BACKGROUND = [0x0f, 0x17, 0x2a];

for (const [scheme, colour] of [
  ['dark', DARK_BACKGROUND],
  ['light', LIGHT_BACKGROUND],
] as const) {
  test(`a ${scheme} device paints its background on the very first frame`, async ({ browser }) => {
    // Service workers are blocked because requests they handle can bypass page.route, and the
    // scripts would then not be held back.
    const context = await browser.newContext({ colorScheme: scheme, serviceWorkers: 'block' });
    const page = await context.newPage();
    // Hold the app's scripts back: what is painted meanwhile comes from the page and its CSS alone.
    let release: () => void = () => undefined;
    // The executor runs at once, so release already holds the real resolver when the first script
    // request arrives.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/\.js(\?.*)?$/, async (route) => {
      await held;
      await route.continue();
    });
    // Waits only for the commit: the load event cannot come while the page's scripts are held.
    await page.goto('/', { waitUntil: 'commit' });
    // Parsed and styled, while the scripts are still held back.
    await page.waitForFunction(
      () => document.readyState !== 'loading' && document.styleSheets.length > 0,
    );
    // An empty root proves that the app has rendered nothing yet, so the colour in the screenshot
    // is not its work.
    expect(await page.locator('#root').evaluate((root) => root.childElementCount)).toBe(0);
    const shot = await page.screenshot({ clip: { x: 0, y: 0, width: 4, height: 4 } });
    const pixel = await page.evaluate(async (base64) => {
      // Decoded from bytes: the app's policy admits no fetch of data: URLs.
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(image.width, image.height);
      const g = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      g.drawImage(image, 0, 0);
      // Reads one pixel inside the 4 × 4 clip and drops the alpha byte, leaving three channels to
      // compare.
      return [...g.getImageData(1, 1, 1, 1).data.slice(0, 3)];
    }, shot.toString('base64'));
    expect(pixel).toEqual(colour);

    release();
    const home = new HomePage(page);
    await home.waitUntilLoaded();
    await expect(page.locator('body')).toHaveCSS('background-color', `rgb(${colour.join(', ')})`);
    // The test made this context itself, so it must also close it.
    await context.close();
  });
}

test('the theme follows the device setting with a 200 ms linear change', async ({ page }) => {
  const home = new HomePage(page);
  await home.open();
  const body = page.locator('body');
  await expect(body).toHaveCSS('background-color', 'rgb(248, 250, 252)');
  // Matched by pattern because the computed value can list several durations.
  await expect(body).toHaveCSS('transition-duration', /0\.2s/);
  await expect(body).toHaveCSS('transition-timing-function', /linear/);
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(body).toHaveCSS('background-color', 'rgb(15, 23, 42)');
  await expect(page.getByRole('heading', { name: 'Vellora' })).toHaveCSS(
    'color',
    'rgb(248, 250, 252)',
  );
});

/**
 * The names with which the registrations' console lines begin; those not expected to fail must
 * print nothing.
 */
const SERVICES = ['Image picker', 'Application directories', 'SQLite access layer', 'URL launcher'];

for (const { removed, failing, unread } of [
  // The first registration fails; the three after it still run. Without SQLite the home says
  // the library could not be opened and logs why.
  {
    removed: 'Worker',
    failing: ['Image picker', 'SQLite access layer'],
    unread: 'No se pudo leer la biblioteca Error: No hay base de datos disponible',
  },
  { removed: 'open', failing: ['URL launcher'], unread: null },
]) {
  test(`without window.${removed} the failing registrations say so and the app still opens`, async ({
    page,
  }) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    const uncaught: string[] = [];
    page.on('pageerror', (error) => uncaught.push(error.message));
    await page.addInitScript((name) => {
      delete (window as unknown as Record<string, unknown>)[name];
    }, removed);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Vellora' })).toBeVisible();
    await expect(new HomePage(page).scanButton).toBeVisible();

    const reported = lines.filter((line) => line.includes('threw an error'));
    expect(reported).toHaveLength(failing.length);
    for (const [i, service] of failing.entries()) {
      expect(reported[i]).toMatch(
        new RegExp(
          `^${service} registration threw an error: .+\\. The app may not work as expected\\.$`,
        ),
      );
    }
    for (const service of SERVICES.filter((s) => !failing.includes(s))) {
      expect(lines.some((line) => line.startsWith(service))).toBe(false);
    }
    const failure = page.getByText('No se pudo abrir la biblioteca: el navegador no dejó leerla.');
    await expect(failure).toHaveCount(unread ? 1 : 0);
    // The lines above and the library's are all the app prints (the other one is the test
    // browser's own, which blocks service workers); a logged error's stack follows its first line.
    expect(uncaught).toEqual([]);
    const printed = lines.filter((line) => !line.includes('blocked by Playwright'));
    expect(printed.map((line) => line.split('\n')[0])).toEqual(
      unread ? [...reported, unread] : reported,
    );
  });
}
