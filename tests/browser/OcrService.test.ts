/*
 * Runs real text recognition in a browser page on pictures drawn from known lines, and compares
 * the result with those lines character by character. Each picture is rendered, given an EXIF
 * orientation where a case needs one, written to private storage under its own directory and
 * handed to the service by path. The recognition tests share one counter of started workers, so
 * they depend on running in order in the same page: the first starts the recognizer and the last
 * checks that no other was started. The second group checks how many quarter turns the service
 * reports for pages stored or shown turned.
 */
import interUrl from '@fontsource/inter/files/inter-latin-400-normal.woff2?url';
import { beforeAll, describe, expect, it } from 'vitest';
import { OcrService } from '../../src/data/services/OcrService';
import { opfsFileStore } from '../../src/platform/files/fileStore.browser';
import { withExifOrientation } from '../support/exif';
import { fromBase64, renderTextImage } from '../support/textImage';

/**
 * Results are compared exactly, so a lost accent, "¿", "ñ" or "€" fails a test.
 */
const SPANISH = ['¿Dónde está el niño?', '¡Qué función! Cuesta 25 €.', 'Año nuevo, señal pequeña.'];
const OTHER = ['Mañana compramos pan.', 'Él llegó tarde.'];

// Every tesseract worker the page starts, counted before the first recognition.
let workersStarted = 0;
// The wrapper must be in place before the first recognition, or that worker would go uncounted.
// Workers still start as usual; only those with "/tesseract/" in their URL raise the counter.
beforeAll(() => {
  const Original = globalThis.Worker;
  globalThis.Worker = class extends Original {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      if (String(url).includes('/tesseract/')) workersStarted++;
    }
  };
});

async function store(bytes: Uint8Array, name: string): Promise<string> {
  // The random directory keeps files with the same name from different tests apart.
  const path = `/ocr-test-${crypto.randomUUID()}/${name}`;
  await opfsFileStore.writeAll(path, bytes);
  return path;
}

async function textPicture(
  lines: string[],
  extra: { type?: 'image/jpeg'; sideways?: boolean; upsideDown?: boolean } = {},
) {
  return fromBase64(await renderTextImage({ lines, fontUrl: interUrl, ...extra }));
}

/**
 * ['Mañana compramos pan.', 'Él llegó tarde.'] becomes "Mañana compramos pan.\nÉl llegó tarde.\n".
 */
function expected(lines: string[]): string {
  return `${lines.join('\n')}\n`;
}

describe('OcrService.extractTextFromImage', () => {
  it('starts one recognizer for overlapping first calls, each getting its own text', async () => {
    const a = await store(await textPicture(SPANISH), 'a.png');
    const b = await store(await textPicture(OTHER, { type: 'image/jpeg' }), 'b.jpg');
    // One log for both calls, so it shows whose progress arrived when.
    const log: string[] = [];
    const call = (name: string, path: string) =>
      OcrService.extractTextFromImage(path, { onProgress: (p) => log.push(`${name} ${p}`) }).then(
        (text) => {
          log.push(`${name} done`);
          return text;
        },
      );
    // Both calls are made before either is awaited, so the second arrives while the first is still
    // pending; awaiting them in turn would not show whether overlapping calls start two
    // recognizers.
    const [textA, textB] = await Promise.all([call('A', a), call('B', b)]);
    // Line breaks and the trailing newline are tesseract's own; nothing is trimmed.
    expect(textA).toBe(expected(SPANISH));
    expect(textB).toBe(expected(OTHER));
    // tesseract runs the jobs one after the other: the second call hears nothing of the first's
    // progress, and each call's progress ends at 1 before it completes.
    const first = log.indexOf('A done') < log.indexOf('B done') ? 'A' : 'B';
    // Which call finishes first is read from the log, not assumed.
    const second = first === 'A' ? 'B' : 'A';
    const firstDone = log.indexOf(`${first} done`);
    expect(log.slice(0, firstDone).some((e) => e.startsWith(second))).toBe(false);
    for (const name of ['A', 'B']) {
      // Leaves only the progress entries of this call, such as "A 0.5", without its "A done".
      const own = log.filter((e) => e.startsWith(`${name} `) && !e.endsWith('done'));
      expect(own.length).toBeGreaterThan(0);
      expect(own.at(-1)).toBe(`${name} 1`);
    }
    expect(workersStarted).toBe(1);
  });

  // Each row holds a function, so its file is made when the test runs, not while the tests are
  // being collected.
  it.each([
    ['a path with no file', async () => '/ocr-test-missing/nothing.jpg'],
    ['a file that is not an image', async () => store(new TextEncoder().encode('hola'), 'x.jpg')],
    [
      'a picture without text',
      async () =>
        store(
          fromBase64(
            await renderTextImage({ lines: [], fontUrl: interUrl, width: 800, height: 600 }),
          ),
          'blank.png',
        ),
    ],
  ])('yields "" for %s, and the next call still reads its text', async (_, makePath) => {
    expect(await OcrService.extractTextFromImage(await makePath())).toBe('');
    // A good picture right after the bad input shows that the recognizer is still usable.
    const good = await store(await textPicture(OTHER), 'good.png');
    expect(await OcrService.extractTextFromImage(good)).toBe(expected(OTHER));
  });

  it('reads a photo upright by its EXIF orientation', async () => {
    // Pixels stored turned a quarter left; orientation 6 says to show them turned right.
    const sideways = await textPicture(SPANISH, { type: 'image/jpeg', sideways: true });
    const path = await store(withExifOrientation(sideways, 6), 'exif.jpg');
    expect(await OcrService.extractTextFromImage(path)).toBe(expected(SPANISH));
  });

  // Relies on the tests above having run: the counter covers all their calls, including those on
  // unreadable input.
  it('kept the one recognizer through every call', () => {
    expect(workersStarted).toBe(1);
  });
});

describe('OcrService.uprightQuarterTurns', () => {
  const NOTICE = [
    'Se convoca a los vecinos a la reunión del jueves',
    'para tratar la reparación del tejado y el portal',
    'y la elección del nuevo presidente de la comunidad',
    'Rogamos la máxima puntualidad a todos los asistentes',
  ];
  // How the picture is drawn and stored, and the quarter turns clockwise that stand it upright.
  it.each<[string, { sideways?: boolean; upsideDown?: boolean }, 'jpeg' | 'png', number, number]>([
    ['upright text, EXIF 1', {}, 'jpeg', 1, 0],
    ['upright pixels shown upside down by EXIF 3', {}, 'jpeg', 3, 2],
    ['upright pixels shown turned right by EXIF 6', {}, 'jpeg', 6, 3],
    ['pixels turned left, stood up by EXIF 6', { sideways: true }, 'jpeg', 6, 0],
    ['upside-down pixels in a PNG (decoded the other way)', { upsideDown: true }, 'png', 1, 2],
  ])('%s', async (_, drawn, type, orientation, turns) => {
    const picture = await textPicture(NOTICE, {
      ...drawn,
      ...(type === 'jpeg' ? { type: 'image/jpeg' as const } : {}),
    });
    // Orientation 1 shows the pixels as they are stored, so the drawn bytes are kept unchanged.
    const bytes = orientation === 1 ? picture : withExifOrientation(picture, orientation);
    const path = await store(bytes, `upright.${type === 'jpeg' ? 'jpg' : 'png'}`);
    // The turns complete what EXIF began: orientation 6 shows upright pixels one quarter
    // clockwise, so 3 more make a full circle; orientation 3 shows them two quarters round, so 2
    // more do.
    expect(await OcrService.uprightQuarterTurns(path)).toBe(turns);
  });

  it('leaves a page without text, a missing file and bytes that are no picture as they are', async () => {
    const blank = await store(await textPicture([' '], { type: 'image/jpeg' }), 'blank.jpg');
    const junk = await store(new TextEncoder().encode('no es una imagen'), 'junk.jpg');
    // 0 is also the answer for an upright page, so a caller cannot tell "already upright" from
    // "could not be read".
    for (const path of [blank, junk, '/ocr-test-missing/none.jpg'])
      expect(await OcrService.uprightQuarterTurns(path)).toBe(0);
  });
});
