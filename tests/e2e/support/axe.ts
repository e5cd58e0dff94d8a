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
  targets: string[];
}

/**
 * Colours the design fixes, whose contrast is below AA by design: left out of the contrast check
 * only, every other rule still applies to them.
 */
const FIXED_COLOURS = [
  // White label on the brand blue (4.1:1).
  '.MuiFab-root',
  // The home screen's settings icon: white at 70 % on the app bar in either theme.
  'header button[aria-label="Ajustes"]',
];

/** Runs axe-core on what the page shows now; yields the serious and critical findings. */
export async function seriousA11yViolations(page: Page): Promise<AxeFinding[]> {
  // Evaluated through the debugging protocol, which the app's script policy does not govern.
  await page.evaluate(axeSource);
  return page.evaluate(async (fixedColours) => {
    const axe = (
      globalThis as unknown as {
        axe: {
          run(
            ctx: unknown,
            opts: unknown,
          ): Promise<{
            violations: {
              id: string;
              impact: string | null;
              help: string;
              nodes: { target: string[] }[];
            }[];
          }>;
        };
      }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    const exempt = (v: { id: string }, target: string[]) =>
      v.id === 'color-contrast' &&
      fixedColours.some((selector) => document.querySelector(target.join(' '))?.closest(selector));
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        targets: v.nodes.filter((n) => !exempt(v, n.target)).map((n) => n.target.join(' ')),
      }))
      .filter((v) => v.targets.length > 0);
  }, FIXED_COLOURS);
}
