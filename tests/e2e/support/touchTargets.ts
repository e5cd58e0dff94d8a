import type { Page } from '@playwright/test';

/** Material's smallest touch target, in CSS pixels (dp). */
export const MIN_TARGET = 48;

export interface TouchTargetReport {
  /** The names of the controls measured (shown, enabled, on the screen on top). */
  measured: string[];
  /** One line per control whose target is under 48 × 48 or shares points with another's. */
  faults: string[];
}

/**
 * Measures, as a finger finds them, the touch targets of every control shown now: the points the
 * browser's hit test gives to a control are its target. From the control's centre the runs of
 * points it takes are followed sideways and up and down; they must reach 48 px both ways, and the
 * whole 48 × 48 square they span (as centred on the control as the runs allow) must go to that
 * control alone: a point of it going to another control is two targets overlapping, a point going
 * to nothing is a target cut short. Controls of covered screens (inert, hidden from assistive
 * technology), disabled ones, ones not wholly shown (past the screen's edge, or partly scrolled
 * out of their box) and ones whose target is cut only where their box has more to scroll to are
 * left out.
 */
export async function touchTargetReport(page: Page): Promise<TouchTargetReport> {
  return page.evaluate((min) => {
    const selector = 'button, a[href], [role=button], [role=tab]';
    const vw = document.documentElement.clientWidth;
    const vh = document.documentElement.clientHeight;
    const name = (el: Element | null) =>
      el === null
        ? 'nothing'
        : (el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().replace(/\s+/g, ' '));
    const owner = (x: number, y: number) =>
      document.elementFromPoint(x, y)?.closest(selector) ?? null;

    /** The boxes around the element that clip what they hold. */
    const clippers = (el: Element) => {
      const out: Element[] = [];
      for (let a = el.parentElement; a; a = a.parentElement) {
        const style = getComputedStyle(a);
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') out.push(a);
      }
      return out;
    };
    /** Wholly on the screen and not partly scrolled out of a box that clips it. */
    const whollyShown = (el: Element) => {
      const r = el.getBoundingClientRect();
      if (r.left < 0 || r.top < 0 || r.right > vw || r.bottom > vh) return false;
      return clippers(el).every((a) => {
        const c = a.getBoundingClientRect();
        return r.left >= c.left && r.top >= c.top && r.right <= c.right && r.bottom <= c.bottom;
      });
    };
    /**
     * The point lies past an edge of a box around the element beyond which that box has content
     * scrolled away: a target cut there comes whole when the user scrolls. A target cut by an
     * edge with nothing scrolled away is cut for good, and is a fault.
     */
    const scrolledAway = (el: Element, x: number, y: number) =>
      clippers(el).some((a) => {
        const c = a.getBoundingClientRect();
        return (
          (x < c.left && a.scrollLeft > 0) ||
          (x > c.right && a.scrollLeft + a.clientWidth < a.scrollWidth - 1) ||
          (y < c.top && a.scrollTop > 0) ||
          (y > c.bottom && a.scrollTop + a.clientHeight < a.scrollHeight - 1)
        );
      });
    const controls = [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => {
      if (el.closest('[inert], [aria-hidden="true"]')) return false;
      if (el.matches(':disabled, [aria-disabled="true"]')) return false;
      const style = getComputedStyle(el);
      if (style.visibility !== 'visible' || style.pointerEvents === 'none') return false;
      const r = el.getBoundingClientRect();
      return r.width > 1 && r.height > 1 && whollyShown(el);
    });

    const measured: string[] = [];
    const faults: string[] = [];
    for (const el of controls) {
      const r = el.getBoundingClientRect();
      const [cx, cy] = [Math.floor(r.x + r.width / 2), Math.floor(r.y + r.height / 2)];
      const label = name(el);
      if (owner(cx, cy) !== el) {
        measured.push(label);
        faults.push(`${label}: its centre goes to ${name(owner(cx, cy))}`);
        continue;
      }
      /** How many points past the centre, along (dx, dy), still go to the control. */
      const run = (dx: number, dy: number) => {
        let n = 0;
        while (n < min && owner(cx + dx * (n + 1), cy + dy * (n + 1)) === el) n++;
        return n;
      };
      const [left, right, up, down] = [run(-1, 0), run(1, 0), run(0, -1), run(0, 1)];
      const width = left + right + 1;
      const height = up + down + 1;
      if (width < min || height < min) {
        const ends = [
          [cx - left - 1, cy],
          [cx + right + 1, cy],
          [cx, cy - up - 1],
          [cx, cy + down + 1],
        ];
        if (ends.some(([x, y]) => scrolledAway(el, x, y))) continue;
        measured.push(label);
        const miss = ends.map(([x, y]) => name(owner(x, y)));
        const drawn = `${Math.round(r.width)} × ${Math.round(r.height)}`;
        faults.push(
          `${label}: drawn ${drawn}, takes taps on ${width} × ${height} (beyond: ${[...new Set(miss)].join(', ')})`,
        );
        continue;
      }
      measured.push(label);
      // The 48-px window of each run that lies nearest to centred on the control.
      const x0 = Math.min(Math.max(cx - min / 2, cx - left), cx + right + 1 - min);
      const y0 = Math.min(Math.max(cy - min / 2, cy - up), cy + down + 1 - min);
      const offsets = [0, ...Array.from({ length: min / 4 - 1 }, (_, i) => 4 * i + 2), min - 1];
      const intruders = new Set<string>();
      for (const dy of offsets) {
        for (const dx of offsets) {
          const hit = owner(x0 + dx, y0 + dy);
          if (hit !== el && !scrolledAway(el, x0 + dx, y0 + dy)) intruders.add(name(hit));
        }
      }
      if (intruders.size > 0) {
        faults.push(`${label}: part of its 48 × 48 target goes to ${[...intruders].join(', ')}`);
      }
    }
    return { measured, faults };
  }, MIN_TARGET);
}
