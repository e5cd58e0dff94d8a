/*
 * Exercises the document viewer in a real browser: the PDF preview, the text tab, sharing,
 * printing and closing. Tests usually write a PDF into the app's file store, seed a document that
 * points at it, open it from its card and then look at what was drawn, copied, shared or printed.
 * The data-rendered attribute is the signal that a page is drawn, so it is awaited before canvas
 * pixels are read. Replacements for print, the clipboard and sharing are installed before
 * page.goto, so the app meets them from its first script on.
 */
import type { Page } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';
import { HomePage } from './pages/home';
import { shareSheet } from './pages/shareSheet';
import { viewer } from './pages/viewer';
import { writeAppFile } from './support/hooks';
import { A4, makePdf } from './support/pdfFixture';
import { expect, test } from './support/test';
import { fakeShareSheet, openSeeded, type SeedDoc, seedDoc, showHome } from './support/viewer';

/**
 * These records supply the text tab and are independent of the PDF's own pages, so they also serve
 * documents without a PDF. The second has empty text on purpose.
 */
const TWO_PAGES = [
  { orderIndex: 0, ocrText: 'Hola mundo' },
  { orderIndex: 1, ocrText: '' },
];

/** Seeds a red-then-blue two-page A4 PDF and returns a document that points at it. */
async function seedTwoPageDoc(page: Page, title = 'Contrato de alquiler'): Promise<SeedDoc> {
  // The title and the time go into the name, giving for instance /documents/Factura_luz_ followed
  // by the milliseconds, so documents with different titles do not share a file.
  const pdfPath = `/documents/${title.replaceAll(' ', '_')}_${Date.now()}.pdf`;
  const bytes = await makePdf(page, [
    { size: A4, color: '#d01010' },
    { size: A4, color: '#1030d0' },
  ]);
  // Only the file is written here. The caller still has to store the returned document, with
  // openSeeded or seedDoc, before the home screen can list it.
  await writeAppFile(page, pdfPath, bytes);
  return { title, pdfPath, pages: TWO_PAGES };
}

/** Colour at the middle of a rendered page canvas, plus the canvas's size. */
async function canvasProbe(page: Page, index: number) {
  // The callback runs in the browser and cannot see this function's variables, so the index is
  // handed over as an argument.
  return page.evaluate((i) => {
    const canvas = document.querySelector<HTMLCanvasElement>(`[data-page-index="${i}"] canvas`);
    // A page that is not drawn may have no canvas; callers have to handle the null.
    if (!canvas) return null;
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    const { data } = ctx.getImageData(canvas.width / 2, canvas.height / 2, 1, 1);
    const box = canvas.getBoundingClientRect();
    // Both widths are returned because they differ: canvas.width counts bitmap pixels, box.width
    // CSS pixels. Times the pixel density, the second tells how large the first must be for a
    // sharp page.
    return {
      rgb: [data[0], data[1], data[2]],
      width: canvas.width,
      height: canvas.height,
      cssWidth: box.width,
      dpr: window.devicePixelRatio,
    };
  }, index);
}

test.describe('document viewer', () => {
  test('a stored document opens from its card; every page renders sharp, in order, at A4 size', async ({
    page,
  }) => {
    await page.goto('/');
    const doc = await seedTwoPageDoc(page);
    await openSeeded(page, doc);
    const v = viewer(page);
    await expect(page.getByRole('heading', { name: doc.title })).toBeVisible();
    await expect(v.pdfTab).toHaveAttribute('aria-selected', 'true');
    await expect(v.previewPages).toHaveCount(2);
    // The second page sits below the first: bring it near so it is drawn too.
    await v.previewPages.nth(1).scrollIntoViewIfNeeded();
    // Pairs of page index and the colour channel that must be strongest there: 0 is red, 2 is
    // blue.
    for (const [index, dominant] of [
      [0, 0],
      [1, 2],
    ] as const) {
      await expect(v.previewPages.nth(index)).toHaveAttribute('data-rendered', 'true');
      const probe = await canvasProbe(page, index);
      if (!probe) throw new Error(`page ${index} has no canvas`);
      // Red photo on page 1, blue on page 2: the right page in the right place, not blank.
      expect(Math.max(...probe.rgb)).toBe(probe.rgb[dominant]);
      // The red page, #d01010, is 208, 16, 16 and the blue one, #1030d0, is 16, 48, 208, so the
      // strong channel stays well above 150 even if drawing shifts the colours slightly.
      expect(probe.rgb[dominant]).toBeGreaterThan(150);
      expect(probe.width / probe.height).toBeCloseTo(A4[0] / A4[1], 2);
      // Drawn for the screen's pixel density, not stretched from a smaller bitmap.
      expect(probe.width).toBeGreaterThanOrEqual(Math.floor(probe.cssWidth * probe.dpr) - 1);
      // Keeps the sharpness check meaningful: at a density of 1 a bitmap drawn at plain CSS size
      // would pass it.
      expect(probe.dpr).toBeGreaterThan(2);
    }
    // The probe measured the bitmap; this measures the page's box in the layout, which could have
    // another shape.
    const box = await v.previewPages.first().boundingBox();
    expect((box?.width ?? 0) / (box?.height ?? 1)).toBeCloseTo(A4[0] / A4[1], 2);
  });

  test('a double tap zooms a page in and back out', async ({ page }) => {
    await page.goto('/');
    await openSeeded(page, await seedTwoPageDoc(page));
    const first = viewer(page).previewPages.first();
    await expect(first).toHaveAttribute('data-rendered', 'true');
    const before = await first.boundingBox();
    // Both taps hit the same spot and follow each other without a wait, so they fall within the
    // double-tap window.
    const doubleTap = async () => {
      await first.tap({ position: { x: 100, y: 100 } });
      await first.tap({ position: { x: 100, y: 100 } });
    };
    // One tap alone does nothing.
    await first.tap({ position: { x: 100, y: 100 } });
    // Past the double-tap window, the time in which a second tap would have made it a zoom.
    await page.waitForTimeout(500);
    // The attribute is absent, not "false", on a page at normal size.
    await expect(first).not.toHaveAttribute('data-zoomed');
    await doubleTap();
    await expect(first).toHaveAttribute('data-zoomed', 'true');
    const zoomed = await first.boundingBox();
    if (!before || !zoomed) throw new Error('the page is not shown');
    expect(zoomed.width).toBeCloseTo(before.width * 2, 0);
    // The tapped point of the page stays under the finger.
    expect(zoomed.x + 200).toBeCloseTo(before.x + 100, -1);
    // The tap was 100 pixels into the page, and at double size that point is 200 pixels in. With
    // before.y at 150 the finger is at 250, so zoomed.y must be about 50. A precision of -1 allows
    // a difference of just under 5 pixels.
    expect(zoomed.y + 200).toBeCloseTo(before.y + 100, -1);
    // The zoomed page has to be drawn before the next double tap, which then starts from a settled
    // state.
    await expect(first).toHaveAttribute('data-rendered', 'true');
    await doubleTap();
    await expect(first).not.toHaveAttribute('data-zoomed');
    expect((await first.boundingBox())?.width).toBeCloseTo(before.width, 0);
  });

  test('a missing file shows the placeholder; sharing its Original says why it cannot', async ({
    page,
  }) => {
    await page.goto('/');
    // The path is set but no file is written there. That differs from a null path, where the share
    // action is missing altogether.
    await openSeeded(page, { title: 'Sin archivo', pdfPath: '/documents/gone.pdf', pages: [] });
    const v = viewer(page);
    await expect(page.getByText('No hay archivo PDF disponible')).toBeVisible();
    await v.shareAction.click();
    const s = shareSheet(page);
    await expect(s.size('Original')).toHaveText('No disponible');
    // The row can still be chosen although its size reads "No disponible"; the reason appears only
    // after pressing share.
    await s.row('Original').check();
    await s.share.click();
    await expect(s.alert).toHaveText('No se pudo compartir el PDF: el archivo no existe');
  });

  test('without a PDF path there is no share action', async ({ page }) => {
    await page.goto('/');
    await openSeeded(page, { title: 'Sin PDF', pdfPath: null, pages: TWO_PAGES });
    await expect(page.getByText('No hay archivo PDF disponible')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Sin PDF' })).toBeVisible();
    await expect(viewer(page).shareAction).toHaveCount(0);
  });

  test('a file that cannot be read or opened shows the preview error state', async ({ page }) => {
    await page.goto('/');
    // The file exists and can be read, so the failure comes from its content, which is plain text
    // and not a PDF.
    await writeAppFile(page, '/documents/broken.pdf', new TextEncoder().encode('no soy un PDF'));
    await openSeeded(page, { title: 'Roto', pdfPath: '/documents/broken.pdf', pages: [] });
    await expect(page.getByRole('alert')).toHaveText('El archivo no es un PDF válido');
    await viewer(page).back.click();

    // The file is there when the viewer looks, but gone when the preview reads it.
    await seedDoc(page, await seedTwoPageDoc(page, 'Borrado'));
    // The home screen is shown before readAll is replaced, because the replacement lives in the
    // running page and loading the page again would discard it.
    const home = await showHome(page);
    await page.evaluate(() => {
      const { files } = window.__vellora;
      // Only reading is made to fail. The file itself stays in the store, so the viewer still
      // finds it and the error comes from the preview.
      files.readAll = () => Promise.reject(new Error('gone'));
    });
    await home.card('Borrado').tap();
    await expect(page.getByRole('alert')).toHaveText('No se pudo leer el archivo PDF');
  });

  test('the Original goes to the share sheet as the stored file, named after the title', async ({
    page,
  }) => {
    const shared = await fakeShareSheet(page);
    await page.goto('/');
    const doc = await seedTwoPageDoc(page, 'Factura luz');
    await openSeeded(page, doc);
    const v = viewer(page);
    await expect(v.shareAction).toHaveAccessibleName('Compartir PDF');
    await v.shareAction.click();
    const s = shareSheet(page);
    await s.row('Original').check();
    await s.share.click();
    // Sharing goes on after the click returns, so the recorded calls are polled until the first
    // one arrives.
    await expect.poll(shared).toHaveLength(1);
    // The expected size comes from the app's own store, which ties the shared file to the stored
    // bytes.
    const size = await page.evaluate(async (path) => {
      const { AppFile, files } = window.__vellora;
      return (await files.readAll(new AppFile(path))).length;
    }, doc.pdfPath as string);
    // Comparing the whole list also proves that a single call was made, with a single file.
    expect(await shared()).toEqual([
      {
        names: ['Factura luz.pdf'],
        types: ['application/pdf'],
        sizes: [size],
        text: 'Documento escaneado: Factura luz',
      },
    ]);
    await expect(s.sheet).toHaveCount(0);

    // The preview's own share button opens the same choice.
    await expect(v.previewPages).toHaveCount(2);
    await v.share.click();
    await expect(s.heading).toBeVisible();
  });

  test('the text tab shows the headers and copies all the text', async ({ page, context }) => {
    // Writing is needed for the app's copy button, reading for the check at the end of the test.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.goto('/');
    await openSeeded(page, {
      title: 'Notas',
      pdfPath: null,
      pages: [
        { orderIndex: 0, ocrText: 'Hola' },
        { orderIndex: 2, ocrText: '' },
      ],
    });
    const v = viewer(page);
    await v.textTab.click();
    await expect(v.textTab).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText('Contenido digitalizado')).toBeVisible();
    // The header number is orderIndex + 1, not the place in the list: the second record has index
    // 2 and becomes "Página 3". A page with empty text keeps its header, so the text ends in a
    // line break.
    const expected = '--- Página 1 ---\nHola\n\n--- Página 3 ---\n';
    // Compared through textContent because toHaveText folds white space, which would hide a wrong
    // line break.
    expect(await v.text.textContent()).toBe(expected);
    await v.copyAll.click();
    await expect(page.getByRole('status')).toHaveText('Todo el texto copiado al portapapeles');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(expected);
  });

  test('a document without pages shows the placeholder and copies the empty text', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.goto('/');
    // Something else is put on the clipboard first, so that finding it empty at the end proves the
    // app really wrote the empty text.
    await page.evaluate(() => navigator.clipboard.writeText('anterior'));
    await openSeeded(page, { title: 'Vacío', pdfPath: null, pages: [] });
    const v = viewer(page);
    await v.textTab.click();
    await expect(v.text).toHaveText('No se procesó texto OCR en las páginas de este documento.');
    await v.copyAll.click();
    await expect(page.getByRole('status')).toHaveText('Todo el texto copiado al portapapeles');
    // The placeholder sentence is shown in the text's place but must not be what gets copied.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('');
  });

  test('a refused clipboard is not reported as a copy', async ({ page }) => {
    await page.addInitScript(() => {
      navigator.clipboard.writeText = () =>
        Promise.reject(new DOMException('denied', 'NotAllowedError'));
    });
    await page.goto('/');
    await openSeeded(page, { title: 'Sin portapapeles', pdfPath: null, pages: TWO_PAGES });
    const v = viewer(page);
    await v.textTab.click();
    await v.copyAll.click();
    await expect(page.getByRole('status')).toHaveText('No se pudo copiar el texto');
  });

  test('a sideways swipe switches tabs', async ({ page }) => {
    await page.goto('/');
    await openSeeded(page, { title: 'Deslizar', pdfPath: null, pages: TWO_PAGES });
    const v = viewer(page);
    await expect(v.pdfTab).toHaveAttribute('aria-selected', 'true');
    // Playwright's touchscreen offers only taps, so the drag is sent as raw touch events over the
    // DevTools protocol, which works in Chromium only.
    const cdp = await page.context().newCDPSession(page);
    const swipe = async (fromX: number, toX: number) => {
      const y = 500;
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x: fromX, y }],
      });
      // The finger moves in ten equal steps. From 350 to 50 a step is -30, so the points are 320,
      // 290 and so on down to 50. A single jump would be a poorer likeness of a swipe.
      for (let i = 1; i <= 10; i++) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x: fromX + ((toX - fromX) * i) / 10, y }],
        });
      }
      // The list is empty because it names the fingers still on the screen after the event.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    await swipe(350, 50);
    await expect(v.textTab).toHaveAttribute('aria-selected', 'true');
    await expect(v.copyAll).toBeVisible();
    await swipe(50, 350);
    await expect(v.pdfTab).toHaveAttribute('aria-selected', 'true');
    // Tapping a tab works as well, both ways.
    await v.textTab.click();
    // Being in the viewport is asked for, not just being visible: Playwright also calls an element
    // visible when it lies off to the side.
    await expect(v.copyAll).toBeInViewport();
  });

  test('closing the viewer goes back to the home screen without reloading it', async ({ page }) => {
    await page.goto('/');
    await openSeeded(page, { title: 'Cerrar', pdfPath: null, pages: [] });
    const v = viewer(page);
    await expect(page.getByRole('heading', { name: 'Cerrar' })).toBeVisible();
    // Nothing of the home screen, not even its fixed app bar or scan button, shows through.
    const showingThrough = await page.evaluate(() => {
      const hits: string[] = [];
      // Covered screens are inert, which hides them from hit testing: lift that while looking.
      const inert = [...document.querySelectorAll<HTMLElement>('[inert]')];
      // The same list is used to set inert again below, so elements that were not inert before are
      // left alone.
      for (const el of inert) el.inert = false;
      for (const el of document.querySelectorAll('header, button')) {
        // What lies inside an element with data-screen-index is skipped; the headers and buttons
        // outside such an element are the ones that must be covered.
        if (el.closest('[data-screen-index]')) continue;
        const r = el.getBoundingClientRect();
        // An element without width is not laid out and has no middle to look at.
        if (r.width === 0) continue;
        // Gives the topmost element at the middle of the button or header. If that is the element
        // itself or something inside it, nothing covers it there and it counts as showing through.
        // Outside the viewport the result is null, which is no hit.
        const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        if (top && el.contains(top)) hits.push(el.textContent ?? el.tagName);
      }
      for (const el of inert) el.inert = true;
      return hits;
    });
    expect(showingThrough).toEqual([]);
    // Stored while the viewer is open: a home screen that reloaded on return would list it.
    await seedDoc(page, { title: 'Llegó después', pdfPath: null, pages: [] });
    await v.back.click();
    const home = new HomePage(page);
    await expect(home.card('Cerrar')).toBeVisible();
    await expect(home.card('Llegó después')).toHaveCount(0);

    // The system back action closes it the same way.
    await home.card('Cerrar').tap();
    await expect(page.getByRole('heading', { name: 'Cerrar' })).toBeVisible();
    // Going back in the history has to close the viewer just as its own button does, again leaving
    // the list as it was.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Cerrar' })).toHaveCount(0);
    await expect(home.card('Llegó después')).toHaveCount(0);
    // The refresh proves that the late document had been stored. Without it, the two checks for
    // its absence would also pass if seeding had failed.
    await home.pullToRefresh();
    await expect(home.card('Llegó después')).toBeVisible();
  });
});

test.describe('a long document', () => {
  test('holds canvases only for the pages near the viewport', async ({ page }) => {
    await page.goto('/');
    const colors = ['#d01010', '#10a010', '#1030d0'];
    // Red, green and blue repeat over the 30 pages, so neighbouring pages differ in colour. Index
    // 29 gives 29 % 3 = 2, blue.
    const bytes = await makePdf(
      page,
      Array.from({ length: 30 }, (_, i) => ({ size: A4, color: colors[i % 3] })),
    );
    await writeAppFile(page, '/documents/long.pdf', bytes);
    await openSeeded(page, { title: 'Largo', pdfPath: '/documents/long.pdf', pages: [] });
    const v = viewer(page);
    await expect(v.previewPages).toHaveCount(30);
    // A canvas set to width 0 holds no bitmap, so only those with a width are counted, even if
    // emptied ones stay in the document.
    const liveCanvases = () =>
      page.evaluate(
        () =>
          [...document.querySelectorAll<HTMLCanvasElement>('[data-page-index] canvas')].filter(
            (c) => c.width > 0,
          ).length,
      );
    await expect(v.previewPages.first()).toHaveAttribute('data-rendered', 'true');
    // An upper limit, not an exact number, as how many neighbours are drawn ahead may vary.
    expect(await liveCanvases()).toBeLessThanOrEqual(6);
    // Scroll through to the end; pages left behind give their canvases back.
    for (const index of [10, 20, 29]) {
      // Going there in stages has pages drawn along the way, so there is something to give back;
      // each stop waits until its page is drawn.
      await v.previewPages.nth(index).scrollIntoViewIfNeeded();
      await expect(v.previewPages.nth(index)).toHaveAttribute('data-rendered', 'true');
    }
    expect(await liveCanvases()).toBeLessThanOrEqual(12);
    // The first page was drawn at the start, so losing the attribute shows that it was given up
    // after scrolling away.
    await expect(v.previewPages.first()).not.toHaveAttribute('data-rendered');
    // Page 30 is the blue one of the cycle.
    const probe = await canvasProbe(page, 29);
    expect(probe?.rgb[2]).toBeGreaterThan(150);
    // Low red is needed as well: a white canvas would also have blue above 150.
    expect(probe?.rgb[0]).toBeLessThan(100);
  });

  test('pdf.js loads only when a preview opens', async ({ page }) => {
    await page.goto('/');
    await seedDoc(page, await seedTwoPageDoc(page, 'Perezoso'));
    const requested: string[] = [];
    // Listening starts after the document is seeded, so requests made while preparing it are not
    // counted.
    page.on('request', (r) => requested.push(r.url()));
    const home = await showHome(page);
    await expect(home.card('Perezoso')).toBeVisible();
    // Waiting for the network to fall quiet gives a late request for pdf.js time to show up before
    // its absence is checked.
    await page.waitForLoadState('networkidle');
    expect(requested.filter((u) => /pdf\.worker|pdfjs/.test(u))).toEqual([]);
    await home.card('Perezoso').tap();
    await expect(viewer(page).previewPages.first()).toHaveAttribute('data-rendered', 'true');
    // Exactly one worker request: the preview needs it, and must not fetch it twice.
    expect(requested.filter((u) => /pdf\.worker/.test(u))).toHaveLength(1);
  });
});

test.describe('print', () => {
  test('prints each page on its own sheet at its own size, as "Document"', async ({ page }) => {
    // The replacement notes the title and the number of sheets at the moment print is called,
    // because both are put back afterwards. The list hangs on globalThis so that later evaluate
    // calls can read it.
    await page.addInitScript(() => {
      const calls: { title: string; sheets: number }[] = [];
      (globalThis as unknown as { __printed: typeof calls }).__printed = calls;
      window.print = () => {
        calls.push({
          title: document.title,
          sheets: document.querySelectorAll('#vellora-print img').length,
        });
      };
    });
    await page.goto('/');
    // Letter paper on its side, in PDF points of 1/72 inch: 11 by 8.5 inches. Mixing it with A4
    // shows that the sheets do not all take one size.
    const letterLandscape: [number, number] = [792, 612];
    const bytes = await makePdf(page, [
      { size: A4, color: '#d01010' },
      { size: letterLandscape, color: '#10a010' },
    ]);
    await writeAppFile(page, '/documents/mixed.pdf', bytes);
    await openSeeded(page, { title: 'Mixto', pdfPath: '/documents/mixed.pdf', pages: [] });
    const v = viewer(page);
    await expect(v.previewPages).toHaveCount(2);
    // The preview keeps the stored sizes: the landscape page is wider than it is tall.
    const second = await v.previewPages.nth(1).boundingBox();
    expect((second?.width ?? 0) / (second?.height ?? 1)).toBeCloseTo(792 / 612, 2);

    await v.print.click();
    const printed = () =>
      page.evaluate(() => (globalThis as unknown as { __printed: unknown[] }).__printed);
    await expect.poll(printed).toEqual([{ title: 'Document', sheets: 2 }]);

    // What the print service would receive: one sheet per page, each at the page's size.
    const sheets = await PDFDocument.load(await page.pdf({ preferCSSPageSize: true }));
    // Sizes are compared in points, and a precision of 0 allows a difference of just under half a
    // point for rounding.
    expect(sheets.getPages().map((p) => [p.getWidth(), p.getHeight()])).toEqual([
      [expect.closeTo(A4[0], 0), expect.closeTo(A4[1], 0)],
      [expect.closeTo(792, 0), expect.closeTo(612, 0)],
    ]);

    // When the print dialog closes the page gets its title back and drops the sheets.
    await page.evaluate(() => window.dispatchEvent(new Event('afterprint')));
    await expect(page).toHaveTitle('Vellora');
    await expect(page.locator('#vellora-print')).toHaveCount(0);

    // A print dialog that never reports its end is over when the viewer closes.
    await v.print.click();
    // This time "afterprint" is not sent, so the title stays "Document" until closing the viewer
    // cleans up.
    await expect.poll(printed).toHaveLength(2);
    await expect(page).toHaveTitle('Document');
    await v.back.click();
    await expect(page).toHaveTitle('Vellora');
    await expect(page.locator('#vellora-print')).toHaveCount(0);
  });
});

test.describe('print and share are offered exactly when the browser can', () => {
  for (const can of [
    { print: true, share: true },
    { print: true, share: false },
    { print: false, share: true },
    { print: false, share: false },
  ]) {
    test(`print ${can.print}, share ${can.share}`, async ({ page }) => {
      // The script runs in the browser before the app's own, so the combination is passed in as an
      // argument, and the app already finds the changed abilities when it starts.
      await page.addInitScript((c) => {
        if (!c.print) Object.defineProperty(window, 'print', { value: undefined });
        Object.defineProperty(navigator, 'canShare', {
          configurable: true,
          // Answers by file type like a browser that takes PDFs only. For an empty list every() is
          // true, so the answer then depends on c.share alone.
          value: (data?: ShareData) =>
            c.share && (data?.files ?? []).every((f) => f.type === 'application/pdf'),
        });
        Object.defineProperty(navigator, 'share', {
          configurable: true,
          value: c.share ? async () => undefined : undefined,
        });
      }, can);
      await page.goto('/');
      await openSeeded(page, await seedTwoPageDoc(page));
      const v = viewer(page);
      // Waiting for the pages first means the preview is up, so a count of 0 below is not merely a
      // button that has yet to appear.
      await expect(v.previewPages).toHaveCount(2);
      await expect(v.print).toHaveCount(can.print ? 1 : 0);
      await expect(v.share).toHaveCount(can.share ? 1 : 0);
    });
  }
});
