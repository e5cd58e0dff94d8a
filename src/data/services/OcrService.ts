import { pictureLanes } from '../../platform/worker/cores';
import { encodeWordBoxes } from '../models/wordBoxes';
import { loadOrientationProbes, loadPageImageWithGeometry } from './ocr/pageImage';
import { ReaderPool } from './ocr/readerPool';
import { createRecognizer, type Recognizer } from './ocr/recognizer';
import { chooseUpright } from './ocr/upright';
import { boxOnPage } from './ocr/wordGeometry';

/** A page's recognised text and its words' boxes as a page row stores them (`word_boxes`). */
export interface RecognizedPage {
  text: string;
  /** Null when nothing was read. */
  wordBoxes: string | null;
}

export interface OcrOptions {
  /** Recognition progress of this call, 0 to 1, as tesseract reports it. */
  onProgress?: (fraction: number) => void;
}

/** Text recognition of page images, on the device. */
export class OcrService {
  /**
   * The one recognizer of the process, made at the first call and kept for every later one.
   * Held as the promise, stored before anything is awaited, so overlapping first calls share it.
   */
  private static _recognizer: Promise<Recognizer> | null = null;

  /**
   * The shared recognizer, which alone recognises text, and for the upright checks more beside it
   * while pages come in faster than one reads them (a gallery import, or a camera run while the
   * background recognition holds the shared one).
   */
  private static readonly _readers = new ReaderPool(
    () => OcrService._obtainRecognizer(),
    createRecognizer,
    pictureLanes,
  );

  /**
   * The text of the image file at `imagePath` exactly as the recognizer gives it (not trimmed).
   * Never throws: a missing or undecodable file or a recognizer error yields "".
   */
  static async extractTextFromImage(imagePath: string, options: OcrOptions = {}): Promise<string> {
    return (await OcrService.recognizePage(imagePath, options)).text;
  }

  /**
   * The text of the image file at `imagePath` as `extractTextFromImage` gives it, with each
   * word's box on the upright picture (for the text layer of shared copies). Never throws: a
   * missing or undecodable file or a recognizer error yields "" and no boxes.
   */
  static async recognizePage(imagePath: string, options: OcrOptions = {}): Promise<RecognizedPage> {
    // Started while the page is prepared.
    void OcrService._obtainRecognizer();
    try {
      const { image, geometry } = await loadPageImageWithGeometry(imagePath);
      const { text, words } = await OcrService._readers.withShared((reader) =>
        reader.recognize(image, options.onProgress),
      );
      if (words.length === 0) return { text, wordBoxes: null };
      const wordBoxes = encodeWordBoxes({
        width: geometry.uprightWidth,
        height: geometry.uprightHeight,
        words: words.map((word) => ({ text: word.text, box: boxOnPage(word.bbox, geometry) })),
      });
      return { text, wordBoxes };
    } catch {
      return { text: '', wordBoxes: null };
    }
  }

  /**
   * How many quarter turns clockwise (0–3) stand the page at `imagePath` upright, read by the
   * recognizer under each turn its lines allow; 0 unless one turn reads clearly best and well.
   * Never throws: a page that cannot be read stays as it is (0).
   */
  static async uprightQuarterTurns(imagePath: string): Promise<number> {
    // Started while the probes are cut.
    void OcrService._obtainRecognizer();
    try {
      const probes = await loadOrientationProbes(imagePath);
      if (probes.length === 0) return 0;
      return await OcrService._readers.withReader(
        async (reader) => (await chooseUpright(probes, (probe) => reader.read(probe.image))) / 90,
      );
    } catch {
      return 0;
    }
  }

  private static _obtainRecognizer(): Promise<Recognizer> {
    if (!OcrService._recognizer) {
      const created = createRecognizer();
      OcrService._recognizer = created;
      // A recognizer that could not start (its files failed to load) is not kept: the next call
      // tries again instead of failing for the rest of the process.
      created.catch(() => {
        if (OcrService._recognizer === created) OcrService._recognizer = null;
      });
    }
    return OcrService._recognizer;
  }
}
