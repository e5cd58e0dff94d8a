/*
 * Follows the word boxes of a page from recognition to storage: encoding and decoding, turning
 * with the picture, mapping from the levelled picture back to the page, and keeping them in the
 * database. Boxes are left, top, right and bottom as shares of the picture's width and height, so
 * they hold at any scale. The geometry is checked against drawn pixels: the ink is turned and
 * measured again, and the computed box has to match. Database tests run on a Node SQLite engine.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { ScannedPage } from '../../src/data/models/scanned_doc';
import { decodeWordBoxes, encodeWordBoxes, turnWordBoxes } from '../../src/data/models/wordBoxes';
import { loadImageWasm } from '../../src/data/services/imageKit/imageWasm';
import { rotateGrey } from '../../src/data/services/ocr/deskew';
import type { Plane } from '../../src/data/services/ocr/resample';
import { boxOnPage } from '../../src/data/services/ocr/wordGeometry';
import { nodeSqliteEngine } from '../../src/platform/sqlite/sqliteEngine.node';

// The levelling turn runs in the image kit's WebAssembly only.
beforeAll(async () => {
  expect(await loadImageWasm()).toBe(true);
});

describe('word boxes as a page row keeps them', () => {
  const page = {
    width: 3000,
    height: 4000,
    words: [
      { text: 'Señora', box: [0.1, 0.2, 0.25, 0.23] as const },
      { text: '¿qué?', box: [0.3, 0.2, 0.41, 0.23] as const },
    ],
  };

  it('come back as written, to a ten-thousandth, in a few bytes a word', () => {
    const stored = encodeWordBoxes(page);
    // Keeps the format compact, since the text is stored with each page.
    expect(stored.length).toBeLessThan(100);
    const back = decodeWordBoxes(stored);
    expect(back?.width).toBe(3000);
    expect(back?.words.map((w) => w.text)).toEqual(['Señora', '¿qué?']);
    // Four digits mean within 0.00005, which is half a ten-thousandth and so the most that
    // rounding to that step can cost.
    for (const [i, word] of (back?.words ?? []).entries()) {
      for (const [k, v] of word.box.entries())
        expect(v).toBeCloseTo(page.words[i]?.box[k] as number, 4);
    }
  });

  // A single bad word makes the whole record read as none, rather than giving back part of the
  // words. A word is its text followed by four numbers in ten-thousandths: 10001 is one step
  // beyond the right edge, and 0, 50, 10, 40 puts the bottom above the top.
  it.each([
    ['nothing', null],
    ['empty', ''],
    ['not JSON', '{"v":1,'],
    ['another format', '{"v":2,"w":1,"h":1,"words":[]}'],
    ['no size', '{"v":1,"words":[]}'],
    ['a word without text', '{"v":1,"w":1,"h":1,"words":[[1,0,0,1,1]]}'],
    ['a box out of the picture', '{"v":1,"w":1,"h":1,"words":[["a",0,0,10001,1]]}'],
    ['a box upside down', '{"v":1,"w":1,"h":1,"words":[["a",0,50,10,40]]}'],
    ['a short box', '{"v":1,"w":1,"h":1,"words":[["a",0,0,1]]}'],
  ])('read as none when %s', (_, stored) => {
    expect(decodeWordBoxes(stored)).toBeNull();
  });
});

describe('word boxes turned with their picture', () => {
  interface Ink {
    width: number;
    height: number;
    at: (x: number, y: number) => boolean;
  }
  /** The picture turned a quarter clockwise: the pixel at (x, y) comes from (y, H - 1 - x). */
  const quarter = ({ width, height, at }: Ink): Ink => ({
    width: height,
    height: width,
    at: (x, y) => at(y, height - 1 - x),
  });
  /** Where the ink lies, as shares of the picture's width and height: [left, top, right, bottom]. */
  const inkBox = ({ width, height, at }: Ink) => {
    // Starts from an inverted box that any inked pixel replaces. One is added to the last column
    // and row at the end because a box reaches to the far edge of its last pixel: the word here
    // spans 3 to 15 of 40 across and 4 to 9 of 30 down.
    let [x0, y0, x1, y1] = [width, height, -1, -1];
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++)
        if (at(x, y))
          [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
    return [x0 / width, y0 / height, (x1 + 1) / width, (y1 + 1) / height];
  };
  // A word near the top left of a landscape picture, off its middle both ways.
  const picture: Ink = { width: 40, height: 30, at: (x, y) => x >= 3 && x < 15 && y >= 4 && y < 9 };

  it.each([0, 1, 2, 3, 4, -1])(
    '%i quarter turns: each box lies on the word in the turned picture',
    (turns) => {
      const page = {
        width: 40,
        height: 30,
        words: [{ text: 'Acta', box: inkBox(picture) as [number, number, number, number] }],
      };
      let turned = picture;
      // The remainder of a negative number is negative in JavaScript, so 4 is added before taking
      // it again: -1 becomes 3, and 4 becomes 0.
      for (let i = 0; i < ((turns % 4) + 4) % 4; i++) turned = quarter(turned);
      const result = turnWordBoxes(page, turns);
      // Odd counts swap the sides. After one quarter the picture is 30 by 40 and the word spans 21
      // to 26 across and 3 to 15 down, so its shares have to be taken of the new sides.
      expect([result.width, result.height]).toEqual([turned.width, turned.height]);
      expect(result.words[0]?.text).toBe('Acta');
      const expected = inkBox(turned);
      for (const [k, v] of (result.words[0]?.box ?? []).entries())
        expect(v).toBeCloseTo(expected[k] as number, 9);
    },
  );
});

describe('a box read on the levelled picture, back on the page', () => {
  /** A white plane with one black rectangle. */
  function withRectangle(width: number, height: number, [x0, y0, x1, y1]: number[]): Plane {
    // The right and bottom bounds are exclusive, matching what inkBox returns, so an unturned
    // rectangle is measured as exactly the numbers it was drawn with.
    const data = new Uint8Array(width * height).fill(255);
    for (let y = y0 as number; y < (y1 as number); y++)
      for (let x = x0 as number; x < (x1 as number); x++) data[y * width + x] = 0;
    return { width, height, channels: 1, data };
  }

  /** The bounding box of the dark pixels. */
  function inkBox(plane: Plane) {
    let [x0, y0, x1, y1] = [plane.width, plane.height, 0, 0];
    // Levelling blends the rectangle's border with the paper, so pixels count as ink only when
    // darker than the middle grey.
    for (let y = 0; y < plane.height; y++)
      for (let x = 0; x < plane.width; x++)
        if ((plane.data[y * plane.width + x] as number) < 128) {
          x0 = Math.min(x0, x);
          y0 = Math.min(y0, y);
          x1 = Math.max(x1, x + 1);
          y1 = Math.max(y1, y + 1);
        }
    return { x0, y0, x1, y1 };
  }

  it.each([0, 3.5, -7])(
    'turned by %s°, the box lands on the rectangle it was read from',
    (angle) => {
      const [width, height] = [400, 300];
      const rect = [120, 100, 220, 130];
      const plane = withRectangle(width, height, rect);
      // At 0° the plane is used as it is, with no resampling, which is what allows the exact
      // comparison at the end.
      const levelled = angle === 0 ? plane : rotateGrey(plane, angle);
      // The upright page is given at twice the scaled size, as when reading is done on a reduced
      // picture. The result is in shares of the page, so this factor must cancel out: x = 120 of
      // 400 is 0.3 either way.
      const box = boxOnPage(inkBox(levelled), {
        uprightWidth: width * 2,
        uprightHeight: height * 2,
        scaledWidth: width,
        scaledHeight: height,
        angle,
        width: levelled.width,
        height: levelled.height,
      });
      // The box of the turned rectangle's box is larger by the turn; its centre stays.
      const [l, t, r, b] = box;
      // 170 and 115 are the middle of the drawn rectangle. Two digits allow 0.005, which is 2
      // pixels across and 1.5 down.
      expect((l + r) / 2).toBeCloseTo(170 / width, 2);
      expect((t + b) / 2).toBeCloseTo(115 / height, 2);
      // The box may be larger than the rectangle but must not cut into it by more than half a
      // percent of the page.
      expect(l).toBeLessThanOrEqual(120 / width + 0.005);
      expect(r).toBeGreaterThanOrEqual(220 / width - 0.005);
      if (angle === 0) expect(box).toEqual([120 / width, 100 / height, 220 / width, 130 / height]);
    },
  );
});

describe('a page and its boxes', () => {
  const page = new ScannedPage('p', 'd', '/pictures/p.jpg', 'hola', 0, '{"v":1}');

  it('keeps its boxes through other changes and drops them with a new text', () => {
    // Boxes place the words of one particular text. Moving the page or setting the same text again
    // leaves them valid, while a different text makes them wrong unless new boxes come with it.
    expect(page.copyWith({ orderIndex: 3 }).wordBoxes).toBe('{"v":1}');
    expect(page.copyWith({ ocrText: 'hola' }).wordBoxes).toBe('{"v":1}');
    expect(page.copyWith({ ocrText: 'adiós' }).wordBoxes).toBeNull();
    expect(page.copyWith({ ocrText: 'adiós', wordBoxes: '{"v":2}' }).wordBoxes).toBe('{"v":2}');
    // A row without the column reads as having no boxes, whereas a value of the wrong type is
    // refused with an error that names the column.
    expect(
      ScannedPage.fromMap({ id: 'p', doc_id: 'd', image_path: '/x.jpg' }).wordBoxes,
    ).toBeNull();
    expect(() =>
      ScannedPage.fromMap({ id: 'p', doc_id: 'd', image_path: '/x.jpg', word_boxes: 3 }),
    ).toThrow(/word_boxes/);
  });

  it('are stored with the page, kept alone by saveWordBoxes and removed with the document', async () => {
    // Clears the module cache so that the database singleton starts anew. The engine is set before
    // the store is first used, and the models are imported again so that they belong to the same
    // set of modules as the database.
    vi.resetModules();
    const sqlite = await import('../../src/platform/sqlite/sqlite');
    sqlite.setSqliteEngine(nodeSqliteEngine());
    const { DatabaseHelper } = await import('../../src/data/database/DatabaseHelper');
    const M = await import('../../src/data/models/scanned_doc');
    const store = DatabaseHelper.instance;
    const pages = [
      new M.ScannedPage(
        'p1',
        'd',
        '/pictures/1.jpg',
        'uno',
        0,
        encodeWordBoxes({ width: 1, height: 1, words: [] }),
      ),
      new M.ScannedPage('p2', 'd', '/pictures/2.jpg', 'dos', 1),
    ];
    const doc = new M.ScannedDoc('d', 'Doc', null, 2, M.LocalDateTime.of(2024, 1, 1, 0, 0), pages);
    await store.saveDocument(doc);
    const read = async () => (await store.getDocuments())[0];
    // The second page was made without boxes and must come back with null, not with an empty
    // record.
    expect((await read())?.pages.map((p) => p.wordBoxes)).toEqual([pages[0]?.wordBoxes, null]);

    const db = await store.database;
    // Leaves out the boxes on purpose: comparing these rows before and after shows that saving
    // boxes touched none of the other columns listed.
    const rows = () =>
      db.query('SELECT id, ocr_text, image_path, order_index FROM document_pages ORDER BY id');
    const before = await rows();
    await store.saveWordBoxes([{ pageId: 'p2', wordBoxes: '{"v":1,"w":1,"h":1,"words":[]}' }]);
    expect((await read())?.pages.map((p) => p.wordBoxes)).toEqual([
      pages[0]?.wordBoxes,
      '{"v":1,"w":1,"h":1,"words":[]}',
    ]);
    expect(await rows()).toEqual(before);

    await store.deleteDocument('d');
    // Counts in the table itself, because pages left behind without a document would not appear in
    // the list of documents.
    expect(await db.query('SELECT count(*) AS n FROM document_pages')).toEqual([{ n: 0 }]);
  });
});
