/*
 * Runs the app's update check against local servers and looks at which dialog appears, which
 * addresses were asked and what a tap on the download button opens. Each test hands
 * `updateService` four answers, one per address in the order they are tried, and then starts a
 * check. `contacted()` tells how far the check went down the list, and `requests()` tells which
 * paths reached which address. A held answer stays open until `release()`, which lets a test look
 * at the loading dialog in the middle of an attempt.
 */
import type { Locator } from '@playwright/test';
import { SettingsSheet, systemBack, tapOutside, updateDialogs } from './pages/settings';
import { UPDATE_FIXTURE_BASE_URLS } from './support/env';
import { isLeaving } from './support/settle';
import { test as base, expect } from './support/test';
import {
  type Answer,
  answers,
  startUpdateFixture,
  type UpdateFixture,
} from './support/updateFixture';

/**
 * The fixture is a function, so each test starts the servers with its own scenario. The tuple type
 * makes a scenario with fewer or more than four answers a compile error.
 */
const test = base.extend<{
  updateService: (scenario: [Answer, Answer, Answer, Answer]) => Promise<UpdateFixture>;
}>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
  updateService: async ({}, use) => {
    // `use` returns when the test body has ended, and what follows it is the teardown. Started
    // servers are collected here so that they are closed after a failed test as well.
    const started: UpdateFixture[] = [];
    await use(async (scenario) => {
      const fixture = await startUpdateFixture(scenario);
      started.push(fixture);
      return fixture;
    });
    // Each close is awaited because the next test needs the same ports free.
    for (const fixture of started) await fixture.close();
  },
});

// The fixture listens on the fixed ports the app under test was built with: one test at a time.
test.describe.configure({ mode: 'serial' });

/**
 * A page the app should not have opened would reach the test as an event some time after the
 * tap; an absent event gives nothing to wait on, so these checks look after a pause this long.
 */
const NO_PAGE_OPENED_MS = 500;
/**
 * The list is comma-separated. Its first entry is the public address that relative download links
 * are joined to, whichever address gave the answer.
 */
const publicBase = UPDATE_FIXTURE_BASE_URLS.split(',')[0];
const upToDate = { has_update: false };
/**
 * Stands behind addresses whose answer must not count. If the app used it by mistake, the dialog
 * would offer 7.7.7 and the test would fail.
 */
const elsewhere = { has_update: true, latest_version: '7.7.7', note: 'should not be used' };

function cssOf(element: Locator, property: string) {
  // Computed colours come back in `rgb(...)` form however the stylesheet writes them. The value is
  // read once without retrying, so the element should already be visible.
  return element.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);
}

test('the first address answers: the others are never asked, and "false" names our own version', async ({
  page,
  updateService,
}) => {
  const service = await updateService([
    answers.object({ has_update: false, latest_version: '9.9.9' }),
    answers.object(elsewhere),
    answers.object(elsewhere),
    answers.object(elsewhere),
  ]);
  const dialogs = updateDialogs(page);
  await new SettingsSheet(page).checkForUpdate();

  await expect(dialogs.upToDate).toBeVisible();
  await expect(dialogs.upToDate).toContainText(
    'Tu aplicación ya cuenta con la versión más reciente (v1.0.0).',
  );
  await expect(dialogs.upToDate).not.toContainText('9.9.9');
  await expect(dialogs.upToDate.getByRole('button', { name: 'Entendido' })).toBeVisible();
  expect(await cssOf(dialogs.upToDate, 'background-color')).toBe('rgb(30, 41, 59)');
  expect(await cssOf(dialogs.upToDate, 'border-radius')).toBe('20px');
  // Positions count from 1, so this list says that the other three addresses received nothing.
  expect(service.contacted()).toEqual([1]);

  // A result dialog closes on a tap outside it.
  await tapOutside(page);
  await expect(dialogs.any).toHaveCount(0);
});

test('404 then 200: the second answer is shown, as plain text, and its link opens joined to the public address', async ({
  page,
  context,
  updateService,
}) => {
  // The 404 carries a well-formed update on purpose: the status alone must fail the attempt. If
  // the body were read, 7.7.7 would be shown and address 2 would never be asked.
  const service = await updateService([
    answers.status(404, JSON.stringify(elsewhere)),
    answers.object({
      has_update: true,
      latest_version: '2.0.0',
      file_size: '18.4 MB',
      changelog: '### Mejoras\n- **OCR** más rápido\n<img src=x onerror="document.title=1">',
      download_url: '/downloads/vellora-2.0.0.apk',
    }),
    answers.object(elsewhere),
    answers.object(elsewhere),
  ]);
  const dialogs = updateDialogs(page);
  await new SettingsSheet(page).checkForUpdate();

  const dialog = dialogs.newVersion;
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Versión 2.0.0 ya está disponible.');
  await expect(dialog).toContainText('Versión actual: v1.0.0 • Tamaño: 18.4 MB');
  await expect(dialog).toContainText('Novedades:');
  const notes = dialog.getByTestId('update-changelog');
  // The raw text is compared because `toContainText` folds white space and would miss a lost line
  // break. The heading and bold marks are gone, "- " has become "• ", and the tag is still there
  // as plain characters.
  expect(await notes.evaluate((el) => el.textContent)).toBe(
    'Mejoras\n• OCR más rápido\n<img src=x onerror="document.title=1">',
  );
  // No image element exists, so the tag was never parsed as markup and its handler cannot run.
  await expect(notes.locator('img')).toHaveCount(0);
  await expect(dialogs.noConnection).toHaveCount(0);
  expect(service.contacted()).toEqual([1, 2]);

  // The wait is set up before the click and not awaited yet, since a page that opened quickly
  // would otherwise be missed.
  const opened = context.waitForEvent('page');
  await dialog.getByRole('button', { name: 'Descargar e Instalar' }).click();
  const download = await opened;
  await expect(dialogs.any).toHaveCount(0);
  await download.waitForURL(`${publicBase}/downloads/vellora-2.0.0.apk`);
  // Opened without a handle on the app and without telling the app's address.
  expect(await download.evaluate(() => [window.opener, document.referrer])).toEqual([null, '']);
  // Address 2 gave the answer, yet the download arrives at position 1, because the link is joined
  // to the public address.
  expect(service.requests()).toContainEqual({ position: 1, path: '/downloads/vellora-2.0.0.apk' });
});

test('"[]" fails its attempt; has_update true alone shows the defaults and downloads nothing', async ({
  page,
  context,
  updateService,
}) => {
  // `[]` is valid JSON but not an object, so it counts as a failure and the check moves on. The
  // second answer has no version, size, notes or link, which brings out the default for each.
  const service = await updateService([
    answers.text('[]'),
    answers.object({ has_update: true }),
    answers.object(elsewhere),
    answers.object(elsewhere),
  ]);
  const dialogs = updateDialogs(page);
  await new SettingsSheet(page).checkForUpdate();

  const dialog = dialogs.newVersion;
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('Versión 1.0.0 ya está disponible.')).toBeVisible();
  // The line ends right after "Tamaño: " when the size is empty.
  expect(await dialog.getByText(/^Versión actual:/).evaluate((el) => el.textContent)).toBe(
    'Versión actual: v1.0.0 • Tamaño: ',
  );
  await expect(dialog).not.toContainText('Novedades:');
  expect(service.contacted()).toEqual([1, 2]);

  let pagesOpened = 0;
  // Counting starts before the click so that no page can slip by. The servers' own record is
  // checked as well, since it would show a download made without a new page.
  context.on('page', () => pagesOpened++);
  await dialog.getByRole('button', { name: 'Descargar e Instalar' }).click();
  await expect(dialogs.any).toHaveCount(0);
  await page.waitForTimeout(NO_PAGE_OPENED_MS);
  expect(pagesOpened).toBe(0);
  expect(service.requests().filter((r) => r.path.startsWith('/downloads/'))).toEqual([]);
});

test('all four failing: the no-connection dialog comes only after the last attempt', async ({
  page,
  updateService,
}) => {
  // Four different failures: bytes that are not UTF-8, a JSON string, a JSON null and JSON that is
  // cut off. The two in the middle parse without error, so only a check of the value's type can
  // reject them.
  const service = await updateService([
    answers.malformedUtf8(),
    answers.text('"true"'),
    answers.text('null'),
    answers.held(answers.text('{"has_update": true')),
  ]);
  const dialogs = updateDialogs(page);
  await new SettingsSheet(page).checkForUpdate();

  // Once the fourth request has arrived, three attempts have failed and the last is held. This is
  // the moment when an error dialog shown too early would be visible.
  await service.waitForRequest(4);
  await expect(dialogs.loading).toBeVisible();
  await expect(dialogs.noConnection).toHaveCount(0);
  service.release();

  await expect(dialogs.noConnection).toBeVisible();
  await expect(dialogs.noConnection).toContainText(
    'No fue posible verificar actualizaciones en este momento. Por favor comprueba tu conexión a internet o intenta más tarde.',
  );
  await expect(dialogs.loading).toHaveCount(0);
  expect(service.contacted()).toEqual([1, 2, 3, 4]);
  // At most one request was open at a time, so the addresses were tried in turn and not in
  // parallel.
  expect(service.maxConcurrent()).toBe(1);
  await dialogs.noConnection.getByRole('button', { name: 'Entendido' }).click();
  await expect(dialogs.any).toHaveCount(0);
});

test('the sheet closes, then the loading dialog stands over the home screen, deaf to taps outside and back', async ({
  page,
  updateService,
}) => {
  // The steps up to `release()` must fit within the 6 s allowed to an address. After that the
  // check would move on to address 2 and the lists of contacted addresses would no longer be [1].
  const service = await updateService([
    answers.held(answers.object(upToDate)),
    answers.object(elsewhere),
    answers.down(),
    answers.down(),
  ]);
  const sheet = new SettingsSheet(page);
  const dialogs = updateDialogs(page);
  await sheet.checkForUpdate();

  await expect(dialogs.loading).toBeVisible();
  await expect(sheet.root).toBeHidden();
  await expect(dialogs.any).toHaveCount(1);
  expect(await cssOf(dialogs.loading, 'border-radius')).toBe('16px');
  await service.waitForRequest(1);

  // A dialog that closes is marked as leaving at once, and stays in the page while it fades out.
  await tapOutside(page);
  expect(await isLeaving(dialogs.loading), 'closed by a tap outside').toBe(false);
  await expect(dialogs.loading).toHaveCount(1);
  await systemBack(page);
  expect(await isLeaving(dialogs.loading), 'closed by the back action').toBe(false);
  await expect(dialogs.loading).toHaveCount(1);
  // Neither the tap nor the back action made the check give up its first attempt or start another.
  expect(service.contacted()).toEqual([1]);

  service.release();
  await expect(dialogs.upToDate).toBeVisible();
  await expect(dialogs.loading).toHaveCount(0);
  await expect(sheet.root).toBeHidden();
  // A result dialog gives way to the back action.
  await systemBack(page);
  await expect(dialogs.any).toHaveCount(0);
  expect(service.contacted()).toEqual([1]);
});

test('an address that does not answer within 6 s is left for the next', async ({
  page,
  updateService,
}) => {
  // 7.5 s is past the 6 s limit, so the first address does answer, but too late to be used.
  const service = await updateService([
    answers.slow(7500, answers.object(elsewhere)),
    answers.object(upToDate),
    answers.down(),
    answers.down(),
  ]);
  const dialogs = updateDialogs(page);
  await new SettingsSheet(page).checkForUpdate();
  // The wait has to outlast the abandoned attempt and the second request. Playwright's default of
  // 5 s would end before the first address is given up.
  await expect(dialogs.upToDate).toBeVisible({ timeout: 15_000 });
  expect(service.contacted()).toEqual([1, 2]);
});

test('a check whose screen is gone shows no result and does not leave the loading dialog up', async ({
  page,
  updateService,
}) => {
  const service = await updateService([
    answers.held(answers.object(upToDate)),
    answers.down(),
    answers.down(),
    answers.down(),
  ]);
  const dialogs = updateDialogs(page);
  await page.goto('/');
  // The test hooks are set on `window` by the app's own script, so the page is polled until they
  // exist.
  await page.waitForFunction(() => '__vellora' in window);
  // Not awaited here: the promise settles only when the check ends, and the check is waiting for
  // the answer released below.
  const checked = page.evaluate(() => window.__vellora.checkUpdateForClosedScreen());
  await expect(dialogs.loading).toBeVisible();
  await service.waitForRequest(1);
  service.release();
  await expect(dialogs.loading).toHaveCount(0);
  // The whole check has ended: it showed nothing after its loading dialog.
  await checked;
  await expect(dialogs.any).toHaveCount(0);
});

test('a 200,000-character version in an answer near the cap: the dialog is up within a second and readable', async ({
  page,
  updateService,
}) => {
  const body = {
    has_update: true,
    latest_version: `2.${'0'.repeat(200_000)}`,
    file_size: 'M'.repeat(100_000),
    changelog: '### Nota\n- **larga** sin fin '.repeat(20_000),
  };
  // The repeated notes have 29 characters, or 30 once the line break is escaped, so they take
  // 600,000. With 200,002 for the version and 100,000 for the size, the body is a little over
  // 900,000, under the 1,048,576 allowed here. The text is plain ASCII, so characters and bytes
  // agree.
  expect(JSON.stringify(body).length).toBeLessThan(1024 * 1024);
  const service = await updateService([
    answers.held(answers.object(body)),
    answers.object(elsewhere),
    answers.object(elsewhere),
    answers.object(elsewhere),
  ]);
  const dialogs = updateDialogs(page);
  await new SettingsSheet(page).checkForUpdate();
  await service.waitForRequest(1);
  await expect(dialogs.loading).toBeVisible();

  service.release();
  // The answer was held until now, so the one second covers reading the body and showing the
  // dialog, not the start of the check.
  await expect(dialogs.newVersion).toBeVisible({ timeout: 1000 });
  const dialog = dialogs.newVersion;
  // "2." and 62 zeros make 64 characters before the ellipsis, the same length at which the size is
  // cut below.
  await expect(dialog.getByText(/^Versión 2\.0+… ya está disponible\.$/)).toHaveText(
    `Versión 2.${'0'.repeat(62)}… ya está disponible.`,
  );
  await expect(dialog).toContainText(`Tamaño: ${'M'.repeat(64)}…`);
  const notes = dialog.getByTestId('update-changelog');
  // Spreading the string counts code points, not UTF-16 units. The notes sent have 580,000
  // characters, so this holds only if they were cut.
  expect([...((await notes.textContent()) ?? '')].length).toBeLessThanOrEqual(5001);
  // Readable: the dialog fits the screen's width and both actions can be reached and tapped.
  const viewport = page.viewportSize() as { width: number };
  const box = (await dialog.boundingBox()) as { x: number; width: number };
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
  await expect(dialog.getByRole('button', { name: 'Descargar e Instalar' })).toBeInViewport();
  await dialog.getByRole('button', { name: 'Más tarde' }).click();
  await expect(dialogs.any).toHaveCount(0);
});

/**
 * The refused links point at the second address, where a fixture server listens, so a link
 * followed by mistake would leave a request in the record.
 */
const otherPort = new URL(UPDATE_FIXTURE_BASE_URLS.split(',')[1]).port;
// `opens` is the path expected on the public address, or null when nothing may open. In the first
// row the slash before "@" decides: without it, the public address would turn into user info and
// the host would be the name after "@".
for (const [what, link, opens] of [
  [
    '"@host" is a path on the public server',
    '@evil.example/downloads/x.apk',
    '/@evil.example/downloads/x.apk',
  ],
  ['"//host" is refused', `//127.0.0.1:${otherPort}/downloads/x.apk`, null],
  ['"user:pw@host" is refused', `user:pw@127.0.0.1:${otherPort}/downloads/x.apk`, null],
  [
    'user info in an absolute link is refused',
    `${publicBase.replace('://', '://me:pw@')}/downloads/x.apk`,
    null,
  ],
  ['javascript: is refused', 'javascript:document.title="x"', null],
  ['data: is refused', 'data:text/html,<b>x</b>', null],
] as const) {
  test(`download link ${what}`, async ({ page, context, updateService }) => {
    const service = await updateService([
      answers.object({ has_update: true, latest_version: '2.0.0', download_url: link }),
      answers.object(elsewhere),
      answers.object(elsewhere),
      answers.object(elsewhere),
    ]);
    const dialogs = updateDialogs(page);
    await new SettingsSheet(page).checkForUpdate();
    await expect(dialogs.newVersion).toBeVisible();
    const opened: string[] = [];
    context.on('page', (p) => opened.push(p.url()));
    // The wait is created only when a page is expected, because otherwise it would end in a
    // timeout error.
    const next = opens === null ? null : context.waitForEvent('page');
    await dialogs.newVersion.getByRole('button', { name: 'Descargar e Instalar' }).click();
    await expect(dialogs.any).toHaveCount(0);
    if (next !== null) {
      const download = await next;
      await download.waitForURL(`${publicBase}${opens}`);
      expect(service.requests()).toContainEqual({ position: 1, path: opens });
    } else {
      await page.waitForTimeout(NO_PAGE_OPENED_MS);
      expect(opened).toEqual([]);
      // `includes` also catches a download path with something in front of it, as in the first
      // row, which `startsWith` would let through.
      expect(service.requests().filter((r) => r.path.includes('/downloads/'))).toEqual([]);
    }
    // The `javascript:` row tries to set the title, so an unchanged title shows that its code did
    // not run in the app's page.
    expect(await page.title()).toBe('Vellora');
  });
}
