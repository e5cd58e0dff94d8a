/*
 * Exercises the settings sheet: its fixed dark look and content under both colour schemes, its
 * information rows that ignore taps, and its ways of closing. `SettingsSheet` opens it, loading
 * the home first when the page is still blank. Closing is judged by the sheet leaving the DOM,
 * which also has to happen before the next opening can reach the settings button.
 */
import { HomePage } from './pages/home';
import { SettingsSheet, systemBack, tapOutside, updateDialogs } from './pages/settings';
import { expect, test } from './support/test';

/**
 * Written as `getComputedStyle` reports colours, because they are compared as strings: #0F172A
 * reads as `rgb(15, 23, 42)`.
 */
const LIGHT_BACKGROUND = 'rgb(248, 250, 252)';
const DARK_BACKGROUND = 'rgb(15, 23, 42)';

const texts = [
  'Vellora',
  'Escáner móvil de documentos con OCR y PDF',
  'v1.0.0',
  'Verificar actualización',
  'Comprobar si hay una nueva versión disponible',
  'Privacidad & Datos',
  '100% Offline-First. Datos guardados solo en tu equipo.',
  'Ecosistema Nimbrel Apps',
  'Suite de herramientas móviles independientes.',
  'Cerrar',
];

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`under the ${colorScheme} theme`, () => {
    test.use({ colorScheme });

    test('the sheet is dark, shows the same content at every opening and asks nothing of the network', async ({
      page,
    }) => {
      const sheet = new SettingsSheet(page);
      await new HomePage(page).open();
      // The theme in force really is the one asked for: the sheet's look must not follow it.
      const pageBackground = await page.evaluate(
        () => getComputedStyle(document.body).backgroundColor,
      );
      expect(pageBackground).toBe(colorScheme === 'light' ? LIGHT_BACKGROUND : DARK_BACKGROUND);
      const origin = new URL(page.url()).origin;
      const foreign: string[] = [];
      // Attached after the home has loaded, so requests made while it was loading are not counted.
      page.on('request', (r) => {
        if (new URL(r.url()).origin !== origin) foreign.push(r.url());
      });

      for (let opening = 0; opening < 2; opening++) {
        await sheet.open();
        for (const text of texts) {
          await expect(sheet.root.getByText(text, { exact: true })).toBeVisible();
        }
        const look = await sheet.root.evaluate((el) => {
          const panel = el.closest('.MuiDrawer-paper') as HTMLElement;
          // Picks the childless element with exactly this text, since a wrapper can have the same
          // `textContent` but another colour. If none matches, `getComputedStyle` throws and the
          // test fails.
          const color = (text: string) =>
            getComputedStyle(
              [...el.querySelectorAll('*')].find(
                (e) => e.childElementCount === 0 && e.textContent === text,
              ) as Element,
            ).color;
          // On an 800-pixel-high screen the panel must be under 720 tall. Its bottom edge is
          // rounded, so 799.6 still counts as touching the bottom.
          return {
            panel: getComputedStyle(panel).backgroundColor,
            title: color('Vellora'),
            privacy: color('Privacidad & Datos'),
            // As tall as its content, not the whole screen.
            shorterThanScreen: panel.getBoundingClientRect().height < innerHeight * 0.9,
            atBottom: Math.round(panel.getBoundingClientRect().bottom) === innerHeight,
          };
        });
        expect(look).toEqual({
          panel: DARK_BACKGROUND,
          title: 'rgb(255, 255, 255)',
          privacy: 'rgb(255, 255, 255)',
          shorterThanScreen: true,
          atBottom: true,
        });
        await sheet.closeButton.click();
        await expect(sheet.root).toHaveCount(0);
      }
      expect(foreign).toEqual([]);
    });
  });
}

test('the information rows do not react to a tap at all', async ({ page }) => {
  const sheet = new SettingsSheet(page);
  await sheet.open();
  for (const title of ['Privacidad & Datos', 'Ecosistema Nimbrel Apps']) {
    const row = sheet.infoRow(title);
    await row.click();
    // Neither a control nor tap feedback: no button role, no ripple, no pointer.
    expect(
      await row.evaluate((el) => {
        // The locator gives the title's text element; the row's box is two levels up. The control
        // check looks at that box and its ancestors, the ripple check at its descendants.
        const rowBox = el.parentElement?.parentElement as HTMLElement;
        return {
          control: rowBox.closest('button, [role="button"], a') !== null,
          ripple: rowBox.querySelector('.MuiTouchRipple-root') !== null,
          cursor: getComputedStyle(rowBox).cursor,
        };
      }),
    ).toEqual({ control: false, ripple: false, cursor: 'auto' });
  }
  // A row that wrongly reacted would open its dialog or close the sheet a moment after the tap.
  await page.waitForTimeout(500);
  await expect(sheet.root).toBeVisible();
  await expect(updateDialogs(page).any).toHaveCount(0);
});

test('the sheet also closes on a tap above it and on the back action', async ({ page }) => {
  const sheet = new SettingsSheet(page);
  await sheet.open();
  // The tap lands near the top left corner, which the sheet leaves uncovered as long as it stays
  // shorter than the screen.
  await tapOutside(page);
  await expect(sheet.root).toHaveCount(0);
  await sheet.open();
  // `systemBack` resolves on `popstate`, so the open sheet needs a history entry within the same
  // document to go back from.
  await systemBack(page);
  await expect(sheet.root).toHaveCount(0);
  await expect(updateDialogs(page).any).toHaveCount(0);
});
