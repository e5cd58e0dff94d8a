/*
 * Runs the whole life of a document with the network cut: pick, filter, recognize, save, view and
 * delete. One online visit fills the caches first, which needs service workers allowed; the test
 * then goes offline and reloads, so everything after that has to come from what the browser kept.
 */
import { CaptureScreen } from './pages/capture';
import { EditorPage } from './pages/editor';
import { HomePage } from './pages/home';
import { viewer } from './pages/viewer';
import { textPhoto } from './support/captureFixtures';
import { expect, test } from './support/test';

test.use({ serviceWorkers: 'allow' });

test('after one online visit the whole road works with the network off', async ({
  page,
  context,
}) => {
  // The two waits below may take up to 60 seconds each, beyond Playwright's default limit of 30
  // seconds for a test.
  test.setTimeout(120_000);
  await page.goto('/');
  // Active (and so fully precached) and in control of the page.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 60_000,
  });
  // And the recognizer core this browser runs, kept once installed (a device needs one of three).
  await page.waitForFunction(
    async () => (await (await caches.open('vellora-on-demand')).keys()).length > 0,
    undefined,
    { timeout: 60_000 },
  );
  // The photo is made before the cut and held by the test, so the reload does not lose it.
  const photo = await textPhoto(page, 'acta.jpg', ['ACTA DE REUNION', 'Marzo de 2024']);

  await context.setOffline(true);
  await page.reload();
  const home = new HomePage(page);
  await expect(page.getByText('Aún no has escaneado ningún documento')).toBeVisible();

  await home.scan();
  const capture = new CaptureScreen(page);
  await capture.expectShown();
  await capture.pickFromGallery(photo);
  const editor = new EditorPage(page);
  await editor.expectShown();
  await editor.apply('Gris');
  await editor.recognize();
  await expect(page.getByText(/ACTA DE REUNION/)).toBeVisible();
  await page.keyboard.press('Escape');
  // The sheet must be gone before "Listo" is pressed in the editor beneath it.
  await expect(page.getByText('Texto Extraído (OCR)')).toBeHidden();
  await editor.done();
  await expect(capture.header).toHaveText('Páginas Escaneadas (1)');
  await capture.setTitle('Acta sin red');
  await capture.save();

  await expect(home.cards.first()).toContainText('Acta sin red');
  await home.cards.first().click();
  const v = viewer(page);
  await expect(v.previewPages.first()).toBeVisible();
  await v.textTab.click();
  await expect(v.text).toContainText('ACTA DE REUNION');
  await v.back.click();

  await home.longPressCard('Acta sin red');
  await home.answerDelete('Eliminar');
  await expect(page.getByText('Aún no has escaneado ningún documento')).toBeVisible();
});
