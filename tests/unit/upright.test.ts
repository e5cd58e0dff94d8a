/*
 * Checks how a page is set upright: choosing the turn from trial readings, writing a turn into a
 * JPEG's EXIF orientation, and using the lean of the printed lines to decide which turns are read
 * first. Turns are degrees in the reading tests and counts of clockwise quarter turns where planes
 * and JPEGs are turned. The test pages are drawn pixel by pixel, so their line spacing and letter
 * shapes are known numbers. The WebAssembly has to be loaded before any page is probed, which the
 * first hook sees to.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { readOrientation, withOrientation } from '../../src/data/services/imageKit/exif';
import { applyOrientation } from '../../src/data/services/imageKit/filters';
import { loadImageWasm } from '../../src/data/services/imageKit/imageWasm';
import { encodeJpeg } from '../../src/data/services/imageKit/jpegEncoder';
import { readJpegHeader, readJpegSegments } from '../../src/data/services/imageKit/jpegMarkers';
import { turnJpegLosslessly } from '../../src/data/services/imageKit/jpegOrientation';
import {
  ascenderLean,
  orientationProbes,
  probeSide,
  turnPlane,
} from '../../src/data/services/ocr/orientationProbe';
import {
  chooseUpright,
  LEAN_RATIO,
  type LeaningProbe,
  leaningTurn,
  readsUpright,
  type TurnReading,
  uprightTurn,
  wordCount,
} from '../../src/data/services/ocr/upright';
import { exifBlock, MAKE, ORIENTATION, photoLike } from '../support/images';

// The page kernels run in the image kit's WebAssembly only.
beforeAll(async () => {
  expect(await loadImageWasm()).toBe(true);
});

const LINE = 'La reunión se celebrará el jueves en el portal de la casa';
/**
 * Shaped like words on purpose: four of them have three letters or more, against five in LINE, so
 * it is the confidence that separates the two and not the word count.
 */
const GARBAGE = 'ueiuod la ua sanaanf la ejeiqalao as uoiunai';

describe('choosing the upright turn from the readings', () => {
  const read = (turn: number, confidence: number, text = LINE): TurnReading => ({
    turn,
    confidence,
    text,
  });
  // Each row gives the readings and the turn to expect, where 0 means the page stays as it is. A
  // turn has to clear a floor (60 fails, though it is 30 ahead), beat the as-is reading by a clear
  // margin (92 against 84 fails) and hold enough words.
  it.each<[string, TurnReading[], number]>([
    ['upside down: the half turn reads clearly best', [read(0, 52, GARBAGE), read(180, 94)], 180],
    ['sideways: the quarter turn reads best', [read(90, 91), read(270, 48, GARBAGE)], 90],
    ['the other way sideways', [read(90, 50, GARBAGE), read(270, 93)], 270],
    ['upright already', [read(0, 95), read(180, 55, GARBAGE)], 0],
    ['best below the floor', [read(0, 30, GARBAGE), read(180, 60)], 0],
    ['not clearly better than as it is', [read(0, 84), read(180, 92)], 0],
    ['too few words (a title)', [read(0, 40, 'xx'), read(180, 96, 'Factura 2231')], 0],
    ['no reading at all', [], 0],
    [
      'four ways, one clear',
      [read(0, 40, GARBAGE), read(90, 45, GARBAGE), read(180, 93), read(270, 50, GARBAGE)],
      180,
    ],
    [
      'four ways, the as-is close behind',
      [read(0, 85), read(90, 40, GARBAGE), read(180, 93), read(270, 50, GARBAGE)],
      0,
    ],
  ])('%s', (_, readings, turn) => {
    expect(uprightTurn(readings)).toBe(turn);
  });

  it('stops at a page that reads upright so well that no other turn could win', () => {
    // Stopping early takes three things together: the reading is of the page as it stands, its
    // confidence is high (92 passes, 80 does not) and it has enough words, which a lone "Factura"
    // lacks even at 96.
    expect(readsUpright(read(0, 92))).toBe(true);
    expect(readsUpright(read(0, 80))).toBe(false);
    expect(readsUpright(read(180, 95))).toBe(false);
    expect(readsUpright(read(0, 96, 'Factura'))).toBe(false);
    // Whatever the other turn reads, the full choice agrees with stopping there.
    for (let other = 0; other <= 100; other += 5)
      expect(uprightTurn([read(0, 86), read(180, other)])).toBe(0);
  });

  it('counts words of three letters or more, accents included', () => {
    // The four are vió, más, árboles and ñandúes. "Él" and "y" are too short, and "a-b" has no run
    // of three letters.
    expect(wordCount('Él vió 3 más árboles, y ñandúes; a-b')).toBe(4);
  });
});

describe('turning a JPEG by its EXIF orientation alone', () => {
  const jpeg = (exif?: Uint8Array) => encodeJpeg(photoLike(40, 24), { quality: 90, exif });
  /** Everything from the frame header on: the coded picture. */
  const coded = (bytes: Uint8Array) => {
    // 0xc0 marks the header of a baseline JPEG frame.
    const sof = readJpegSegments(bytes).find((s) => s.marker === 0xc0);
    // The segment's data begins after two marker bytes and two length bytes, so four are taken off
    // to start at the marker itself. Its byteOffset counts from the underlying buffer, and bytes
    // may be a view into that buffer, so the view's own offset is subtracted too.
    return bytes.subarray((sof?.data.byteOffset ?? 0) - bytes.byteOffset - 4);
  };

  it.each<[string, Uint8Array | undefined]>([
    ['no EXIF', undefined],
    ['EXIF without an orientation', exifBlock([{ tag: MAKE, type: 2, value: 'Cámara de prueba' }])],
    [
      'EXIF with orientation 6',
      exifBlock([
        { tag: ORIENTATION, type: 3, value: 6 },
        { tag: MAKE, type: 2, value: 'Cámara' },
      ]),
    ],
  ])('%s: each quarter turn composes, the coded picture stays byte for byte', (_, exif) => {
    const source = jpeg(exif);
    const start = readOrientation(readJpegHeader(source).exif);
    let bytes = source;
    const seen: number[] = [];
    for (let k = 0; k < 4; k++) {
      // Each turn is applied to the result of the last one, so the EXIF written by one call must
      // be readable by the next. The cast drops the null that is returned for bytes that are no
      // JPEG.
      bytes = turnJpegLosslessly(bytes, 1) as Uint8Array;
      seen.push(readOrientation(readJpegHeader(bytes).exif));
      // Compared with the untouched source each time, so that the picture data cannot drift over
      // several turns.
      expect(coded(bytes)).toEqual(coded(source));
    }
    // Four clockwise turns from any upright orientation: 6, 3, 8, then back.
    const cycle = [1, 6, 3, 8];
    const from = cycle.indexOf(start);
    // With a start of 1 the expected values are 6, 3, 8, 1; with a start of 6 they are 3, 8, 1, 6.
    // The fourth turn therefore brings back the orientation the file began with.
    expect(seen).toEqual([1, 2, 3, 4].map((k) => cycle[(from + k) % 4]));
    // Tags beside the orientation are kept.
    if (exif?.length && exif.length > 30) {
      const tiff = readJpegHeader(bytes).exif as Uint8Array;
      // Only the plain letters after the accented one are looked for, so the check does not hang
      // on how the á was encoded.
      expect(new TextDecoder('latin1').decode(tiff)).toContain('mara');
    }
  });

  it('a half turn at once is two quarter turns; non-JPEG bytes are refused', () => {
    const source = jpeg();
    expect(readOrientation(readJpegHeader(turnJpegLosslessly(source, 2) as Uint8Array).exif)).toBe(
      3,
    );
    // A negative count turns counter-clockwise: one quarter back from upright is orientation 8,
    // the same as three quarters forward.
    expect(readOrientation(readJpegHeader(turnJpegLosslessly(source, -1) as Uint8Array).exif)).toBe(
      8,
    );
    expect(turnJpegLosslessly(new TextEncoder().encode('no es una imagen'), 1)).toBeNull();
  });

  it('adds the entry to a directory that has none, keeping values stored outside it', () => {
    // A TIFF directory entry holds at most four bytes of value itself. This name is longer, so it
    // lies elsewhere in the block and has to survive when the directory gains an entry.
    const block = exifBlock([{ tag: MAKE, type: 2, value: 'Una cámara con nombre largo' }]);
    const turned = withOrientation(block, 8);
    expect(readOrientation(turned)).toBe(8);
    expect(new TextDecoder('latin1').decode(turned)).toContain('nombre largo');
    // Without any block to extend, a new one is made that holds the orientation.
    expect(readOrientation(withOrientation(null, 3))).toBe(3);
  });
});

/** A page of "text": rows of word-like dark blocks, left-aligned, lines getting shorter. */
function textPage(
  width: number,
  height: number,
): { width: number; height: number; data: Uint8ClampedArray } {
  // Filling with 255 makes the page white and opaque at once; the drawing below changes only the
  // colour channels.
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  for (let line = 0; line < 12; line++) {
    const top = 60 + line * 40;
    // On a page 640 wide the first line ends at x = 580 and the twelfth at 448, which leaves a
    // straight left edge and a ragged right one.
    const end = width - 60 - line * 12;
    for (let y = top; y < top + 16; y++) {
      // The pattern repeats every 41, 50 or 59 pixels depending on the line, of which 34 are
      // inked. The gaps are thus 7, 16 or 25 pixels wide, and the line's own shift keeps them from
      // stacking into white columns.
      for (let x = 60; x < end; x++) {
        // Gaps between words, placed anew on each line as set text has them.
        if ((x - 60 + line * 29) % (41 + (line % 3) * 9) > 33) continue;
        const i = (y * width + x) * 4;
        // Three pixels in five get 20 and the rest 90, so the blocks are dark but not flat.
        data[i] = data[i + 1] = data[i + 2] = (x * 7 + y * 3) % 5 < 3 ? 20 : 90;
      }
    }
  }
  return { width, height, data };
}

describe('the orientation probes', () => {
  it('turns a plane as the picture turns', () => {
    const plane = { width: 3, height: 2, channels: 1, data: Uint8Array.from([1, 2, 3, 4, 5, 6]) };
    // The plane has the rows 1 2 3 and 4 5 6. Turned clockwise it is two wide and three high, with
    // the rows 4 1, 5 2 and 6 3: the bottom left value comes to the top left.
    expect([...turnPlane(plane, 1).data]).toEqual([4, 1, 5, 2, 6, 3]);
    expect([...turnPlane(plane, 2).data]).toEqual([6, 5, 4, 3, 2, 1]);
    expect([...turnPlane(plane, 3).data]).toEqual([3, 6, 2, 5, 1, 4]);
    // One quarter and three more make a full turn, so nothing may be lost or moved.
    expect(turnPlane(turnPlane(plane, 1), 3).data).toEqual(plane.data);
  });

  it.each([
    [1, [0, 180]],
    [6, [90, 270]],
    [3, [0, 180]],
  ])(
    'a page of lines stored turned as EXIF %i would stand it is read along its lines only',
    (o, turns) => {
      // Orientation 6 lays the page on its side, so its lines run down the picture and only 90 and
      // 270 are worth reading. Both directions stay in play, since the direction of the lines
      // alone does not tell top from bottom.
      const page = applyOrientation(textPage(640, 560), o);
      expect(orientationProbes(page).map((p) => p.turn)).toEqual(turns);
    },
  );

  it('a page without lines of text gets no probe', () => {
    const blank = { width: 400, height: 300, data: new Uint8ClampedArray(400 * 300 * 4).fill(235) };
    expect(orientationProbes(blank)).toEqual([]);
    // A picture with plenty of detail but no text lines is turned away just like an empty one.
    expect(orientationProbes(photoLike(400, 300))).toEqual([]);
  });
});

/**
 * A flattened grey page of "print": lines of letters, each an x-height block with its stem; of
 * every ten letters four rise above the x-height (capitals, b, d, l…) and two fall below it
 * (g, p, y…), as in Spanish and English running text.
 */
function printPage(width: number, height: number, lines = 10) {
  const data = new Uint8Array(width * height).fill(255);
  // Paints a rectangle whose right and bottom bounds are exclusive. Rows are clipped to the page
  // but columns are not: an x past the width would land on the next row, so the caller has to keep
  // letters inside.
  const ink = (x0: number, y0: number, x1: number, y1: number) => {
    for (let y = Math.max(0, y0); y < Math.min(height, y1); y++)
      for (let x = x0; x < x1; x++) data[y * width + x] = 30;
  };
  const xHeight = 14;
  for (let line = 0; line < lines; line++) {
    const base = 60 + line * 40;
    // A letter starts 13 pixels after the last, plus 8 once in every five for a word gap, plus 0
    // to 6 that vary with letter and line so that stems do not line up from one line to the next.
    // Letters stop short of the 40 pixel margin.
    for (
      let k = 0, x = 40;
      x + 12 < width - 40;
      k++, x += 13 + (k % 5 === 4 ? 8 : 0) + ((k * k + line * 5) % 7)
    ) {
      // Seven and ten share no factor, so ten letters in a row take each value from 0 to 9 once.
      // On the first line letters 0, 3, 6 and 9 get a rising stem and letters 2 and 5 a falling
      // one. The line number shifts this pattern along.
      const kind = (k * 7 + line * 3) % 10;
      ink(x, base - xHeight, x + 10, base - xHeight + 2); // the letter's top
      ink(x, base - xHeight, x + 3, base); // its stem
      ink(x + 7, base - xHeight, x + 10, base);
      if (kind < 4) ink(x, base - xHeight - 9, x + 3, base - xHeight);
      else if (kind < 6) ink(x + 7, base, x + 10, base + 8);
    }
  }
  return { width, height, channels: 1, data };
}

describe('the lean of the lines', () => {
  it('upright print leans up, the same print upside down leans down, sideways tells nothing', () => {
    const page = printPage(600, 480);
    const upright = ascenderLean(page);
    // Upside down, the four rising stems in ten point downwards and the two falling ones point up,
    // so the ratio must change its sign.
    const over = ascenderLean(turnPlane(page, 2));
    expect(upright.lines).toBeGreaterThanOrEqual(10);
    expect(upright.ratio).toBeGreaterThan(LEAN_RATIO);
    // Agreement is checked apart from the ratio: the lines should lean the same way one by one,
    // not just on the whole.
    expect(upright.agreement).toBeGreaterThan(0.9);
    expect(over.ratio).toBeLessThan(-LEAN_RATIO);
    expect(over.lines).toBe(upright.lines);
    // Blocks without ascenders or descenders lean neither way.
    const blocks = ascenderLean(greyOnWhitePlane(textPage(640, 560)));
    expect(Math.abs(blocks.ratio)).toBeLessThan(LEAN_RATIO);
  });

  it('the probes carry the lean of their turn: the two turns of an axis lean opposite ways', () => {
    const page = printPage(600, 480);
    const rgba = new Uint8ClampedArray(page.width * page.height * 4).fill(255);
    // Copies the grey into the three colour channels; the end index is exclusive, so alpha keeps
    // its 255.
    for (let i = 0; i < page.data.length; i++) rgba.fill(page.data[i] as number, 4 * i, 4 * i + 3);
    const probes = orientationProbes({ width: page.width, height: page.height, data: rgba });
    expect(probes.map((p) => p.turn)).toEqual([0, 180]);
    expect(leaningTurn(probes)).toBe(0);
    // The band read holds whole lines: its first and last rows are paper, and it has two lines.
    const pgm = probes[0]?.image as Uint8Array;
    // The header's fields are separated by white space: a format mark, then width and height,
    // which slice(1, 3) picks out. Some pixel bytes may be decoded along with them, but they come
    // after the fields used.
    const [w, h] = new TextDecoder()
      .decode(pgm.subarray(0, 20))
      .split(/\s+/)
      .slice(1, 3)
      .map(Number);
    // Pixels are counted back from the end, one byte each, so the exact length of the header does
    // not matter.
    const pixels = pgm.subarray(pgm.length - (w as number) * (h as number));
    const row = (y: number) => pixels.subarray(y * (w as number), (y + 1) * (w as number));
    expect(Math.min(...row(0))).toBeGreaterThan(200);
    expect(Math.min(...row((h as number) - 1))).toBeGreaterThan(200);
    // Lines stand 40 pixels apart, so a band higher than 40 but lower than 160 fits two whole
    // lines with paper around them.
    expect(h).toBeGreaterThan(40);
    expect(h).toBeLessThan(4 * 40);
    // The same page stored upside down: now the probe at 180 must lean up, which shows that the
    // lean follows the print and not the order of the probes.
    const turned = orientationProbes(applyOrientation({ ...page, data: rgba }, 3));
    expect(leaningTurn(turned)).toBe(180);
  });
});

/** The grey of a test picture (all its channels are alike). */
function greyOnWhitePlane(image: { width: number; height: number; data: Uint8ClampedArray }) {
  const data = new Uint8Array(image.width * image.height);
  for (let i = 0; i < data.length; i++) data[i] = image.data[4 * i] as number;
  return { width: image.width, height: image.height, channels: 1, data };
}

describe('reading as few probes as it can', () => {
  const lean = (ratio: number, lines = 12, agreement = 0.9) => ({ lines, ratio, agreement });
  // Builds the two probes of one axis. They see the same lines from opposite ends, so the second
  // gets the negated ratio.
  const axis = (ratio: number, lines?: number): LeaningProbe[] => [
    { turn: 0, lean: lean(ratio, lines) },
    { turn: 180, lean: lean(-ratio, lines) },
  ];
  const good = (confidence: number) => ({ text: LINE, confidence });
  const BAD = { text: GARBAGE, confidence: 42 };
  // Each row holds the probes, what each turn would read, the turn to choose and the turns that
  // should be read, in that order. With a strong lean over 12 lines, a first reading at 88 or more
  // settles it alone, while 80 or less calls for the opposite turn as well. A ratio of 0.5, or 2
  // over just 4 lines, still decides which turn goes first but cannot spare the second reading.
  it.each<
    [string, LeaningProbe[], Record<number, { text: string; confidence: number }>, number, number[]]
  >([
    ['upright, leaning up: one reading', axis(2), { 0: good(92), 180: BAD }, 0, [0]],
    [
      'read less surely: the other turn is read too',
      axis(2),
      { 0: good(78), 180: BAD },
      0,
      [0, 180],
    ],
    [
      'upside down, leaning so: one reading turns it',
      axis(-2),
      { 0: BAD, 180: good(90) },
      180,
      [180],
    ],
    [
      'upside down, read less surely: both read',
      axis(-2),
      { 0: BAD, 180: good(80) },
      180,
      [180, 0],
    ],
    // A wrong turn has read as high as the low 70s: that is never enough alone.
    [
      'a lean against the page, its reading middling',
      axis(-2),
      { 0: good(88), 180: good(74) },
      0,
      [180, 0],
    ],
    [
      'sideways, leaning to 270: one reading',
      [
        { turn: 90, lean: lean(-1.8) },
        { turn: 270, lean: lean(1.8) },
      ],
      { 90: BAD, 270: good(90) },
      270,
      [270],
    ],
    [
      'a lean on too few lines only orders the reading',
      axis(-2, 4),
      { 0: BAD, 180: good(80) },
      180,
      [180, 0],
    ],
    ['a weak lean the same', axis(-0.5), { 0: BAD, 180: good(80) }, 180, [180, 0]],
    ['a lean the reading does not bear out', axis(2), { 0: BAD, 180: good(93) }, 180, [0, 180]],
    [
      'a few words leaning over: not turned',
      axis(-2),
      { 0: { text: 'xx', confidence: 40 }, 180: { text: 'Factura 2231', confidence: 96 } },
      0,
      [180, 0],
    ],
    [
      'four ways, one leaning clearly',
      [
        { turn: 0, lean: lean(-1.9) },
        { turn: 180, lean: lean(1.9) },
        { turn: 90, lean: lean(0.3) },
        { turn: 270, lean: lean(-0.3) },
      ],
      { 0: BAD, 90: BAD, 180: good(88), 270: BAD },
      180,
      [180],
    ],
  ])('%s', async (_, probes, readings, turn, read) => {
    const asked: number[] = [];
    const found = await chooseUpright(probes, async (probe) => {
      // Notes each request as it is made, so that the order and the number of readings can be
      // checked as well as the result. Readings are slow, and an extra one would otherwise go
      // unnoticed.
      asked.push(probe.turn);
      return readings[probe.turn] as { text: string; confidence: number };
    });
    expect(found).toBe(turn);
    expect(asked).toEqual(read);
  });
});

describe('the size a picture is decoded at for its probes', () => {
  // Large sides are halved (4032 to 2016) or quartered (9000 to 2250). 2700 is not halved, which
  // would leave 1350, but read at 2000; 2105 and 1240 stay as they are.
  it.each([
    [4032, 2016],
    [4000, 2000],
    [3000, 1500],
    [2105, 2105],
    [1240, 1240],
    [9000, 2250],
    [2700, 2000],
  ])('a long side of %i is read at %i', (stored, side) => {
    expect(probeSide(stored)).toBe(side);
  });
});
