/**
 * Choosing the turn that stands a page upright from the recognizer's readings of it under each
 * candidate turn. Text read the right way up comes with high confidence and real words; read
 * upside down or sideways it comes out as few, doubtful fragments. A turn is taken only when it
 * reads clearly better than the page as it is, so sparse text (a few words that read about as well
 * either way) and pages without text are left alone.
 */

/** A reading of the page turned `turn` degrees clockwise. */
export interface TurnReading {
  turn: number;
  text: string;
  confidence: number;
}

/** The least mean confidence (0–100) of the reading a turn is taken for. */
export const CONFIDENCE_FLOOR = 65;
/** How much more confident it must be than the page as it is (or the next best). */
export const CONFIDENCE_MARGIN = 15;
/** The least number of words of three letters or more it must read. */
export const MIN_WORDS = 4;

/**
 * A reading of the page as it is that settles it at once: no other turn can beat it by the
 * margin and still be believed, so the other turns need not be read.
 */
export const SURELY_UPRIGHT = 100 - CONFIDENCE_MARGIN;

/** Whether the page as it is reads so well that it stays as it is whatever the other turns read. */
export function readsUpright(reading: TurnReading): boolean {
  return (
    reading.turn === 0 &&
    reading.confidence > SURELY_UPRIGHT &&
    wordCount(reading.text) >= MIN_WORDS
  );
}

/** Words of at least three letters (any script's letters, accents included). */
export function wordCount(text: string): number {
  return (text.match(/\p{L}{3,}/gu) ?? []).length;
}

/**
 * The turn (degrees clockwise) to stand the page upright, from its `readings`; 0 when none is
 * clearly best, when the best reads too few words or too doubtfully, or when it is 0 itself.
 */
export function uprightTurn(readings: readonly TurnReading[]): number {
  const scored = readings.map((r) => ({
    turn: r.turn,
    score: wordCount(r.text) >= MIN_WORDS ? r.confidence : 0,
  }));
  scored.sort((a, b) => b.score - a.score);
  const [best, next] = scored;
  if (!best || best.turn === 0 || best.score < CONFIDENCE_FLOOR) return 0;
  // Against the page as it is when it was read; otherwise against the next best turn.
  const asIs = scored.find((s) => s.turn === 0);
  const rival = asIs ?? next;
  if (rival && best.score - rival.score < CONFIDENCE_MARGIN) return 0;
  return best.turn;
}

/** How a probe's lines lean (see `ascenderLean` in orientationProbe.ts). */
export interface ProbeLean {
  lines: number;
  ratio: number;
  agreement: number;
}

/** A probe as the choice sees it: its turn and its lines' lean. */
export interface LeaningProbe {
  turn: number;
  lean: ProbeLean;
}

/** Least pieces of line (a line in one strip of the page) a lean is believed on. */
export const LEAN_LINES = 8;
/** Least lean (log2 of ink above over ink below, twice as much) believed, and its lead. */
export const LEAN_RATIO = 1;
/** Least share of the pieces that must lean the same way. */
export const LEAN_AGREEMENT = 0.7;

/** The probes in the order to read them: the one whose lines lean most upright first. */
export function readingOrder<T extends LeaningProbe>(probes: readonly T[]): T[] {
  return [...probes].sort((a, b) => b.lean.ratio - a.lean.ratio);
}

/**
 * The turn the lines' lean alone shows clearly (many pieces, most agreeing, well ahead of every
 * other turn), or null. It only says which turn to read first and what one good reading
 * confirms: a lean is never a reason to turn by itself.
 */
export function leaningTurn(probes: readonly LeaningProbe[]): number | null {
  const [best, next] = readingOrder(probes);
  if (!best) return null;
  const { lines, ratio, agreement } = best.lean;
  if (lines < LEAN_LINES || ratio < LEAN_RATIO || agreement < LEAN_AGREEMENT) return null;
  if (next && ratio - next.lean.ratio < LEAN_RATIO) return null;
  return best.turn;
}

/**
 * The turn (degrees clockwise) that stands the page upright, reading as few probes as it can:
 * the likeliest first; a reading that settles the page upright, or one as sure of the turn a
 * clear lean shows, ends it; otherwise every probe is read and `uprightTurn` chooses.
 */
export async function chooseUpright<T extends LeaningProbe>(
  probes: readonly T[],
  read: (probe: T) => Promise<{ text: string; confidence: number }>,
): Promise<number> {
  const leaning = leaningTurn(probes);
  const readings: TurnReading[] = [];
  for (const probe of readingOrder(probes)) {
    const reading = { turn: probe.turn, ...(await read(probe)) };
    if (readsUpright(reading)) return 0;
    // As sure as a reading that settles a page upright (a turn read the wrong way has read up to
    // the low 70s), and the lines lean the same way.
    if (
      probe.turn === leaning &&
      reading.confidence > SURELY_UPRIGHT &&
      wordCount(reading.text) >= MIN_WORDS
    ) {
      return probe.turn;
    }
    readings.push(reading);
  }
  return uprightTurn(readings);
}
