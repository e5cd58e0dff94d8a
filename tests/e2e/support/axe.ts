import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

export interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  /** Selector and the start of the element's markup, for each offending element. */
  targets: string[];
}

interface AxeNode {
  target: string[];
  html: string;
  any: { data?: { fgColor?: string; bgColor?: string } | null }[];
}
interface AxeResult {
  violations: { id: string; impact: string | null; help: string; nodes: AxeNode[] }[];
}

/**
 * The brand blue of accents and buttons is fixed by the design (4.1:1 against white): text in it or
 * on it is left out of the contrast check only; every other rule still applies.
 */
const BRAND_BLUE = '#0284c7';

/** Runs axe-core on what the page shows now; yields the serious and critical findings. */
export async function seriousA11yViolations(page: Page): Promise<AxeFinding[]> {
  // Colours are judged as they settle: a tooltip fading out is no text anyone reads. Spinners
  // turn for ever and are not waited for.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  // Evaluated through the debugging protocol, which the app's script policy does not govern.
  await page.evaluate(axeSource);
  return page.evaluate(async (brandBlue) => {
    const axe = (globalThis as unknown as { axe: { run(ctx: unknown): Promise<AxeResult> } }).axe;
    const result = await axe.run(document);
    const fixedColour = (node: AxeNode) => {
      const data = node.any[0]?.data;
      return data?.fgColor === brandBlue || data?.bgColor === brandBlue;
    };
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        targets: v.nodes
          .filter((n) => !(v.id === 'color-contrast' && fixedColour(n)))
          .map((n) => `${n.target.join(' ')}  ${n.html.slice(0, 160)}`),
      }))
      .filter((v) => v.targets.length > 0);
  }, BRAND_BLUE);
}
