import { testGate } from '../../platform/testGate/testGate';
import { OcrService, type RecognizedPage } from './OcrService';

/**
 * Recognition of page images in the background, while the user goes on capturing: one page at a
 * time (the recognizer is one worker, and a phone has room for one page's pixels at a time), in
 * the order asked. A picture is recognised at most once per start: asking again for the same
 * path shares the first answer. What waits or runs is `pending`, for the page strips to mark.
 */

type Listener = () => void;

interface Job {
  imagePath: string;
  result: Promise<RecognizedPage | null>;
  resolve: (result: RecognizedPage | null) => void;
  state: 'queued' | 'running' | 'done';
}

const jobs = new Map<string, Job>();
const queue: Job[] = [];
const listeners = new Set<Listener>();
let running = false;
let changes = 0;
// Work that goes first: no page is started while any of these runs.
const holds = new Set<Promise<unknown>>();

function emit(): void {
  changes++;
  for (const listener of listeners) listener();
}

async function work(): Promise<void> {
  if (running) return;
  running = true;
  try {
    for (;;) {
      while (holds.size > 0) await Promise.allSettled([...holds]);
      const job = queue.shift();
      if (!job) break;
      job.state = 'running';
      emit();
      // Browser tests close the app here: a page saved before its text was read.
      await testGate('background-recognition');
      // Never throws: a page that cannot be read gives no text.
      const result = await OcrService.recognizePage(job.imagePath);
      job.state = 'done';
      job.resolve(result);
      emit();
    }
  } finally {
    running = false;
  }
}

export class BackgroundRecognition {
  /**
   * Queues the picture at `imagePath` (unless it is queued or was recognised already) and resolves
   * with its text and word boxes once it has been read, or null when it was withdrawn first.
   */
  static recognize(imagePath: string): Promise<RecognizedPage | null> {
    const known = jobs.get(imagePath);
    if (known) return known.result;
    let resolve: (result: RecognizedPage | null) => void = () => undefined;
    const result = new Promise<RecognizedPage | null>((r) => {
      resolve = r;
    });
    const job: Job = { imagePath, result, resolve, state: 'queued' };
    jobs.set(imagePath, job);
    queue.push(job);
    emit();
    void work();
    return result;
  }

  /**
   * Holds back the pages not yet started while `work` runs (a gallery import, whose pages and
   * upright checks come first), and resolves as it does. A page being read goes on.
   */
  static async holdDuring<T>(work: Promise<T>): Promise<T> {
    holds.add(work);
    try {
      return await work;
    } finally {
      holds.delete(work);
    }
  }

  /** Drops a picture not yet started (its page was removed): it resolves with null. */
  static withdraw(imagePath: string): void {
    const job = jobs.get(imagePath);
    if (job?.state !== 'queued') return;
    queue.splice(queue.indexOf(job), 1);
    jobs.delete(imagePath);
    job.resolve(null);
    emit();
  }

  /**
   * The answer for a picture asked for in this start (waiting, being read or read), or null when
   * none was asked: unlike `recognize`, never queues it.
   */
  static resultOf(imagePath: string): Promise<RecognizedPage | null> | null {
    return jobs.get(imagePath)?.result ?? null;
  }

  /** Whether the picture waits for its turn or is being read. */
  static isPending(imagePath: string): boolean {
    const state = jobs.get(imagePath)?.state;
    return state === 'queued' || state === 'running';
  }

  /** A number that changes whenever a page is queued, started, withdrawn or done. */
  static version(): number {
    return changes;
  }

  /** Calls `listener` whenever a page is queued, started, withdrawn or done. */
  static subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  }
}
