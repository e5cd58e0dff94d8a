import interUrl from '@fontsource/inter/files/inter-latin-400-normal.woff2?url';
import { beforeAll, describe, expect, it } from 'vitest';
import { OcrService } from '../../src/data/services/OcrService';
import { opfsFileStore } from '../../src/platform/files.opfs';
import { fromBase64, renderTextImage, withExifOrientation } from '../support/textImage';

const SPANISH = ['¿Dónde está el niño?', '¡Qué función! Cuesta 25 €.', 'Año nuevo, señal pequeña.'];
const OTHER = ['Mañana compramos pan.', 'Él llegó tarde.'];

// Every tesseract worker the page starts, counted before the first recognition.
let workersStarted = 0;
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
  const path = `/ocr-test-${crypto.randomUUID()}/${name}`;
  await opfsFileStore.writeAll(path, bytes);
  return path;
}

async function textPicture(
  lines: string[],
  extra: { type?: 'image/jpeg'; sideways?: boolean } = {},
) {
  return fromBase64(await renderTextImage({ lines, fontUrl: interUrl, ...extra }));
}

function expected(lines: string[]): string {
  return `${lines.join('\n')}\n`;
}

describe('OcrService.extractTextFromImage', () => {
  it('starts one recognizer for overlapping first calls, each getting its own text', async () => {
    const a = await store(await textPicture(SPANISH), 'a.png');
    const b = await store(await textPicture(OTHER, { type: 'image/jpeg' }), 'b.jpg');
    const progress: number[] = [];
    const [textA, textB] = await Promise.all([
      OcrService.extractTextFromImage(a, { onProgress: (p) => progress.push(p) }),
      OcrService.extractTextFromImage(b),
    ]);
    // Line breaks and the trailing newline are tesseract's own; nothing is trimmed.
    expect(textA).toBe(expected(SPANISH));
    expect(textB).toBe(expected(OTHER));
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.every((p) => p >= 0 && p <= 1)).toBe(true);
    expect(progress.at(-1)).toBe(1);
    expect(workersStarted).toBe(1);
  });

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
    const good = await store(await textPicture(OTHER), 'good.png');
    expect(await OcrService.extractTextFromImage(good)).toBe(expected(OTHER));
  });

  it('reads a photo upright by its EXIF orientation', async () => {
    // Pixels stored turned a quarter left; orientation 6 says to show them turned right.
    const sideways = await textPicture(SPANISH, { type: 'image/jpeg', sideways: true });
    const path = await store(withExifOrientation(sideways, 6), 'exif.jpg');
    expect(await OcrService.extractTextFromImage(path)).toBe(expected(SPANISH));
  });

  it('kept the one recognizer through every call', () => {
    expect(workersStarted).toBe(1);
  });
});
