import { describe, expect, it } from 'vitest';
import { readOrientation, withOrientation } from '../../src/data/services/imageKit/exif';
import { applyOrientation } from '../../src/data/services/imageKit/filters';
import { encodeJpeg } from '../../src/data/services/imageKit/jpegEncoder';
import { readJpegHeader, readJpegSegments } from '../../src/data/services/imageKit/jpegMarkers';
import { turnJpegLosslessly } from '../../src/data/services/imageKit/jpegOrientation';
import { orientationProbes, turnPlane } from '../../src/data/services/ocr/orientationProbe';
import {
  readsUpright,
  type TurnReading,
  uprightTurn,
  wordCount,
} from '../../src/data/services/ocr/upright';
import { exifBlock, MAKE, ORIENTATION, photoLike } from '../support/images';

const LINE = 'La reunión se celebrará el jueves en el portal de la casa';
const GARBAGE = 'ueiuod la ua sanaanf la ejeiqalao as uoiunai';

describe('choosing the upright turn from the readings', () => {
  const read = (turn: number, confidence: number, text = LINE): TurnReading => ({
    turn,
    confidence,
    text,
  });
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
    expect(readsUpright(read(0, 92))).toBe(true);
    expect(readsUpright(read(0, 80))).toBe(false);
    expect(readsUpright(read(180, 95))).toBe(false);
    expect(readsUpright(read(0, 96, 'Factura'))).toBe(false);
    // Whatever the other turn reads, the full choice agrees with stopping there.
    for (let other = 0; other <= 100; other += 5)
      expect(uprightTurn([read(0, 86), read(180, other)])).toBe(0);
  });

  it('counts words of three letters or more, accents included', () => {
    expect(wordCount('Él vió 3 más árboles, y ñandúes; a-b')).toBe(4);
  });
});

describe('turning a JPEG by its EXIF orientation alone', () => {
  const jpeg = (exif?: Uint8Array) => encodeJpeg(photoLike(40, 24), { quality: 90, exif });
  /** Everything from the frame header on: the coded picture. */
  const coded = (bytes: Uint8Array) => {
    const sof = readJpegSegments(bytes).find((s) => s.marker === 0xc0);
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
      bytes = turnJpegLosslessly(bytes, 1) as Uint8Array;
      seen.push(readOrientation(readJpegHeader(bytes).exif));
      expect(coded(bytes)).toEqual(coded(source));
    }
    // Four clockwise turns from any upright orientation: 6, 3, 8, then back.
    const cycle = [1, 6, 3, 8];
    const from = cycle.indexOf(start);
    expect(seen).toEqual([1, 2, 3, 4].map((k) => cycle[(from + k) % 4]));
    // Tags beside the orientation are kept.
    if (exif?.length && exif.length > 30) {
      const tiff = readJpegHeader(bytes).exif as Uint8Array;
      expect(new TextDecoder('latin1').decode(tiff)).toContain('mara');
    }
  });

  it('a half turn at once is two quarter turns; non-JPEG bytes are refused', () => {
    const source = jpeg();
    expect(readOrientation(readJpegHeader(turnJpegLosslessly(source, 2) as Uint8Array).exif)).toBe(
      3,
    );
    expect(readOrientation(readJpegHeader(turnJpegLosslessly(source, -1) as Uint8Array).exif)).toBe(
      8,
    );
    expect(turnJpegLosslessly(new TextEncoder().encode('no es una imagen'), 1)).toBeNull();
  });

  it('adds the entry to a directory that has none, keeping values stored outside it', () => {
    const block = exifBlock([{ tag: MAKE, type: 2, value: 'Una cámara con nombre largo' }]);
    const turned = withOrientation(block, 8);
    expect(readOrientation(turned)).toBe(8);
    expect(new TextDecoder('latin1').decode(turned)).toContain('nombre largo');
    expect(readOrientation(withOrientation(null, 3))).toBe(3);
  });
});

/** A page of "text": rows of word-like dark blocks, left-aligned, lines getting shorter. */
function textPage(
  width: number,
  height: number,
): { width: number; height: number; data: Uint8ClampedArray } {
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  for (let line = 0; line < 12; line++) {
    const top = 60 + line * 40;
    const end = width - 60 - line * 12;
    for (let y = top; y < top + 16; y++) {
      for (let x = 60; x < end; x++) {
        // Gaps between words, placed anew on each line as set text has them.
        if ((x - 60 + line * 29) % (41 + (line % 3) * 9) > 33) continue;
        const i = (y * width + x) * 4;
        data[i] = data[i + 1] = data[i + 2] = (x * 7 + y * 3) % 5 < 3 ? 20 : 90;
      }
    }
  }
  return { width, height, data };
}

describe('the orientation probes', () => {
  it('turns a plane as the picture turns', () => {
    const plane = { width: 3, height: 2, channels: 1, data: Uint8Array.from([1, 2, 3, 4, 5, 6]) };
    expect([...turnPlane(plane, 1).data]).toEqual([4, 1, 5, 2, 6, 3]);
    expect([...turnPlane(plane, 2).data]).toEqual([6, 5, 4, 3, 2, 1]);
    expect([...turnPlane(plane, 3).data]).toEqual([3, 6, 2, 5, 1, 4]);
    expect(turnPlane(turnPlane(plane, 1), 3).data).toEqual(plane.data);
  });

  it.each([
    [1, [0, 180]],
    [6, [90, 270]],
    [3, [0, 180]],
  ])(
    'a page of lines stored turned as EXIF %i would stand it is read along its lines only',
    (o, turns) => {
      const page = applyOrientation(textPage(640, 560), o);
      expect(orientationProbes(page).map((p) => p.turn)).toEqual(turns);
    },
  );

  it('a page without lines of text gets no probe', () => {
    const blank = { width: 400, height: 300, data: new Uint8ClampedArray(400 * 300 * 4).fill(235) };
    expect(orientationProbes(blank)).toEqual([]);
    expect(orientationProbes(photoLike(400, 300))).toEqual([]);
  });
});
