import type { WordBox } from '../../models/wordBoxes';
import type { RecognitionGeometry } from './recognitionImage';

/** A box in the recognizer's pixels: left, top, right, bottom. */
export interface PixelBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/**
 * A word box on the picture the recognizer read, back on the upright page as fractions of its
 * width and height: the turn that levelled the lines undone (the box of the turned corners),
 * then the scale.
 */
export function boxOnPage(box: PixelBox, g: RecognitionGeometry): WordBox['box'] {
  const t = (g.angle * Math.PI) / 180;
  const c = Math.cos(t);
  const s = Math.sin(t);
  // The inverse of the levelling turn about the centres (see rotateGrey).
  const sx0 = (g.scaledWidth - 1) / 2;
  const sy0 = (g.scaledHeight - 1) / 2;
  const ox = (g.width - 1) / 2;
  const oy = (g.height - 1) / 2;
  const xs: number[] = [];
  const ys: number[] = [];
  for (const [u, v] of [
    [box.x0, box.y0],
    [box.x1, box.y0],
    [box.x0, box.y1],
    [box.x1, box.y1],
  ] as const) {
    xs.push(sx0 + (u - ox) * c - (v - oy) * s);
    ys.push(sy0 + (u - ox) * s + (v - oy) * c);
  }
  const unit = (v: number) => Math.min(1, Math.max(0, v));
  return [
    unit(Math.min(...xs) / g.scaledWidth),
    unit(Math.min(...ys) / g.scaledHeight),
    unit(Math.max(...xs) / g.scaledWidth),
    unit(Math.max(...ys) / g.scaledHeight),
  ];
}
