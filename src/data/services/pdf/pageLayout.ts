/** A4 portrait in points (72 to the inch): 210 mm × 297 mm, unrounded. */
export const A4_WIDTH = 595.275590551181;
export const A4_HEIGHT = 841.8897637795275;

/** A PDF `cm` matrix [a b c d e f]: X = a·u + c·v + e, Y = b·u + d·v + f. */
export type Matrix = readonly [number, number, number, number, number, number];

/**
 * Where a stored pixel lands on the upright picture, for each EXIF orientation, in the PDF's image
 * space (u rightwards, v upwards, both 0–1 over the stored image): the upright x and the upright
 * height-from-bottom, each as [coefficient of u, coefficient of v, constant].
 */
const ORIENTATIONS: Record<number, readonly [readonly number[], readonly number[]]> = {
  1: [
    [1, 0, 0],
    [0, 1, 0],
  ],
  2: [
    [-1, 0, 1],
    [0, 1, 0],
  ], // mirrored left–right
  3: [
    [-1, 0, 1],
    [0, -1, 1],
  ], // half turn
  4: [
    [1, 0, 0],
    [0, -1, 1],
  ], // mirrored top–bottom
  5: [
    [0, -1, 1],
    [-1, 0, 1],
  ], // transposed
  6: [
    [0, 1, 0],
    [-1, 0, 1],
  ], // to be turned a quarter clockwise
  7: [
    [0, 1, 0],
    [1, 0, 0],
  ], // transversed
  8: [
    [0, -1, 1],
    [1, 0, 0],
  ], // to be turned a quarter anticlockwise
};

/** Orientations 5–8 swap the stored width and height. */
export function isQuarterTurn(orientation: number): boolean {
  return orientation >= 5 && orientation <= 8;
}

/**
 * The matrix that draws a stored image of `width` × `height` pixels upright (as its EXIF
 * orientation says it is to be viewed), scaled by one factor to fit the page and centred.
 */
export function placeImage(
  width: number,
  height: number,
  orientation: number,
  pageWidth = A4_WIDTH,
  pageHeight = A4_HEIGHT,
): Matrix {
  const [x, y] = ORIENTATIONS[orientation] ?? ORIENTATIONS[1];
  const [uprightW, uprightH] = isQuarterTurn(orientation) ? [height, width] : [width, height];
  const scale = Math.min(pageWidth / uprightW, pageHeight / uprightH);
  const w = uprightW * scale;
  const h = uprightH * scale;
  const left = (pageWidth - w) / 2;
  const bottom = (pageHeight - h) / 2;
  // Written with `+ 0` so that a zero coefficient never prints as "-0".
  return [
    w * x[0] + 0,
    h * y[0] + 0,
    w * x[1] + 0,
    h * y[1] + 0,
    left + w * x[2],
    bottom + h * y[2],
  ];
}
