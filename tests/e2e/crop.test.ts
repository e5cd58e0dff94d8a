import type { Page } from '@playwright/test';
import { CaptureScreen } from './pages/capture';
import { CropScreen, type Point } from './pages/crop';
import { EditorPage } from './pages/editor';
import { HomePage } from './pages/home';
import { a11yViolations } from './support/axe';
import { jpegFile, listDirectory } from './support/captureFixtures';
import { aspectOf, cornerError, deskPhoto } from './support/deskPhoto';
import { pictureSize } from './support/pageLook';
import { expect, test } from './support/test';

/**
 * Returns the photo along with the screens because its true corners, size and page proportions are
 * what the tests measure against. The crop screen is waited for, since it comes up only after the
 * chosen file has been handed over.
 */
async function pickDesk(page: Page, withPage: boolean) {
  const home = new HomePage(page);
  await home.open();
  await home.scan();
  const capture = new CaptureScreen(page);
  await capture.expectShown();
  const photo = deskPhoto({ width: 600, height: 800, withPage });
  await (await capture.openChooser('gallery')).setFiles(jpegFile('mesa.jpg', photo.jpeg));
  const crop = new CropScreen(page);
  await crop.expectReady();
  return { capture, crop, photo };
}

/** Each corner turns the same way (clockwise on screen) as the one before: no fold, no cross. */
function convexClockwise(q: Point[]): boolean {
  return q.every((p, i) => {
    const a = q[(i + 1) % 4];
    const b = q[(i + 2) % 4];
    // Cross product of the vectors from p to the next two corners. With y pointing down, a
    // positive value means a clockwise turn: (0,0), (1,0), (1,1) gives 1×1 − 0×1 = 1. The strict
    // comparison also rejects three corners in a line, and the modulo wraps the list round to its
    // start.
    return (a.x - p.x) * (b.y - p.y) - (a.y - p.y) * (b.x - p.x) > 0;
  });
}

test('a desk photo from the gallery is outlined, and "Aplicar" hands the editor the flat page', async ({
  page,
}) => {
  const { crop, photo } = await pickDesk(page, true);
  await expect(crop.noPageLine).toHaveCount(0);
  // Gallery picks are not photos of ours to take again.
  await expect(crop.retakeButton).toHaveCount(0);
  const corners = await crop.cornersInPicture(photo);
  expect(cornerError(corners, photo.corners, photo)).toBeLessThan(0.02);
  await crop.apply();
  const editor = new EditorPage(page);
  await editor.expectShown();
  const flat = await pictureSize(editor.picture());
  // The ratio of the two proportions may be off by at most 3 %, so this tests the shape of the
  // flattened page and not its pixel size.
  expect(Math.abs(aspectOf(flat) / photo.pageAspect - 1)).toBeLessThan(0.03);
  // The crop leaves a single stored picture, not the photo and the flat page side by side.
  expect(await listDirectory(page, 'pictures')).toHaveLength(1);
});

test('with no page found the handles start at the corners; dragging shows a loupe and never folds the outline', async ({
  page,
}) => {
  const { capture, crop, photo } = await pickDesk(page, false);
  await expect(crop.noPageLine).toBeVisible();
  expect(await a11yViolations(page)).toEqual([]);
  const start = await crop.cornersInPicture(photo);
  expect(
    cornerError(
      start,
      [
        { x: 0, y: 0 },
        { x: photo.width, y: 0 },
        { x: photo.width, y: photo.height },
        { x: 0, y: photo.height },
      ],
      photo,
    ),
  ).toBeLessThan(0.005);

  // From the keyboard an arrow moves a handle a fine step, Shift+arrow a tenth of the side.
  const fine = Math.max(photo.width, photo.height) / 200;
  await crop.corner(0).focus();
  for (const [key, dx, dy] of [
    ['ArrowRight', fine, 0],
    ['Shift+ArrowRight', photo.width / 10, 0],
    ['Shift+ArrowDown', 0, photo.height / 10],
    ['ArrowDown', 0, fine],
  ] as const) {
    const was = (await crop.cornersInPicture(photo))[0];
    await page.keyboard.press(key);
    const now = (await crop.cornersInPicture(photo))[0];
    // Within a screen pixel of the picture's (drawn at about half size).
    expect(Math.abs(now.x - was.x - dx), key).toBeLessThan(2);
    expect(Math.abs(now.y - was.y - dy), key).toBeLessThan(2);
  }

  // A corner follows the finger, with the loupe up only while the finger is down.
  const before = await crop.cornersOnScreen();
  await crop.drag(crop.corner(0), 40, 30, async () => {
    await expect(crop.loupe).toBeVisible();
  });
  await expect(crop.loupe).toHaveCount(0);
  const moved = await crop.cornersOnScreen();
  expect(moved[0].x - before[0].x).toBeCloseTo(40, -1);
  expect(moved[0].y - before[0].y).toBeCloseTo(30, -1);
  expect(moved.slice(1)).toEqual(before.slice(1));

  // The middle of the bottom side moves that whole side up.
  await crop.drag(crop.side(2), 0, -50);
  const pushed = await crop.cornersOnScreen();
  for (const i of [2, 3]) expect(pushed[i].y - moved[i].y).toBeCloseTo(-50, -1);
  expect(pushed.slice(0, 2)).toEqual(moved.slice(0, 2));

  // Dragged across the outline, a corner stops short: the shape stays convex and clockwise.
  await crop.drag(crop.corner(0), 300, 420);
  const folded = await crop.cornersOnScreen();
  expect(convexClockwise(folded)).toBe(true);
  await crop.drag(crop.corner(1), -150, 150);
  expect(convexClockwise(await crop.cornersOnScreen())).toBe(true);

  // Back leaves the picker with nothing stored.
  await crop.back();
  await expect(page.getByRole('heading', { name: 'Editar Página' })).toHaveCount(0);
  await expect(capture.header).toHaveText('Páginas Escaneadas (0)');
  await expect(capture.picking).toHaveCount(0);
  expect(await listDirectory(page, 'pictures')).toEqual([]);
});
