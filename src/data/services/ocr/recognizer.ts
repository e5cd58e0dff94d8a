import { tesseractAssetUrl as assetUrl, tesseractCoreFile } from './tesseractCore';
import type { PixelBox } from './wordGeometry';

/** What one reading gives: the page's text, and its words in reading order with their boxes. */
export interface Recognition {
  text: string;
  words: { text: string; bbox: PixelBox }[];
}

/** One tesseract.js worker with the Spanish and English models loaded, ready to read pages. */
export interface Recognizer {
  /**
   * Reads the text of one image (any format tesseract reads, uncompressed PGM included). Throws
   * what tesseract reports. Jobs queue inside the tesseract worker, which runs them one at a
   * time, each answered under its own job id.
   */
  recognize(image: Blob, onProgress?: (fraction: number) => void): Promise<Recognition>;
  /** Reads an image as `recognize` does, with the recognizer's mean word confidence (0–100). */
  read(image: Blob): Promise<{ text: string; confidence: number }>;
  /** Stops its worker and frees its models; it reads nothing afterwards. */
  terminate(): Promise<void>;
}

interface TesseractBlocks {
  paragraphs?: { lines?: { words?: { text?: unknown; bbox?: PixelBox }[] }[] }[];
}

/** The words of tesseract's block tree, in its reading order; malformed entries are skipped. */
export function wordsOfBlocks(blocks: unknown): Recognition['words'] {
  const words: Recognition['words'] = [];
  if (!Array.isArray(blocks)) return words;
  for (const block of blocks as TesseractBlocks[]) {
    for (const paragraph of block.paragraphs ?? []) {
      for (const line of paragraph.lines ?? []) {
        for (const word of line.words ?? []) {
          const { text, bbox } = word;
          if (typeof text !== 'string' || text.trim() === '' || !bbox) continue;
          words.push({
            text: text.trim(),
            bbox: { x0: bbox.x0, y0: bbox.y0, x1: bbox.x1, y1: bbox.y1 },
          });
        }
      }
    }
  }
  return words;
}

interface LoggerMessage {
  status: string;
  progress: number;
  userJobId?: string;
}

let jobCounter = 0;

/** Starts the tesseract worker; resolves once the models are loaded. */
export async function createRecognizer(): Promise<Recognizer> {
  // Loaded on first use: the app starts without tesseract's code.
  const { createWorker, OEM, PSM } = await import('tesseract.js');
  const listeners = new Map<string, (fraction: number) => void>();
  const worker = await createWorker(['spa', 'eng'], OEM.LSTM_ONLY, {
    workerPath: assetUrl('worker.min.js'),
    // The one core this browser runs, the same file kept for offline use.
    corePath: assetUrl(await tesseractCoreFile()),
    langPath: assetUrl('lang'),
    gzip: true,
    // The language data comes from our own origin each time (and from the HTTP cache); no copy
    // in IndexedDB that could outlive a model update.
    cacheMethod: 'none',
    // A plain worker on our own script URL rather than a blob: URL wrapper importing it.
    workerBlobURL: false,
    logger: (message: LoggerMessage) => {
      if (message.status !== 'recognizing text' || message.userJobId === undefined) return;
      listeners.get(message.userJobId)?.(message.progress);
    },
    // Without a handler tesseract.js rethrows a failed job inside the worker's message event,
    // where nobody can catch it; the job's own promise rejects either way.
    errorHandler: () => undefined,
  });
  // Automatic page segmentation: the default single-block mode garbles pages with columns,
  // tables or headers. The engine's own log lines ("Estimating resolution as …") go to its debug
  // file, here nowhere, instead of its standard error, which the browser shows as console
  // errors; a failed job still rejects its promise.
  await worker.setParameters({ tessedit_pageseg_mode: PSM.AUTO, debug_file: '/dev/null' });

  return {
    async recognize(image, onProgress) {
      const jobId = `ocr-${++jobCounter}`;
      if (onProgress) listeners.set(jobId, onProgress);
      try {
        const result = await worker.recognize(image, {}, { text: true, blocks: true }, jobId);
        const text: unknown = result.data.text;
        if (typeof text !== 'string') throw new Error('Resultado de reconocimiento ilegible');
        return { text, words: wordsOfBlocks(result.data.blocks) };
      } finally {
        listeners.delete(jobId);
      }
    },
    async read(image) {
      const result = await worker.recognize(image, {}, { text: true }, `ocr-${++jobCounter}`);
      const { text, confidence }: { text: unknown; confidence: unknown } = result.data;
      if (typeof text !== 'string' || typeof confidence !== 'number')
        throw new Error('Resultado de reconocimiento ilegible');
      return { text, confidence };
    },
    async terminate() {
      await worker.terminate();
    },
  };
}
