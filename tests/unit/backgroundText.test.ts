/*
 * Checks how ExportService.withBackgroundText fills a document's empty pages with text that
 * BackgroundRecognition is reading or has already read. Each picture has one deferred in readings,
 * shared by the mocked recognizer and the test, so a test sets the moment and the result of every
 * reading. A test asks for recognition first, then calls the export, and settles the readings
 * before or after that call. BackgroundRecognition keeps its state from test to test, which is why
 * no picture path is used by two tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDateTime } from '../../src/data/models/LocalDateTime';
import { ScannedDoc, ScannedPage } from '../../src/data/models/scanned_doc';
import { BackgroundRecognition } from '../../src/data/services/BackgroundRecognition';
import { ExportService } from '../../src/data/services/ExportService';
import type { RecognizedPage } from '../../src/data/services/OcrService';
import { deferred } from '../support/deferred';

/** Each picture's reading is settled by the test, when it chooses. */
const readings = new Map<string, ReturnType<typeof deferred<RecognizedPage>>>();
/**
 * Whichever side asks first, test or recognizer, creates the deferred and the other gets the same
 * one. A test can thus settle a reading before recognizePage has been called for it.
 */
const reading = (imagePath: string) => {
  const known = readings.get(imagePath);
  if (known) return known;
  const made = deferred<RecognizedPage>();
  readings.set(imagePath, made);
  return made;
};

vi.mock('../../src/data/services/OcrService', () => ({
  OcrService: { recognizePage: (imagePath: string) => reading(imagePath).promise },
}));

let docs = 0;

/** A document of pages given as [text, picture]; each test uses pictures of its own. */
function documentOf(...pages: [string, string][]): ScannedDoc {
  // The counter gives every document a new id, and page ids and order follow from the position in
  // the list.
  const id = `doc-${++docs}`;
  return new ScannedDoc(
    id,
    'Garantía',
    null,
    pages.length,
    LocalDateTime.of(2026, 12, 31, 10, 0, 0, 0),
    pages.map(([text, picture], i) => new ScannedPage(`${id}-p${i}`, id, picture, text, i)),
  );
}

const boxes = (text: string) => JSON.stringify({ width: 10, height: 10, words: [text] });

describe('ExportService.withBackgroundText', () => {
  beforeEach(() => readings.clear());

  it('waits for the pages being read in the background and takes their text and boxes', async () => {
    // The first page already has text, so two of the three are waited for and the progress total
    // is 2.
    const doc = documentOf(['Inventario', '/a/1.jpg'], ['', '/a/2.jpg'], ['', '/a/3.jpg']);
    void BackgroundRecognition.recognize('/a/2.jpg');
    void BackgroundRecognition.recognize('/a/3.jpg');
    const progress: [number, number][] = [];
    let settled = false;
    const done = ExportService.withBackgroundText(doc, {
      onProgress: (current, total) => progress.push([current, total]),
    }).finally(() => {
      settled = true;
    });

    reading('/a/2.jpg').resolve({ text: 'frigorífico', wordBoxes: boxes('frigorífico') });
    // One of the two readings is still open, so the export must not have ended after this pause.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(settled).toBe(false);
    // A reading of nothing but spaces leaves the page's text empty and its boxes null, yet it
    // still counts as a step of progress.
    reading('/a/3.jpg').resolve({ text: '  ', wordBoxes: null });

    const read = await done;
    expect(read.pages.map((p) => [p.ocrText, p.wordBoxes])).toEqual([
      ['Inventario', null],
      ['frigorífico', boxes('frigorífico')],
      ['', null],
    ]);
    expect(progress).toEqual([
      [1, 2],
      [2, 2],
    ]);
  });

  it('gives the document as it is when none of its pages without text was asked for', async () => {
    const doc = documentOf(['Inventario', '/b/1.jpg'], ['', '/b/2.jpg']);
    // toBe asks for the very same object, not an equal copy. The isPending check after it shows
    // that the export did not itself ask for the empty page to be read.
    expect(await ExportService.withBackgroundText(doc)).toBe(doc);
    expect(BackgroundRecognition.isPending('/b/2.jpg')).toBe(false);
  });

  it('takes a reading that ended before it was asked', async () => {
    const doc = documentOf(['', '/c/1.jpg']);
    reading('/c/1.jpg').resolve({ text: 'Válida', wordBoxes: boxes('Válida') });
    // Awaiting here ends the reading before the export begins, so its result must still be
    // available after the page has left the pending state.
    await BackgroundRecognition.recognize('/c/1.jpg');
    const read = await ExportService.withBackgroundText(doc);
    expect(read.pages[0]?.ocrText).toBe('Válida');
  });

  it('stops waiting when its signal is aborted', async () => {
    const doc = documentOf(['', '/d/1.jpg']);
    void BackgroundRecognition.recognize('/d/1.jpg');
    const controller = new AbortController();
    const done = ExportService.withBackgroundText(doc, { signal: controller.signal });
    controller.abort();
    await expect(done).rejects.toMatchObject({ name: 'AbortError' });
    // The abort ends the export's wait, but the mocked reading knows no signal and stays open
    // until it is settled here.
    reading('/d/1.jpg').resolve({ text: 'tarde', wordBoxes: null });
  });
});
