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
