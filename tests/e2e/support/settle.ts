import type { Locator, Page } from '@playwright/test';

/**
 * Resolves once the animations and transitions running now have finished (spinners, which turn
 * for ever, excepted), a frame after what the last input started: a screen judged as it settles.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await new Promise(requestAnimationFrame);
    await Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => undefined)),
    );
  });
}

/** Whether `overlay` is on its way out (its layer keeps `data-leaving` while it fades). */
export async function isLeaving(overlay: Locator): Promise<boolean> {
  await overlay.page().evaluate(() => new Promise(requestAnimationFrame));
  return overlay.evaluate((el) => el.closest('[data-leaving]') !== null);
}
