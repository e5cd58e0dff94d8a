/*
 * Checks when a camera gate that was disarmed by a shot arms itself again. Each case disarms a new
 * gate with a reference outline and grey signature, feeds it the detections that follow, and looks
 * at its last answer. Movement, absence and changed content inside the page each arm it, while
 * small shakes and changes around the page do not.
 */
import { describe, expect, it } from 'vitest';
import type { PageQuad } from '../../src/data/services/VisionService';
import {
  CHANGED_LEVEL,
  contentChange,
  type FrameOutline,
  GONE_DETECTIONS,
  MOVED_SHARE,
  RearmGate,
  type Signature,
} from '../../src/presentation/camera/rearm';

const W = 640;
const H = 480;
/**
 * 800 pixels for this frame, so a shift of 0.05 of it is 40 pixels.
 */
const DIAGONAL = Math.hypot(W, H);

function outline(dx = 0, dy = 0): FrameOutline {
  const quad: PageQuad = [
    { x: 200 + dx, y: 80 + dy },
    { x: 440 + dx, y: 80 + dy },
    { x: 440 + dx, y: 400 + dy },
    { x: 200 + dx, y: 400 + dy },
  ];
  return { quad, width: W, height: H };
}

/** A 32 × 24 signature: `base` everywhere, `inside` over the page's middle (drawn in to 80 %). */
function signature(base: number, inside = base): Signature {
  const grey = new Uint8Array(32 * 24);
  for (let y = 0; y < 24; y++) {
    for (let x = 0; x < 32; x++) {
      // Each cell covers 20 × 20 pixels and is judged by its centre. Columns 11 to 20 (centres 230
      // to 410) and rows 6 to 17 (centres 130 to 350) fall inside, 120 cells in all.
      const cx = ((x + 0.5) / 32) * W;
      const cy = ((y + 0.5) / 24) * H;
      grey[y * 32 + x] = cx > 224 && cx < 416 && cy > 112 && cy < 368 ? inside : base;
    }
  }
  return { width: 32, height: 24, grey };
}

describe('RearmGate', () => {
  it('is armed until a page is taken', () => {
    const gate = new RearmGate();
    expect(gate.update(outline(), signature(100))).toBe(true);
    gate.disarm(outline(), signature(100));
    expect(gate.armed).toBe(false);
  });

  // Title, outlines in the order they are detected (null for none), the signature given with each
  // of them, and whether the gate ends up armed.
  const cases: [string, (FrameOutline | null)[], Signature, boolean][] = [
    ['the same page held still', [outline(), outline(1, 1), outline()], signature(100), false],
    ['a small shake', [outline(0.05 * DIAGONAL, 0)], signature(100), false],
    ['the outline moved clearly', [outline(MOVED_SHARE * DIAGONAL + 1, 0)], signature(100), true],
    ['the outline lost for one detection', [null, outline()], signature(100), false],
    ['the page gone', Array(GONE_DETECTIONS).fill(null), signature(100), true],
    ['new print in the same place', [outline()], signature(100, 100 + CHANGED_LEVEL + 6), true],
    ['only the desk around it changed', [outline()], signature(160, 100), false],
  ];
  it.each(cases)('after a shot, %s: armed %s', (_, seen, now, armed) => {
    const gate = new RearmGate();
    gate.disarm(outline(), signature(100));
    let result = false;
    // Only the answer to the last detection is kept, so a sequence is judged by where it ends.
    for (const o of seen) result = gate.update(o, now);
    expect(result).toBe(armed);
  });
});

describe('contentChange', () => {
  it('measures only inside the page', () => {
    // The surroundings differ by 200 levels but the page by none, so the result is 0; below, the
    // page alone goes from 50 to 80, which gives 30.
    expect(contentChange(signature(0, 50), signature(200, 50), outline())).toBe(0);
    expect(contentChange(signature(0, 50), signature(0, 80), outline())).toBeCloseTo(30, 5);
  });
});
