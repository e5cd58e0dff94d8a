import type { Page, Route } from '@playwright/test';
import { UPDATE_FIXTURE_BASE_URLS } from './env';

/**
 * Answers the app's update check inside the browser, for tests about the dialogs rather than the
 * exchange: no server on the fixed fixture ports, so such tests may run beside the update tests.
 * `answer` is read at each request.
 */
export async function answerUpdates(
  page: Page,
  answer: () => (route: Route) => Promise<void>,
): Promise<void> {
  const bases = UPDATE_FIXTURE_BASE_URLS.split(',');
  await page.route(
    (url) => bases.some((b) => url.href.startsWith(b)),
    (route) => answer()(route),
  );
}

/** A 200 answer with a JSON body that the app's origin may read. */
export function jsonAnswer(body: unknown): (route: Route) => Promise<void> {
  return (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify(body),
    });
}
