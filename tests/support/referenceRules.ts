// The reference the WebAssembly kernel imageKit/assembly/rules.ts is checked against, in plain
// TypeScript: tests/unit/ocrRules.test.ts ties the two. The app runs only the kernel (ocr/rules.ts).
/**
 * Takes the ruled lines (a table's grid, a form's boxes, underlines) off a flattened, levelled
 * page. In a photo they are faint and blurred and the recognizer's threshold drops them; once the
 * paper is flattened to white they come out as solid black strokes, and its layout analysis then
 * takes a ruled table for a picture and leaves out the text in its cells.
 */
import type { Plane } from '../../src/data/services/ocr/resample';
import { EDGE, INK, RULE_ASPECT, RULE_SHARE } from '../../src/data/services/ocr/rules';

/**
 * How thick the ink is across a run at three points along it (the middle one of the three, so a
 * line crossing it does not count): contiguous ink from `at` both ways by `across`, never past
 * `limit` each way.
 */
function thicknessAt(
  data: Uint8Array,
  points: readonly number[],
  across: number,
  before: (at: number) => number,
  after: (at: number) => number,
  limit: number,
): number {
  const each = points.map((at) => {
    let n = 1;
    for (let k = 1, p = at - across; k <= Math.min(limit, before(at)); k++, p -= across) {
      if ((data[p] as number) >= INK) break;
      n++;
    }
    for (let k = 1, p = at + across; k <= Math.min(limit, after(at)); k++, p += across) {
      if ((data[p] as number) >= INK) break;
      n++;
    }
    return n;
  });
  return each.sort((x, y) => x - y)[1] as number;
}

/**
 * Finds each run of ink at least `length` long along the rows that is thin across them (see
 * `RULE_ASPECT`; a solid block, a photo or a bar of colour stays). Gives [start index, length]
 * pairs.
 */
function rowRuns(data: Uint8Array, width: number, height: number, length: number) {
  const found: number[] = [];
  const rowsAbove = (at: number) => (at / width) | 0;
  const rowsBelow = (at: number) => height - 1 - ((at / width) | 0);
  for (let y = 0; y < height; y++) {
    const base = y * width;
    let run = 0;
    for (let x = 0; x <= width; x++) {
      if (x < width && (data[base + x] as number) < INK) {
        run++;
        continue;
      }
      if (run >= length) {
        const start = base + x - run;
        const limit = Math.ceil(run / RULE_ASPECT);
        const points = [start + (run >> 2), start + (run >> 1), start + ((3 * run) >> 2)];
        if (thicknessAt(data, points, width, rowsAbove, rowsBelow, limit) * RULE_ASPECT <= run) {
          found.push(start, run);
        }
      }
      run = 0;
    }
  }
  return found;
}

/**
 * The same down the columns, read a row at a time so the reads run along memory: each column
 * keeps its current run's length. Gives [top index, length] pairs.
 */
function columnRuns(data: Uint8Array, width: number, height: number, length: number) {
  const found: number[] = [];
  const runs = new Int32Array(width);
  const left = (at: number) => at % width;
  const right = (at: number) => width - 1 - (at % width);
  const close = (x: number, end: number) => {
    const run = runs[x] as number;
    runs[x] = 0;
    if (run < length) return;
    const top = (end - run) * width + x;
    const limit = Math.ceil(run / RULE_ASPECT);
    const points = [run >> 2, run >> 1, (3 * run) >> 2].map((k) => top + k * width);
    if (thicknessAt(data, points, 1, left, right, limit) * RULE_ASPECT <= run) {
      found.push(top, run);
    }
  };
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      if ((data[row + x] as number) < INK) runs[x] = (runs[x] as number) + 1;
      else if ((runs[x] as number) > 0) close(x, y);
    }
  }
  for (let x = 0; x < width; x++) close(x, height);
  return found;
}

/**
 * `plane` (grey, flattened, lines level) with every thin, straight horizontal or vertical run of
 * ink longer than a thirtieth of the page (and fifteen times its thickness) turned to paper, with
 * two pixels on each side of it (the line's soft edge). Letters crossing a line lose the pixels
 * under it only. Changes `plane` in place and gives it back.
 */
export function referenceRemoveRules(plane: Plane): Plane {
  if (plane.channels !== 1) throw new Error('Se esperaba una imagen en gris');
  const { width, height, data } = plane;
  const across = rowRuns(data, width, height, Math.max(24, Math.round(width * RULE_SHARE)));
  const down = columnRuns(data, width, height, Math.max(24, Math.round(height * RULE_SHARE)));
  // Found first, cleared after: a crossing of two lines counts for both.
  const size = width * height;
  const clear = (at: number) => {
    if (at >= 0 && at < size) data[at] = 255;
  };
  for (let i = 0; i < across.length; i += 2) {
    const start = across[i] as number;
    const run = across[i + 1] as number;
    const x = start % width;
    const from = Math.max(0, x - EDGE) - x;
    const to = Math.min(width - 1, x + run - 1 + EDGE) - x;
    for (let d = -EDGE; d <= EDGE; d++) {
      for (let k = from; k <= to; k++) clear(start + d * width + k);
    }
  }
  for (let i = 0; i < down.length; i += 2) {
    const start = down[i] as number;
    const run = down[i + 1] as number;
    const x = start % width;
    const from = Math.max(0, x - EDGE) - x;
    const to = Math.min(width - 1, x + EDGE) - x;
    for (let k = -EDGE; k < run + EDGE; k++) {
      for (let d = from; d <= to; d++) clear(start + k * width + d);
    }
  }
  return plane;
}
