/*
 * Checks, on a 360 × 740 viewport with simulated insets, that controls stay out of the top and
 * bottom strips of the screen. Before each test the insets are set through the debugging protocol,
 * so the app loads with them already in force. The tests then drive the page objects to a screen
 * and hand locators to two helpers, which compare bounding boxes with the inset limits. Those
 * boxes are read once and not retried, so a test has to bring the screen to rest before it
 * measures.
 */
import type { Locator, Page } from '@playwright/test';
import { CaptureScreen } from './pages/capture';
import { EditorPage } from './pages/editor';
import { HomePage } from './pages/home';
import { SettingsSheet } from './pages/settings';
import { viewer } from './pages/viewer';
import { storePicture } from './support/pictures';
import { expect, test } from './support/test';
import { openOnePageDoc } from './support/viewer';

/**
 * A phone drawn edge to edge: a notch over the top 32 px and a gesture bar over the bottom
 * 24 px. App bars start below the notch; bottom bars, the scan button, sheets and the message bar
 * end above the gesture bar.
 */
const TOP = 32;
const BOTTOM = 24;

test.use({ viewport: { width: 360, height: 740 } });

// Runs before any test navigates, because the override belongs to the page under test and each
// test gets a fresh one. The protocol session is Chromium's, so these tests need that browser.
test.beforeEach(async ({ page, context }) => {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', {
    insets: { top: TOP, bottom: BOTTOM, left: 0, right: 0 },
  });
});

/**
 * Gives the vertical edges in viewport pixels, the same scale as the insets. An element that is
 * not visible has no box, and throwing then keeps a hidden control from passing as well placed.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not shown');
  return { top: b.y, bottom: b.y + b.height };
}

/** The element's top lies below the notch. */
async function expectBelowNotch(locator: Locator): Promise<void> {
  expect((await box(locator)).top).toBeGreaterThanOrEqual(TOP);
}

/** The element's bottom lies above the gesture bar. */
async function expectAboveGestureBar(page: Page, locator: Locator): Promise<void> {
  // With the viewport above, the limit is 740 - 24 = 716. Were no viewport set, the fallback of 0
  // would give -24, which an element on screen fails rather than passes.
  const height = page.viewportSize()?.height ?? 0;
  expect((await box(locator)).bottom).toBeLessThanOrEqual(height - BOTTOM);
}

async function scrollToEnd(scroller: Locator): Promise<void> {
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

test('home screen, settings sheet and capture screen keep clear of notch and gesture bar', async ({
  page,
}) => {
  const home = new HomePage(page);
  await home.open();
  await expectBelowNotch(page.getByRole('heading', { name: 'Vellora' }));
  await expectBelowNotch(home.settingsButton);
  await expectAboveGestureBar(page, home.scanButton);

  const sheet = new SettingsSheet(page);
  await sheet.open();
  // Measuring does not scroll, so the sheet is first moved to its end, where the close button must
  // still clear the bar.
  await scrollToEnd(sheet.root);
  await expectAboveGestureBar(page, sheet.closeButton);
  await sheet.closeButton.click();
  await expect(sheet.root).toBeHidden();

  await home.scan();
  const capture = new CaptureScreen(page);
  await capture.expectShown();
  await expectBelowNotch(capture.heading);
  await expectBelowNotch(page.getByRole('button', { name: 'Atrás' }));
});

test('viewer: app bar below the notch, PDF actions and text above the gesture bar', async ({
  page,
}) => {
  await page.goto('/');
  await openOnePageDoc(page, '#1060d0');
  const v = viewer(page);
  await expect(v.previewPages.first()).toBeVisible();
  await expectBelowNotch(v.back);
  await expectBelowNotch(v.shareAction);
  await expectAboveGestureBar(page, v.print);
  await v.textTab.click();
  await expect(v.copyAll).toBeVisible();
  await expectAboveGestureBar(page, v.text);
});

test('editor: filters above the gesture bar; the copy message stands above the filters', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.goto('/');
  // A plain white picture holds no text, which is what brings up the "No se detectó texto" message
  // expected further down.
  await storePicture(page, '/pictures/safe.jpg', { colour: '#ffffff' });
  const editor = new EditorPage(page);
  await editor.open('/pictures/safe.jpg');
  await expectBelowNotch(page.getByRole('button', { name: 'Atrás' }));
  await expectBelowNotch(page.getByRole('button', { name: 'Listo' }));
  for (const label of ['Original', 'B&N', 'Gris', 'Mágico'] as const) {
    await expectAboveGestureBar(page, editor.filter(label));
  }

  await editor.recognize();
  const sheet = page.getByTestId('ocr-sheet');
  await expectAboveGestureBar(page, page.getByText('No se detectó texto en la imagen.'));
  await sheet.getByRole('button', { name: 'Copiar texto' }).click();
  // Picked by its text as well as its role, so another status element on the page cannot be
  // measured by mistake.
  const message = page.getByRole('status').filter({ hasText: 'Texto copiado al portapapeles' });
  await expect(message).toBeVisible();
  await expect(sheet).toBeHidden();
  // The bar has slid in; it must leave every filter uncovered and tappable.
  await expect
    .poll(async () => (await box(message)).bottom)
    .toBeLessThanOrEqual((await box(page.getByRole('navigation'))).top);
  // Applying a filter while the message is up proves that it does not intercept the tap; the last
  // check confirms that the message had not simply gone by then.
  await editor.apply('Gris');
  await expect(editor.filter('Gris')).toHaveAttribute('aria-pressed', 'true');
  await expect(message).toBeVisible();
});
