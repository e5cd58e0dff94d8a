import type { PagePoint, PageQuad } from '../../data/services/VisionService';
import { largestCornerShift } from '../crop/quadGeometry';

/**
 * After the continuous camera took a page, it takes the next one only once the page has changed:
 * its outline left the frame, moved clearly, or what lies inside it changed. Holding still over
 * one page therefore never takes it twice, however long. Pure, so the rules can be seen at a glance.
 */

/** A corner moved this share of the diagonal or more: another page, or the same one laid anew. */
export const MOVED_SHARE = 0.1;
/** Mean grey difference (0–255) inside the page above which the page's content counts as new. */
export const CHANGED_LEVEL = 14;
/** Detections in a row without an outline before the page counts as gone (one may flicker). */
export const GONE_DETECTIONS = 3;

/** The coarse grey picture of a frame: `width` × `height` cells, one byte each. */
export interface Signature {
  width: number;
  height: number;
  grey: Uint8Array;
}

/** The outline as it is drawn: in pixels of a frame of this size. */
export interface FrameOutline {
  quad: PageQuad;
  width: number;
  height: number;
}

function inside(quad: PageQuad, p: PagePoint): boolean {
  // Clockwise in screen coordinates (y down): every cross product is non-negative inside.
  for (let i = 0; i < 4; i++) {
    const a = quad[i];
    const b = quad[(i + 1) % 4];
    if ((b.x - a.x) * (p.y - a.y) - (b.y - a.y) * (p.x - a.x) < 0) return false;
  }
  return true;
}

/** The quad drawn in towards its centre, to keep its edges (where a shake shows most) out. */
function shrunk(quad: PageQuad, share: number): PageQuad {
  const cx = quad.reduce((s, p) => s + p.x, 0) / 4;
  const cy = quad.reduce((s, p) => s + p.y, 0) / 4;
  const [a, b, c, d] = quad.map((p) => ({
    x: cx + (p.x - cx) * share,
    y: cy + (p.y - cy) * share,
  }));
  return [a, b, c, d];
}

/**
 * The mean grey difference of two signatures over the cells whose centres lie well inside
 * `outline`; 0 when none does.
 */
export function contentChange(a: Signature, b: Signature, outline: FrameOutline): number {
  const core = shrunk(outline.quad, 0.8);
  let sum = 0;
  let cells = 0;
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      const centre = {
        x: ((x + 0.5) / a.width) * outline.width,
        y: ((y + 0.5) / a.height) * outline.height,
      };
      if (!inside(core, centre)) continue;
      const i = y * a.width + x;
      sum += Math.abs(a.grey[i] - b.grey[i]);
      cells++;
    }
  }
  return cells === 0 ? 0 : sum / cells;
}

export class RearmGate {
  private taken: { outline: FrameOutline; signature: Signature | null } | null = null;
  private missing = 0;

  /** A page was just taken with this outline, on a frame with this signature. */
  disarm(outline: FrameOutline, signature: Signature | null): void {
    this.taken = { outline, signature };
    this.missing = 0;
  }

  /** Whether the next page may be taken. */
  get armed(): boolean {
    return this.taken === null;
  }

  /** Feeds the latest detection; returns whether the next page may be taken. */
  update(outline: FrameOutline | null, signature: Signature | null): boolean {
    const taken = this.taken;
    if (!taken) return true;
    if (!outline) {
      if (++this.missing >= GONE_DETECTIONS) this.taken = null;
      return this.armed;
    }
    this.missing = 0;
    const diagonal = Math.hypot(outline.width, outline.height);
    const moved = largestCornerShift(taken.outline.quad, outline.quad) >= MOVED_SHARE * diagonal;
    const changed =
      taken.signature !== null &&
      signature !== null &&
      contentChange(taken.signature, signature, outline) >= CHANGED_LEVEL;
    if (moved || changed) this.taken = null;
    return this.armed;
  }
}
