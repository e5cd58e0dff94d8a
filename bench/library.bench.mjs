// The library at scale: the home screen's listing and its text search over 2,000 and 10,000
// stored documents of 5 pages with 1 KB of recognised text each, generated here at bench time.
import { editSave, libraryChanges } from './libraryChanges.mjs';
import { median, ms, openAppOnDisk } from './support.mjs';

// LIBRARY_SIZES=10000 runs one size alone (each size is a fresh fill on top of the one before).
const SIZES = (process.env.LIBRARY_SIZES ?? '2000,10000').split(',').map(Number);
const PAGES = 5;
const TEXT_BYTES = 1024;
const RUNS = 9;
const VOCABULARY = 5000;
/** The full-text index tables, whatever the store names them. */
const SEARCH_TABLES =
  "SELECT name FROM sqlite_master WHERE type = 'table' AND sql LIKE 'CREATE VIRTUAL TABLE%fts5(%'";

/**
 * Fills the store up to `total` documents with its own statements, in one transaction of
 * many-row statements with a page cache large enough for the indexes being filled (the random ids
 * land all over them; through the default 2 MB cache every insert reread the file and the fill
 * grew faster than the count). Only the two tables are written: the text index is then dropped
 * and the next open builds it from the rows, as it does for a file made before the index (setup
 * only; the figures below go through DatabaseHelper and the screen). The text is words of a made-up vocabulary drawn with
 * Zipf-like frequencies, as in real prose: a few words in every document, most in few.
 */
async function seed(page, from, total) {
  return page.evaluate(
    async ({ from, total, pages, textBytes, vocabulary, SEARCH_TABLES }) => {
      const { DatabaseHelper, LocalDateTime } = window.__vellora;
      let state = 12345 + from;
      const random = () => {
        state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
        return state / 2 ** 32;
      };
      const syllables = ['ca', 'mi', 'ón', 'ra', 'de', 'lo', 'ta', 'ña', 'pe', 'su', 'ri', 'zo'];
      const words = Array.from({ length: vocabulary }, (_, i) => {
        let w = '';
        for (let n = i + 1; n > 0; n = Math.floor(n / syllables.length)) {
          w += syllables[n % syllables.length];
        }
        return `${w}${syllables[i % 7]}`;
      });
      // Rank r is drawn with weight 1/r.
      const harmonic = [];
      let sum = 0;
      for (let r = 1; r <= vocabulary; r++) {
        sum += 1 / r;
        harmonic.push(sum);
      }
      const word = () => {
        const x = random() * sum;
        let lo = 0;
        let hi = vocabulary - 1;
        while (lo < hi) {
          const mid = (lo + hi) >> 1;
          if (harmonic[mid] < x) lo = mid + 1;
          else hi = mid;
        }
        return words[lo];
      };
      const pageText = () => {
        let t = '';
        while (t.length < textBytes) t += `${word()} `;
        return t.slice(0, textBytes);
      };
      const db = await DatabaseHelper.instance.database;
      const start = performance.now();
      // Many rows per statement: a worker round trip per row would make the setup the slow part.
      const rows = (count, width) =>
        Array.from({ length: count }, () => `(${Array(width).fill('?').join(', ')})`).join(', ');
      // For this connection only: the page reloads after the fill, and the app opens with its own.
      await db.execute('PRAGMA cache_size = -262144');
      await db.transaction(async (txn) => {
        for (const { name } of await txn.query(SEARCH_TABLES)) {
          await txn.execute(`DROP TABLE "${name}"`);
        }
        for (let batch = from; batch < total; batch += 100) {
          const docArgs = [];
          const pageArgs = [];
          const end = Math.min(total, batch + 100);
          for (let d = batch; d < end; d++) {
            const id = crypto.randomUUID();
            const createdAt = LocalDateTime.of(2020 + (d % 6), 1 + (d % 12), 1 + (d % 28), d % 24);
            docArgs.push(
              id,
              `Documento ${d}`,
              `/documents/${id}.pdf`,
              pages,
              createdAt.toIsoString(),
            );
            for (let i = 0; i < pages; i++) {
              pageArgs.push(crypto.randomUUID(), id, `/pictures/${id}_${i}.jpg`, pageText(), i);
            }
          }
          const n = end - batch;
          await txn.execute(
            `INSERT INTO documents (id, title, pdf_path, page_count, created_at) VALUES ${rows(n, 5)}`,
            docArgs,
          );
          await txn.execute(
            `INSERT INTO document_pages (id, doc_id, image_path, ocr_text, order_index) VALUES ${rows(n * pages, 5)}`,
            pageArgs,
          );
        }
      });
      return performance.now() - start;
    },
    {
      from,
      total,
      pages: PAGES,
      textBytes: TEXT_BYTES,
      vocabulary: VOCABULARY,
      SEARCH_TABLES,
    },
  );
}

/** The main thread's JS heap after a full garbage collection, in MB. */
async function heapMb(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 2 ** 20;
}

/** Pulls the list down as a finger does; the release is the moment the list is asked for. */
async function pullToRefresh(page, cdp) {
  const box = await page
    .getByRole('textbox', { name: 'Buscar documentos escaneados...' })
    .boundingBox();
  const x = box.x + box.width / 2;
  let y = box.y + box.height + 8;
  const touch = (type, point) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: point ? [point] : [] });
  await touch('touchStart', { x, y });
  for (let i = 0; i < 15; i++) {
    y += 20;
    await touch('touchMove', { x, y });
  }
  await page.evaluate(() => {
    // From the release to the frame after the first card is back in place of the indicator.
    // Then, to the moment the list says it holds the whole library (`aria-busy` false).
    let wholeRead;
    window.__wholeRead = new Promise((resolve) => {
      wholeRead = resolve;
    });
    window.__reloaded = new Promise((resolve) => {
      let asked = 0;
      let cleared = false;
      let drawn = false;
      const check = () => {
        if (!asked) return;
        const card = document.querySelector('[data-doc-card]');
        if (!card) cleared = true;
        else if (cleared && !drawn) {
          drawn = true;
          requestAnimationFrame(() => resolve(performance.now() - asked));
        }
        if (drawn && document.querySelector('[role="list"][aria-busy="false"]')) {
          observer.disconnect();
          wholeRead(performance.now() - asked);
        }
      };
      const observer = new MutationObserver(check);
      observer.observe(document.body, {
        childList: true,
        subtree: true,
        attributes: true,
        attributeFilter: ['aria-busy'],
      });
      window.addEventListener(
        'touchend',
        () => {
          asked = performance.now();
        },
        { capture: true, once: true },
      );
    });
  });
  await touch('touchEnd');
  // A pull that did not start a load would leave the promise pending: give up after a minute.
  return page.evaluate(() =>
    Promise.race([window.__reloaded, new Promise((r) => setTimeout(() => r(Number.NaN), 60_000))]),
  );
}

export async function run({ baseURL, log }) {
  // On disk, as on a phone: a private window's in-memory OPFS is far slower at this size.
  const opened = await openAppOnDisk(baseURL);
  const { context } = opened;
  let { page } = opened;
  try {
    await page.waitForFunction(() => window.__vellora !== undefined);
    let cdp = await context.newCDPSession(page);
    // From navigation: script load, worker start, open, listing and the first card.
    await context.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (document.querySelector('[data-doc-card]')) {
          observer.disconnect();
          requestAnimationFrame(() => {
            window.__firstCard = performance.now();
          });
        }
      }).observe(document, { childList: true, subtree: true });
    });
    let stored = 0;
    for (const size of SIZES) {
      const seedMs = await seed(page, stored, size);
      stored = size;
      log(`seed to ${size} documents × ${PAGES} pages × ${TEXT_BYTES} B`, ms(seedMs));

      const reloaded = performance.now();
      await page.reload();
      await page.locator('[data-doc-card]').first().waitFor({ timeout: 300_000 });
      log(
        `${size}: reload → first card, while the open builds the text index from the rows`,
        ms(performance.now() - reloaded),
      );
      // A search answers once the whole index is built; the figures below are taken after it.
      await page.evaluate(() => window.__vellora.DatabaseHelper.instance.searchDocumentText('x'));
      log(
        `${size}: reload → text index built (a search answers)`,
        ms(performance.now() - reloaded),
      );
      const refresh = [];
      const whole = [];
      for (let i = 0; i < RUNS; i++) {
        refresh.push(await pullToRefresh(page, cdp));
        // The rest of the list follows the first cards; the next pull waits for it.
        whole.push(await page.evaluate(() => window.__wholeRead));
      }
      log(
        `${size}: pull to refresh → first cards drawn (aim ${size > 2000 ? 250 : 100} ms), median of ${RUNS}`,
        ms(median(refresh)),
      );
      log(
        `${size}: pull to refresh → whole list read (the wait above included), median of ${RUNS}`,
        ms(median(whole)),
      );

      const store = await page.evaluate(async (runs) => {
        const { DatabaseHelper } = window.__vellora;
        // The whole-library reads are slow at scale: fewer runs of those.
        const time = async (work, count = runs) => {
          const times = [];
          for (let i = 0; i < count; i++) {
            const start = performance.now();
            await work();
            times.push(performance.now() - start);
          }
          return times;
        };
        // For comparison, the listing as it was read before: one statement per document.
        const db = await DatabaseHelper.instance.database;
        const rowByRow = async () => {
          const docs = await db.query('SELECT * FROM documents ORDER BY created_at DESC');
          await Promise.all(
            docs.map((d) =>
              db.query('SELECT * FROM document_pages WHERE doc_id = ? ORDER BY order_index ASC', [
                d.id,
              ]),
            ),
          );
        };
        return {
          first: await time(() => DatabaseHelper.instance.getDocumentSummaryPage(null, 40)),
          summaries: await time(() => DatabaseHelper.instance.getDocumentSummaries()),
          whole: await time(() => DatabaseHelper.instance.getDocuments(), 3),
          before: await time(rowByRow, 3),
        };
      }, RUNS);
      log(
        `${size}: getDocumentSummaryPage, the first 40 (what the home shows first)`,
        ms(median(store.first)),
      );
      log(`${size}: getDocumentSummaries (the whole listing)`, ms(median(store.summaries)));
      log(`${size}: getDocuments (whole documents, one statement)`, ms(median(store.whole)));
      log(
        `${size}:   for comparison, the same rows read one statement per document`,
        ms(median(store.before)),
      );

      // A cold start each time: the page before is closed first, so no reload waits for the
      // old page's worker to let go of the database.
      const nav = [];
      await page.close();
      for (let i = 0; i < 5; i++) {
        const fresh = await context.newPage();
        await fresh.goto(baseURL);
        await fresh.waitForFunction(() => window.__firstCard > 0, null, { timeout: 60_000 });
        nav.push(await fresh.evaluate(() => window.__firstCard));
        await fresh.close();
      }
      page = await context.newPage();
      await page.goto(baseURL);
      await page.waitForFunction(() => window.__vellora !== undefined);
      cdp = await context.newCDPSession(page);
      log(`${size}: app start → first card drawn, median of 5`, ms(median(nav)));
    }

    // The whole list read, not only its first screenful.
    await page.locator('[role="list"][aria-busy="false"]').waitFor({ timeout: 120_000 });
    log(
      `${stored}: home JS heap after the listing (aim 80 MB)`,
      `${(await heapMb(cdp)).toFixed(1)} MB`,
    );
    await page.evaluate(async () => {
      window.__held = await window.__vellora.DatabaseHelper.instance.getDocuments();
    });
    log(
      `${stored}:   for comparison, holding every whole document as well`,
      `${(await heapMb(cdp)).toFixed(1)} MB`,
    );
    await page.evaluate(() => {
      window.__held = undefined;
    });

    await page.evaluate(async (tables) => {
      const db = await window.__vellora.DatabaseHelper.instance.database;
      const [{ name }] = await db.query(tables);
      await db.execute(
        `CREATE VIRTUAL TABLE IF NOT EXISTS temp.bench_vocab USING fts5vocab(main, '${name}', 'row')`,
      );
    }, SEARCH_TABLES);
    // How many documents hold each word, from the index itself.
    const vocab = await page.evaluate(async () => {
      const db = await window.__vellora.DatabaseHelper.instance.database;
      return db.query('SELECT term, doc FROM temp.bench_vocab ORDER BY doc DESC');
    });
    const total = stored;
    // A word in about a tenth of the documents, two words of about a fifth each, and the
    // beginning of a word in about a twentieth.
    const near = (share) =>
      vocab.reduce((best, w) =>
        Math.abs(w.doc - share * total) < Math.abs(best.doc - share * total) ? w : best,
      );
    const one = near(0.1).term;
    const twoA = near(0.2).term;
    const twoB = vocab.find((w) => w.term !== twoA && Math.abs(w.doc - 0.2 * total) < 0.05 * total);
    const prefix = near(0.05).term.slice(0, 4);
    // What a person has typed after one and two letters: the start of the commonest word, the
    // broadest prefixes there are (thousands of words begin so).
    const [commonest] = vocab;
    const queries = [
      ['one word', one],
      ['two words', `${twoA} ${twoB?.term ?? near(0.3).term}`],
      ['prefix', prefix],
      ['one letter', commonest.term.slice(0, 1)],
      ['two letters', commonest.term.slice(0, 2)],
      ['no match', 'xilófono'],
    ];
    const answers = await page.evaluate(
      async ({ queries, runs }) => {
        const { DatabaseHelper, filterDocs } = window.__vellora;
        // The whole answer as the home takes it: the store's ids, made a set, and the list of
        // every summary filtered by title and text.
        const summaries = await DatabaseHelper.instance.getDocumentSummaries();
        const out = [];
        for (const [label, query] of queries) {
          const sql = [];
          const whole = [];
          let found = 0;
          let shown = 0;
          for (let i = 0; i < runs; i++) {
            let start = performance.now();
            found = (await DatabaseHelper.instance.searchDocumentText(query)).length;
            sql.push(performance.now() - start);
            start = performance.now();
            const ids = await DatabaseHelper.instance.searchDocumentText(query);
            shown = filterDocs(summaries, query, new Set(ids)).length;
            whole.push(performance.now() - start);
          }
          out.push({ label, query, sql, whole, found, shown });
        }
        return out;
      },
      { queries, runs: RUNS },
    );
    for (const { label, query, sql, whole, found, shown } of answers) {
      log(
        `${stored}: text search, ${label} "${query}" (${found} found; aim 50 ms), median of ${RUNS}`,
        ms(median(sql)),
      );
      log(
        `${stored}:   the same with the home's filter of the whole list (${shown} cards)`,
        ms(median(whole)),
      );
    }

    const saves = await page.evaluate(async (runs) => {
      const { DatabaseHelper } = window.__vellora;
      const [doc] = await DatabaseHelper.instance.getDocuments();
      const times = [];
      for (let i = 0; i < runs; i++) {
        const start = performance.now();
        await DatabaseHelper.instance.saveDocument(doc);
        times.push(performance.now() - start);
      }
      return times;
    }, RUNS);
    log(`${stored}: saveDocument of a 5-page document (index kept with it)`, ms(median(saves)));

    await libraryChanges({ page, stored, log });
    await editSave({ page, log });
  } finally {
    await opened.close();
  }
}
