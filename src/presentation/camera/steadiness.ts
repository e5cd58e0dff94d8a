import type { PageQuad } from '../../data/services/VisionService';
import { largestCornerShift } from '../crop/quadGeometry';

/** The outline counts as still while no corner moves more than this share of the diagonal. */
export const STEADY_SHARE = 0.015;

/**
 * Follows the outline over time: when it last jumped, so a still page can be told apart from a
 * moving one. Pure, so the timing rules can be seen at a glance.
 */
export class SteadinessTracker {
  private anchor: PageQuad | null = null;
  private since = 0;

  /** Feeds the latest outline; returns how long (ms) it has been still, 0 when there is none. */
  update(quad: PageQuad | null, diagonal: number, now: number): number {
    if (!quad) {
      this.anchor = null;
      return 0;
    }
    if (!this.anchor || largestCornerShift(this.anchor, quad) > STEADY_SHARE * diagonal) {
      this.anchor = quad;
      this.since = now;
    }
    return now - this.since;
  }

  reset(): void {
    this.anchor = null;
  }
}
