/*
 * Runs the vision service on desk photos drawn in the test, so the true page corners are known and
 * the error can be measured. One photo is encoded and stored before the tests, and the stored file
 * serves both detection and flattening. The camera-frame case instead hands over a scaled bitmap
 * made from the same pixels. Tolerances are shares of the image diagonal, which makes them
 * independent of resolution.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { decodeImage } from '../../src/data/services/imageKit/decode';
import { encodeJpeg } from '../../src/data/services/imageKit/jpegEncoder';
import { VisionService } from '../../src/data/services/VisionService';
import { AppFile, files } from '../../src/platform/files/files';
import { cornerError, renderDeskPhoto } from '../support/deskPhoto';

// A phone photo of an A4 page on a desk, tilted and turned, drawn here with its true corners.
const shot = { condition: 'perspective', seed: 4242, width: 2000, height: 1500 };
/**
 * Drawn once and shared by the tests, which only read its pixels and corners.
 */
const photo = renderDeskPhoto(shot);
const source = new AppFile('/pictures/vision-desk.jpg');
/**
 * For 2000 by 1500 this is 2500 px, so the 1 % limit below allows a corner error of less than 25
 * px.
 */
const diagonal = Math.hypot(photo.width, photo.height);

beforeAll(async () => {
  await files.writeAll(source, encodeJpeg(photo, { quality: 90 }));
});

describe('VisionService', () => {
  it('finds the page of a stored photo within 1 % of the diagonal', async () => {
    const found = await VisionService.detectPage(source);
    expect(found.width).toBe(photo.width);
    expect(found.height).toBe(photo.height);
    expect(found.quad).not.toBeNull();
    // `expect` does not narrow types, so this guard is what lets the compiler accept the corners
    // below.
    if (!found.quad || !photo.corners) return;
    expect(cornerError(found.quad, photo.corners) / diagonal).toBeLessThan(0.01);
  });

  it('finds it in a 640-px camera frame, in the frame’s pixels', async () => {
    const bitmap = await createImageBitmap(
      new ImageData(photo.data as Uint8ClampedArray<ArrayBuffer>, photo.width, photo.height),
      { resizeWidth: 640, resizeHeight: 480, resizeQuality: 'medium' },
    );
    const quad = await VisionService.detectFrame(bitmap);
    // Transferred to the worker: nothing is left of it here.
    expect(bitmap.width).toBe(0);
    expect(quad).not.toBeNull();
    if (!quad || !photo.corners) return;
    // 640 / 2000 = 0.32, and 480 / 1500 gives the same, so one factor serves both axes: a corner
    // at x = 1000 is expected at 320. The frame's diagonal is 800 px, and 2 % of it is 16 px.
    const k = 640 / photo.width;
    const truth = photo.corners.map((p) => ({ x: p.x * k, y: p.y * k }));
    expect(cornerError(quad, truth) / Math.hypot(640, 480)).toBeLessThan(0.02);
  });

  it('answers no page on a photo of a bare desk', async () => {
    const empty = renderDeskPhoto({ condition: 'none', seed: 4243, width: 1600, height: 1200 });
    const file = new AppFile('/pictures/vision-empty.jpg');
    await files.writeAll(file, encodeJpeg(empty, { quality: 90 }));
    // Finding no page is an ordinary answer with a null outline, not a rejection.
    expect((await VisionService.detectPage(file)).quad).toBeNull();
  });

  it('flattens the page into an upright A4 JPEG with no desk left in it', async () => {
    const found = await VisionService.detectPage(source);
    if (!found.quad) throw new Error('no page found');
    const target = new AppFile('/pictures/vision-flat.jpg');
    const size = await VisionService.flattenPage(source, found.quad, target);
    const bytes = await files.readAll(target);
    // Baseline JPEG of our own encoder, no EXIF block: upright as stored.
    expect([...bytes.subarray(0, 4)]).toEqual([0xff, 0xd8, 0xff, 0xe0]);
    const page = await decodeImage(bytes);
    if (!page) throw new Error('not an image');
    expect([page.width, page.height]).toEqual([size.width, size.height]);
    const long = Math.max(size.width, size.height);
    const short = Math.min(size.width, size.height);
    // Long over short makes the check independent of orientation. Two digits mean within 0.005 of
    // 1.414.
    expect(long / short).toBeCloseTo(Math.SQRT2, 2);
    // Its long side is the longer of the quad's long sides, within rounding.
    const q = found.quad;
    // The corners run around the outline, so 0-3 and 1-2 are one pair of opposite sides, and 0-1
    // and 3-2 the other.
    const side = (a: number, b: number) => Math.hypot(q[a].x - q[b].x, q[a].y - q[b].y);
    const vertical = Math.max(side(0, 3), side(1, 2));
    const horizontal = Math.max(side(0, 1), side(3, 2));
    expect(Math.abs(long - Math.max(vertical, horizontal))).toBeLessThanOrEqual(1);
    // Near every border of the result lies paper, not the dark desk around it.
    const at = (x: number, y: number) => {
      // Pixels are stored row by row, four bytes each. The mean takes the three colour bytes and
      // skips alpha.
      const i = (Math.round(y) * page.width + Math.round(x)) * 4;
      return (page.data[i] + page.data[i + 1] + page.data[i + 2]) / 3;
    };
    const m = 6;
    // Ten positions from 0.05 to 0.95 on each of the four borders, 6 px inside the edge, give
    // forty samples. The corners themselves are left out.
    for (let t = 0.05; t < 1; t += 0.1) {
      for (const [x, y] of [
        [t * page.width, m],
        [t * page.width, page.height - 1 - m],
        [m, t * page.height],
        [page.width - 1 - m, t * page.height],
      ]) {
        expect(at(x, y), `(${x.toFixed(0)}, ${y.toFixed(0)})`).toBeGreaterThan(170);
      }
    }
  });

  it('rejects with the signal’s reason when aborted, and refuses a self-crossing outline', async () => {
    const controller = new AbortController();
    const pending = VisionService.detectPage(source, controller.signal);
    // Aborted straight after the call, while detection is still pending. With no argument, the
    // signal's reason is a DOMException named AbortError.
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    // The side from (0, 0) to (100, 100) and the side from (100, 0) to (0, 100) meet at (50, 50),
    // so this outline is no simple quadrilateral.
    const crossing = [
      { x: 0, y: 0 },
      { x: 100, y: 100 },
      { x: 100, y: 0 },
      { x: 0, y: 100 },
    ] as const;
    await expect(
      VisionService.flattenPage(source, crossing, new AppFile('/pictures/vision-bad.jpg')),
    ).rejects.toMatchObject({ name: 'RangeError' });
    // The refusal must leave no target file behind, not even an empty one.
    expect(await files.exists(new AppFile('/pictures/vision-bad.jpg'))).toBe(false);
  });
});
