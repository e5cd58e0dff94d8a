import { expect, type Page } from '@playwright/test';
import { a11yViolations } from './axe';
import { animationsSettled } from './settle';

/** The looks the layout walk draws each screen in: normal text, then 200 % in both themes. */
export const LAYOUT_LOOKS = [
  [100, 'light'],
  [200, 'light'],
  [200, 'dark'],
] as const;

/**
 * Once transitions and large-text reflows have settled: no layout fault (see `layoutProblems`)
 * and, softly, no accessibility finding, each reported under `where`.
 */
export async function expectNoLayoutProblems(
  page: Page,
  where: string,
  sidewaysStrips: string[] = [],
): Promise<void> {
  await animationsSettled(page);
  expect(await layoutProblems(page, { sidewaysStrips }), where).toEqual([]);
  expect.soft(await a11yViolations(page), `${where}: accessibility`).toEqual([]);
}

/**
 * What a reader would see as broken in the layout shown now, one line per fault:
 * - the page itself scrolls sideways;
 * - an element reaches past the left or right edge of the screen, or a box scrolls sideways
 *   (except the strips named in `sidewaysStrips` that scroll sideways by design, such as the
 *   capture screen's pages);
 * - a control lies below the bottom of the screen with nothing to scroll it into view;
 * - content is wider or taller than its box: cut off, or spilling over its neighbours (a
 *   one-line text ending in an ellipsis is cut as designed);
 * - two controls overlap.
 * Parts hidden from assistive technology (the screens under the top one, the tab page not
 * shown, decorative outlines) are left out.
 */
export async function layoutProblems(
  page: Page,
  options: { sidewaysStrips?: string[] } = {},
): Promise<string[]> {
  return page.evaluate((strips) => {
    const problems: string[] = [];
    const root = document.scrollingElement as HTMLElement;
    const vw = document.documentElement.clientWidth;
    const vh = document.documentElement.clientHeight;
    if (root.scrollWidth > root.clientWidth) {
      problems.push(`the page scrolls sideways: ${root.scrollWidth} > ${root.clientWidth}`);
    }

    const describe = (el: Element) => {
      const name =
        el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().replace(/\s+/g, ' ');
      const role = el.getAttribute('role');
      const cls = (el.getAttribute('class') ?? '').split(' ').find((c) => c.startsWith('Mui'));
      return `<${el.tagName.toLowerCase()}${role ? ` role=${role}` : ''}${cls ? ` .${cls}` : ''}> "${name.slice(0, 50)}"`;
    };
    const hidden = (el: Element) =>
      el.closest('[aria-hidden="true"], [inert], svg, .MuiTouchRipple-root') !== null;
    const scrolls = (value: string) => value === 'auto' || value === 'scroll';
    const strip = strips.length > 0 ? strips.join(', ') : null;
    /** Inside a strip that scrolls sideways by design (not counting the strip itself). */
    const inStrip = (el: Element) => strip !== null && el.parentElement?.closest(strip) != null;
    /** The nearest ancestor that scrolls up and down, if any. */
    const verticalScroller = (el: Element) => {
      for (let a = el.parentElement; a; a = a.parentElement) {
        if (scrolls(getComputedStyle(a).overflowY)) return a;
      }
      return null;
    };
    const controlSelector =
      'button, a[href], input:not([type=hidden]), textarea, select, [role=button], [role=tab], [tabindex="0"]';

    const all = [...document.body.querySelectorAll('*')].filter((el) => {
      if (hidden(el)) return false;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') return false;
      const r = el.getBoundingClientRect();
      // Visually hidden helpers (the file input, screen-reader texts) are one pixel or less.
      return r.width > 1 && r.height > 1;
    });

    for (const el of all) {
      const r = el.getBoundingClientRect();
      if ((r.right > vw + 0.5 || r.left < -0.5) && !inStrip(el)) {
        problems.push(
          `past the screen's side (${Math.round(r.left)}..${Math.round(r.right)} of ${vw}): ${describe(el)}`,
        );
      }
      if (el.matches(controlSelector) && r.top > vh - 0.5 && verticalScroller(el) === null) {
        problems.push(`below the screen, out of reach: ${describe(el)}`);
      }
      // Content wider or taller than its box: cut off where the box hides its overflow, spilling
      // over its neighbours where it does not, scrolled sideways where it scrolls. Inline boxes
      // report no size of their own.
      if (el.clientWidth === 0 || el.clientHeight === 0 || inStrip(el)) continue;
      const style = getComputedStyle(el);
      const ellipsis = style.textOverflow === 'ellipsis' && style.whiteSpace === 'nowrap';
      // A text field scrolls its own line of text.
      const field = el.matches('input, textarea');
      const isStrip = strip !== null && el.matches(strip);
      // A field's end button reaches into the field's padding by design (negative margin).
      if (el.matches('.MuiInputAdornment-root')) continue;
      if (!ellipsis && !field && !isStrip && el.scrollWidth > el.clientWidth + 1) {
        problems.push(
          `content wider than its box (${el.scrollWidth} > ${el.clientWidth}): ${describe(el)}`,
        );
      }
      if (!scrolls(style.overflowY) && !field && el.scrollHeight > el.clientHeight + 1) {
        problems.push(
          `content taller than its box (${el.scrollHeight} > ${el.clientHeight}): ${describe(el)}`,
        );
      }
    }

    /** The part of the element not hidden by a box that clips or scrolls its content. */
    const visibleRect = (el: Element) => {
      const r = el.getBoundingClientRect();
      let { left, top, right, bottom } = r;
      for (let a = el.parentElement; a; a = a.parentElement) {
        const style = getComputedStyle(a);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const c = a.getBoundingClientRect();
        left = Math.max(left, c.left);
        top = Math.max(top, c.top);
        right = Math.min(right, c.right);
        bottom = Math.min(bottom, c.bottom);
      }
      return { left, top, right, bottom };
    };
    const controls = all.filter((el) => el.matches(controlSelector));
    for (let i = 0; i < controls.length; i++) {
      for (let j = i + 1; j < controls.length; j++) {
        const a = controls[i];
        const b = controls[j];
        if (a.contains(b) || b.contains(a)) continue;
        const ra = visibleRect(a);
        const rb = visibleRect(b);
        const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
        const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
        if (w > 1 && h > 1) problems.push(`controls overlap: ${describe(a)} and ${describe(b)}`);
      }
    }
    return problems;
  }, options.sidewaysStrips ?? []);
}

/** Raises the root font size before the app starts, as a reader's 200 % text scaling does. */
export async function scaleText(page: Page, percent: number): Promise<void> {
  await page.addInitScript((p) => {
    const apply = () => {
      document.documentElement.style.fontSize = `${p}%`;
    };
    if (document.documentElement) apply();
    else document.addEventListener('DOMContentLoaded', apply);
  }, percent);
}
