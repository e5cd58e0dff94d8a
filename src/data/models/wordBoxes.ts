/**
 * The recognised words of a page with their boxes, as a page row keeps them (`word_boxes`):
 * compact JSON, `{"v":1,"w":W,"h":H,"words":[["palabra",x0,y0,x1,y1],…]}`, where W × H is the
 * upright picture's size when it was read and the box is in ten-thousandths of that picture's
 * width and height, from its top left. About 20 bytes a word: a few kilobytes a page.
 */

/** A word and its box on the upright picture, as fractions (0–1) of its width and height. */
export interface WordBox {
  text: string;
  /** [left, top, right, bottom]. */
  box: readonly [number, number, number, number];
}

export interface PageWordBoxes {
  /** The upright picture's size when it was read: a picture turned since no longer matches. */
  width: number;
  height: number;
  words: readonly WordBox[];
}

const FORMAT = 1;
const SCALE = 10_000;

const clampUnit = (v: number) => Math.min(1, Math.max(0, v));

export function encodeWordBoxes(page: PageWordBoxes): string {
  return JSON.stringify({
    v: FORMAT,
    w: page.width,
    h: page.height,
    words: page.words.map(({ text, box }) => [
      text,
      ...box.map((v) => Math.round(clampUnit(v) * SCALE)),
    ]),
  });
}

/**
 * The words as they lie on their picture turned `quarterTurns` clockwise: a page put back as it
 * was picked keeps the boxes of the text read while it stood turned.
 */
export function turnWordBoxes(page: PageWordBoxes, quarterTurns: number): PageWordBoxes {
  let { width, height, words } = page;
  for (let turn = 0; turn < ((quarterTurns % 4) + 4) % 4; turn++) {
    // A clockwise quarter: (x, y) goes to (1 - y, x), and the sides swap.
    words = words.map(({ text, box: [left, top, right, bottom] }) => ({
      text,
      box: [1 - bottom, left, 1 - top, right] as const,
    }));
    [width, height] = [height, width];
  }
  return { width, height, words };
}

/** The stored words, or null for none, another format or anything malformed. */
export function decodeWordBoxes(stored: string | null): PageWordBoxes | null {
  if (stored === null || stored === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { v, w, h, words } = value as Record<string, unknown>;
  if (v !== FORMAT || !Array.isArray(words)) return null;
  if (!(typeof w === 'number' && w > 0 && typeof h === 'number' && h > 0)) return null;
  const out: WordBox[] = [];
  for (const word of words) {
    if (!Array.isArray(word) || word.length !== 5 || typeof word[0] !== 'string') return null;
    const coords = word.slice(1) as unknown[];
    if (!coords.every((c): c is number => typeof c === 'number' && c >= 0 && c <= SCALE))
      return null;
    const [x0, y0, x1, y1] = coords.map((c) => c / SCALE) as [number, number, number, number];
    if (x1 < x0 || y1 < y0) return null;
    out.push({ text: word[0], box: [x0, y0, x1, y1] });
  }
  return { width: w, height: h, words: out };
}
