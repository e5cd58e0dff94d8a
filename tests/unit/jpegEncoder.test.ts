/*
 * Checks the JPEG encoder from outside, by handing its files to libjpeg's command-line tools,
 * which must be on the path, and by reading the segments back with the project's own header
 * reader. Pictures go out as PPM through toPpm and come back as RGB through djpeg, and psnr
 * measures what coding lost. Later tests re-encode a picture with the metadata carried from a
 * source file, and join separately coded bands to compare them with one whole encode. The helpers
 * share one temporary directory with fixed file names, so a call overwrites what the previous one
 * left.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runBand } from '../../src/data/services/image/band';
import { bandJobs } from '../../src/data/services/image/pipeline';
import { readOrientation, withoutOrientation } from '../../src/data/services/imageKit/exif';
import { applyFilterSteps } from '../../src/data/services/imageKit/filters';
import { encodeJpeg, joinJpeg, jpegHead } from '../../src/data/services/imageKit/jpegEncoder';
import { readJpegHeader } from '../../src/data/services/imageKit/jpegMarkers';
import { carriedMetadata } from '../../src/data/services/imageKit/metadata';
import {
  exifBlock,
  fakeIcc,
  jpegSegments,
  MAKE,
  ORIENTATION,
  photoLike,
  type TestImage,
} from '../support/images';
import { rotateClockwise } from '../support/referenceImage';

const dir = mkdtempSync(join(tmpdir(), 'vellora-jpeg-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Writes a binary PPM, a short text header followed by three bytes a pixel. The alpha byte is
 * dropped, so j moves on by 3 while i moves on by 4.
 */
function toPpm(image: TestImage): Buffer {
  const rgb = Buffer.alloc(image.width * image.height * 3);
  for (let i = 0, j = 0; i < image.data.length; i += 4) {
    rgb[j++] = image.data[i];
    rgb[j++] = image.data[i + 1];
    rgb[j++] = image.data[i + 2];
  }
  return Buffer.concat([Buffer.from(`P6\n${image.width} ${image.height}\n255\n`), rgb]);
}

/** Decodes with libjpeg's djpeg: an independent reader of what we wrote. */
function djpeg(jpeg: Uint8Array): { width: number; height: number; rgb: Buffer } {
  // The file stays behind after the call, and the ICC test reads it again by this name.
  const file = join(dir, 'out.jpg');
  writeFileSync(file, jpeg);
  const ppm = execFileSync('djpeg', ['-pnm', file]);
  // Latin-1 maps one byte to one character, so the length of the match is also the byte offset of
  // the first pixel. The last \s takes exactly one character, because a first pixel of value 10 or
  // 32 would otherwise be eaten as white space.
  const header = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(ppm.toString('latin1', 0, 40));
  if (!header) throw new Error('djpeg wrote no PPM');
  return { width: +header[1], height: +header[2], rgb: ppm.subarray(header[0].length) };
}

/** The DQT tables that libjpeg's cjpeg itself writes at this quality. */
function cjpegTables(quality: number): Uint8Array[] {
  // The picture's content doesn't matter here, since the quantization tables that cjpeg writes
  // depend on the quality and not on the pixels.
  const ppm = join(dir, 'in.ppm');
  writeFileSync(ppm, toPpm(photoLike(16, 16)));
  const jpeg = execFileSync('cjpeg', ['-quality', String(quality), '-sample', '1x1', ppm]);
  return dqtTables(new Uint8Array(jpeg));
}

function dqtTables(jpeg: Uint8Array): Uint8Array[] {
  const tables: Uint8Array[] = [];
  // One DQT segment may hold several tables, or each may have its own segment, so both layouts are
  // read. A table takes 65 bytes, one for precision and number and then 64 entries in zigzag
  // order. The low four bits give the table's number, which becomes its index in the result. The
  // step of 65 holds only for 8-bit entries.
  for (const s of jpegSegments(jpeg).filter((s) => s.marker === 0xdb)) {
    for (let at = 0; at < s.data.length; at += 65)
      tables[s.data[at] & 15] = s.data.slice(at + 1, at + 65);
  }
  return tables;
}

/**
 * Peak signal-to-noise ratio in decibels over red, green and blue, alpha skipped. The sum is
 * divided by the count of samples, so a mean squared error of about 26 gives 34 dB and one of
 * about 103 gives 28 dB. Identical pictures divide by zero and give Infinity, which still passes a
 * lower bound.
 */
function psnr(image: TestImage, rgb: Buffer): number {
  let sum = 0;
  for (let p = 0, j = 0; p < image.data.length; p += 4) {
    for (let c = 0; c < 3; c++, j++) sum += (image.data[p + c] - rgb[j]) ** 2;
  }
  return 10 * Math.log10((255 * 255) / (sum / rgb.length));
}

describe('JPEG encoder', () => {
  const image = photoLike(37, 21); // edges that are not multiples of 8

  it.each([88, 90])('writes baseline 4:4:4 with the reference tables at quality %i', (quality) => {
    const jpeg = encodeJpeg(image, { quality });
    const segments = jpegSegments(jpeg);
    expect([jpeg[0], jpeg[1]]).toEqual([0xff, 0xd8]);
    expect([jpeg.at(-2), jpeg.at(-1)]).toEqual([0xff, 0xd9]);
    // JFIF APP0 right after SOI.
    expect(segments[0].marker).toBe(0xe0);
    expect(String.fromCharCode(...segments[0].data.subarray(0, 5))).toBe('JFIF\0');
    expect(dqtTables(jpeg)).toEqual(cjpegTables(quality));
    // 24 % and 20 % of the luminance table's first entry, 16.
    expect(dqtTables(jpeg)[0][0]).toBe(quality === 88 ? 4 : 3);
    // Frame headers lie in the range 0xC0 to 0xCF, but 0xC4 in the middle of it is the Huffman
    // table marker and must be left out. A single 0xC0 then means one baseline frame, not a
    // progressive one.
    const frames = segments.filter(
      (s) => s.marker >= 0xc0 && s.marker <= 0xcf && s.marker !== 0xc4,
    );
    expect(frames.map((s) => s.marker)).toEqual([0xc0]);
    const { frame } = readJpegHeader(jpeg);
    expect(frame).toMatchObject({ width: 37, height: 21, precision: 8 });
    // Sampling factors of 1 × 1 on the three components are what makes the file 4:4:4.
    expect(frame?.components.map((c) => [c.h, c.v])).toEqual([
      [1, 1],
      [1, 1],
      [1, 1],
    ]);
    const decoded = djpeg(jpeg);
    // The coded blocks cover 40 × 24 pixels, so the true size has to come from the frame header
    // for the reader to crop the padding.
    expect([decoded.width, decoded.height]).toEqual([37, 21]);
    expect(psnr(image, decoded.rgb)).toBeGreaterThan(34);
  });

  it('keeps fine colour detail that subsampling would lose', () => {
    // One-pixel red/blue stripes: 4:2:0 would blur them into purple.
    const stripes = photoLike(32, 32);
    for (let i = 0; i < stripes.data.length; i += 4) {
      const x = (i / 4) % 32;
      stripes.data.set(x % 2 ? [255, 0, 0] : [0, 0, 255], i);
    }
    const decoded = djpeg(encodeJpeg(stripes, { quality: 90 }));
    expect(psnr(stripes, decoded.rgb)).toBeGreaterThan(28);
  });

  it('codes grey pictures faithfully', () => {
    const grey = photoLike(37, 21);
    applyFilterSteps(grey.data, 'grayscale');
    const decoded = djpeg(encodeJpeg(grey, { quality: 88 }));
    expect(psnr(grey, decoded.rgb)).toBeGreaterThan(36);
    // Red against blue is enough to show a colour cast, and a difference of 1 is left for rounding
    // in the colour conversion.
    for (let j = 0; j < decoded.rgb.length; j += 3) {
      expect(Math.abs(decoded.rgb[j] - decoded.rgb[j + 2])).toBeLessThanOrEqual(1);
    }
  });

  // Comparing 150 kB profiles element by element takes seconds on a busy machine.
  it('writes the EXIF and a multi-segment ICC profile that readers reassemble', {
    timeout: 20_000,
  }, () => {
    const exif = exifBlock([{ tag: MAKE, type: 2, value: 'Vellora' }]);
    const icc = fakeIcc('RGB ', 150_000);
    const jpeg = encodeJpeg(image, { quality: 88, exif, icc });
    const header = readJpegHeader(jpeg);
    expect(header.exif).toEqual(exif);
    expect(header.icc).toEqual(icc);
    // An APP2 segment holds at most 65,519 profile bytes after its 14-byte ICC header. Two carry
    // 131,038, so 150,000 bytes need a third.
    expect(jpegSegments(jpeg).filter((s) => s.marker === 0xe2)).toHaveLength(3);
    // This call also writes out.jpg, which jpegtran copies below, so it has to come before that
    // step.
    expect(djpeg(jpeg).width).toBe(37);
    const icm = join(dir, 'profile.icc');
    execFileSync('jpegtran', [
      '-copy',
      'icc',
      '-outfile',
      join(dir, 'copy.jpg'),
      join(dir, 'out.jpg'),
    ]);
    // libjpeg's own ICC reader gets back the same profile from the copy it made.
    execFileSync('djpeg', ['-icc', icm, '-outfile', join(dir, 'x.ppm'), join(dir, 'copy.jpg')]);
    expect(new Uint8Array(readFileSync(icm))).toEqual(icc);
  });
});

describe('metadata carried into the re-encoded picture', () => {
  const image = photoLike(16, 8);
  const source = (exif: Uint8Array | null, icc: Uint8Array | null = null) =>
    encodeJpeg(image, { quality: 95, exif, icc });
  const reencoded = (src: Uint8Array) =>
    readJpegHeader(encodeJpeg(image, { quality: 88, ...carriedMetadata(src) }));

  // The last column lists the tags that should survive, and null means that no EXIF block is to be
  // written at all.
  it.each([
    ['orientation and other entries', [ORIENTATION, MAKE], [MAKE]],
    ['other entries only', [MAKE], [MAKE]],
    ['the orientation alone', [ORIENTATION], null],
  ])('EXIF with %s', (_, tags, kept) => {
    const exif = exifBlock(
      tags.map((tag) =>
        tag === ORIENTATION ? { tag, type: 3, value: 6 } : { tag, type: 2, value: 'Vellora Cam' },
      ),
    );
    expect(readOrientation(exif)).toBe(tags.includes(ORIENTATION) ? 6 : 1);
    const out = reencoded(source(exif));
    if (kept === null) {
      expect(out.exif).toBeNull();
      // A null from the header reader could also come from a block it didn't accept, so the raw
      // markers are searched for APP1 too.
      expect(
        jpegSegments(encodeJpeg(image, { quality: 88, ...carriedMetadata(source(exif)) })).map(
          (s) => s.marker,
        ),
      ).not.toContain(0xe1);
      return;
    }
    expect(out.exif).not.toBeNull();
    expect(readOrientation(out.exif)).toBe(1);
    const text = new TextDecoder('latin1').decode(out.exif as Uint8Array);
    expect(text).toContain('Vellora Cam');
    // The directory now lists exactly the kept tags.
    const view = new DataView((out.exif as Uint8Array).slice().buffer);
    // The slice above gives the block a buffer of its own, so offsets count from its first byte.
    // The directory follows the 8-byte TIFF header: a two-byte count at 8, then entries of 12
    // bytes from 10, each opening with its tag. DataView reads big-endian by default.
    const count = view.getUint16(8);
    expect(Array.from({ length: count }, (_, i) => view.getUint16(10 + i * 12))).toEqual(kept);
  });

  it('writes no EXIF for a source without one, and carries an RGB profile but not a CMYK one', () => {
    expect(reencoded(source(null)).exif).toBeNull();
    const rgb = fakeIcc('RGB ');
    expect(reencoded(source(null, rgb)).icc).toEqual(rgb);
    expect(reencoded(source(null, fakeIcc('CMYK'))).icc).toBeNull();
    expect(withoutOrientation(new Uint8Array([1, 2, 3]))).toBeNull();
  });
});

describe('coding in bands', () => {
  it.each([
    ['filtered', false],
    ['turned', true],
  ])('joins %s bands into the same file as coding the whole picture', (_, turn) => {
    // Sizes that leave a partial MCU row and a short last band.
    const source = photoLike(45, 61);
    // The filter works in place and bandJobs needs the unfiltered source afterwards, so the
    // unturned case filters a copy. Orientation 6 below asks the bands for the same clockwise
    // quarter turn.
    const whole = turn ? rotateClockwise(source) : { ...source, data: source.data.slice() };
    applyFilterSteps(whole.data, 'magicColor');
    const expected = encodeJpeg(whole, { quality: 88 });
    const jobs = bandJobs(source, 'magicColor', 88, turn ? 6 : 1, 3);
    // A single band would match the whole encode trivially, so the split itself is checked first.
    expect(jobs.length).toBe(3);
    const head = jpegHead(whole.width, whole.height, { quality: 88 });
    const joined = joinJpeg(
      head,
      jobs.map((job) => runBand(job).bytes),
    );
    expect(joined).toEqual(expected);
    // Restart markers after every MCU row but the last: djpeg reads the file whole.
    expect(djpeg(joined).height).toBe(whole.height);
  });
});
