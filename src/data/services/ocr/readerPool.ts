import type { Recognizer } from './recognizer';

interface Reader {
  /** The shared recognizer is asked for anew at each use (it is made again after a failure). */
  recognizer: () => Promise<Recognizer>;
  /** Uses under way. */
  busy: number;
  idle: ReturnType<typeof setTimeout> | null;
}

/**
 * Recognizers that can read side by side, for short reads that come in bursts (a gallery
 * import's upright checks, while the background recognition holds the shared one). The first is
 * the process's shared recognizer; another is made only when every one is busy and fewer than
 * `size()` exist (each holds its models, tens of MB), and each extra one is stopped after
 * `idleMs` without use.
 */
export class ReaderPool {
  private readonly first: Reader;
  private readonly extras: Reader[] = [];

  constructor(
    shared: () => Promise<Recognizer>,
    private readonly create: () => Promise<Recognizer>,
    private readonly size: () => number,
    private readonly idleMs = 30_000,
  ) {
    this.first = { recognizer: shared, busy: 0, idle: null };
  }

  /** How many extra recognizers exist now, besides the shared one. */
  get extraCount(): number {
    return this.extras.length;
  }

  /**
   * Runs `work` on the least busy recognizer (a new one when all are busy and there is room).
   * Rejects as `work` does, or when the recognizer could not start (an extra one is then
   * dropped, so that a later use makes it again).
   */
  async withReader<T>(work: (recognizer: Recognizer) => Promise<T>): Promise<T> {
    const reader = this.choose();
    reader.busy++;
    if (reader.idle !== null) {
      clearTimeout(reader.idle);
      reader.idle = null;
    }
    let recognizer: Recognizer;
    try {
      try {
        recognizer = await reader.recognizer();
      } catch (error) {
        this.drop(reader);
        throw error;
      }
      return await work(recognizer);
    } finally {
      reader.busy--;
      this.stopWhenIdle(reader);
    }
  }

  /**
   * Runs `work` on the shared recognizer, whatever else is busy (text recognition keeps to the
   * one recognizer of the process); uses meanwhile then see it busy and go to the others.
   */
  async withShared<T>(work: (recognizer: Recognizer) => Promise<T>): Promise<T> {
    this.first.busy++;
    try {
      return await work(await this.first.recognizer());
    } finally {
      this.first.busy--;
    }
  }

  private choose(): Reader {
    if (this.first.busy === 0) return this.first;
    // Past an idle shared one, an extra goes first on a tie: the shared one may be in a whole
    // page's recognition.
    let least: Reader | undefined;
    for (const reader of this.extras) if (!least || reader.busy < least.busy) least = reader;
    if (least?.busy === 0) return least;
    if (1 + this.extras.length >= this.size()) {
      return least && least.busy <= this.first.busy ? least : this.first;
    }
    const made = this.create();
    // Not left unhandled when nobody awaits it (a use that failed before it started).
    made.catch(() => undefined);
    const reader: Reader = { recognizer: () => made, busy: 0, idle: null };
    this.extras.push(reader);
    return reader;
  }

  private drop(reader: Reader): void {
    const at = this.extras.indexOf(reader);
    if (at >= 0) this.extras.splice(at, 1);
  }

  /** An extra recognizer without work for `idleMs` is stopped; the shared one stays. */
  private stopWhenIdle(reader: Reader): void {
    if (reader.busy > 0 || !this.extras.includes(reader)) return;
    reader.idle = setTimeout(() => {
      if (reader.busy > 0) return;
      this.drop(reader);
      void reader
        .recognizer()
        .then((r) => r.terminate())
        .catch(() => undefined);
    }, this.idleMs);
  }
}
