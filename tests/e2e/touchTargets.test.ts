import type { Page } from '@playwright/test';
import { CaptureScreen } from './pages/capture';
import { HomePage } from './pages/home';
import { colourPhoto, dominant, meanColour } from './support/captureFixtures';
import { expect, test } from './support/test';

/**
 * The page strip's chips take taps on at least 48 × 48 dp, whatever they draw. Measured as a
 * finger finds it: the points around the control that the browser's hit test gives to it, along
 * the lines through its centre. Another control's target lying over it would cut that run short.
 */

const MIN_TARGET = 48;

interface Target {
  name: string;
  width: number;
  height: number;
}

/** The hit runs through the centre of every page chip now shown. */
async function touchTargets(page: Page): Promise<Target[]> {
  return page.evaluate(() => {
    const controls = [...document.querySelectorAll<HTMLElement>('[data-page-thumbnail] button')];
    const run = (el: HTMLElement, x0: number, y0: number, dx: number, dy: number) => {
      const hits = (x: number, y: number) =>
        document.elementFromPoint(x, y)?.closest('button') === el;
      let before = 0;
      while (before < 60 && hits(x0 - dx * (before + 1), y0 - dy * (before + 1))) before++;
      let after = 0;
      while (after < 60 && hits(x0 + dx * (after + 1), y0 + dy * (after + 1))) after++;
      return hits(x0, y0) ? before + after + 1 : 0;
    };
    return controls.map((el) => {
      const r = el.getBoundingClientRect();
      const [cx, cy] = [Math.floor(r.x + r.width / 2), Math.floor(r.y + r.height / 2)];
      return {
        name: el.getAttribute('aria-label') ?? el.textContent ?? '?',
        width: run(el, cx, cy, 1, 0),
        height: run(el, cx, cy, 0, 1),
      };
    });
  });
}

/** Checks every control shown on top (its centre takes taps; hidden screens' controls do not). */
async function expectTargets(page: Page, names: (string | RegExp)[]): Promise<void> {
  const targets = (await touchTargets(page)).filter((t) => t.width > 0);
  for (const name of names) {
    const found = targets.filter((t) =>
      typeof name === 'string' ? t.name === name : name.test(t.name),
    );
    expect(found.length, `a control named ${name}`).toBeGreaterThan(0);
  }
  const small = targets.filter((t) => t.width < MIN_TARGET || t.height < MIN_TARGET);
  expect(small, 'controls whose touch target is under 48 × 48').toEqual([]);
}

test('page strip: remove and move chips stay small but take taps on 48 × 48 each, apart', async ({
  page,
}) => {
  const home = new HomePage(page);
  await home.open();
  await home.scan();
  const capture = new CaptureScreen(page);
  for (const colour of ['#e02020', '#20c020', '#2040e0']) {
    await capture.addPage(await colourPhoto(page, colour));
  }
  await expectTargets(page, [
    'Quitar Pág. 1',
    'Quitar Pág. 2',
    'Mover Pág. 2 a la izquierda',
    'Mover Pág. 2 a la derecha',
    'Mover Pág. 1 a la derecha',
  ]);
  // The last page, scrolled into view: its left chip stands where a right one would.
  await capture.thumbnail(2).scrollIntoViewIfNeeded();
  await expectTargets(page, ['Quitar Pág. 3', 'Mover Pág. 3 a la izquierda']);
  await capture.thumbnail(0).scrollIntoViewIfNeeded();
  // Drawn as before: the chips keep their size.
  const chip = await capture
    .thumbnail(1)
    .getByRole('button', { name: /a la derecha$/ })
    .boundingBox();
  expect([chip?.width, chip?.height]).toEqual([24, 22]);

  // A tap near the edge of a chip's target does what that chip does.
  const left = await capture
    .thumbnail(1)
    .getByRole('button', { name: /a la izquierda$/ })
    .boundingBox();
  if (!left) throw new Error('no left chip');
  await page.touchscreen.tap(left.x - 18, left.y + left.height / 2);
  const colours = await Promise.all(
    [0, 1, 2].map(async (i) => dominant(await meanColour(capture.thumbnail(i)))),
  );
  expect(colours).toEqual(['green', 'red', 'blue']);
});
