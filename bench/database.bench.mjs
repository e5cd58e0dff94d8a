// The document store in Chromium, through the SQLite worker on OPFS: the home screen's listing
// over a large library, and the capture screen's save of a long document.
import { median, ms, openApp } from './support.mjs';

const DOCS = 2000;
const PAGES = 5;
const TEXT_BYTES = 1024;
const LIST_RUNS = 9;
const SAVE_RUNS = 9;
const SAVE_PAGES = 20;

export async function run({ browser, baseURL, log }) {
  const { context, page } = await openApp(browser, baseURL);
  try {
    // The page scripts below destructure `window.__vellora` straight away, so they would throw if
    // they ran before the app had set it.
    await page.waitForFunction(() => window.__vellora !== undefined);

    // Seeded with the store's own statements, a hundred documents per transaction, to keep the
    // setup short; the figures below go through DatabaseHelper.
    const seedMs = await page.evaluate(
      async ({ docs, pages, textBytes }) => {
        // This function runs in the page, not in Node, so it can't see the constants at the top of
        // the module; they have to come in through the argument object.
        const { DatabaseHelper, LocalDateTime } = window.__vellora;
        // The phrase is 35 characters, so 64 repeats give 2240 and the slice cuts them to 1024. A
        // `textBytes` above 2240 would get a shorter text with no error.
        const text = 'Lorem ipsum dolor sit amet, ñandú. '.repeat(64).slice(0, textBytes);
        const db = await DatabaseHelper.instance.database;
        // The clock starts once the database is open, which keeps the opening out of the seeding
        // figure.
        const start = performance.now();
        for (let batch = 0; batch < docs; batch += 100) {
          await db.transaction(async (txn) => {
            // With 2000 documents this makes 20 full transactions. The `Math.min` matters when the
            // count is no multiple of 100: 250 documents would end with a batch from 200 to 249.
            for (let d = batch; d < Math.min(docs, batch + 100); d++) {
              const id = crypto.randomUUID();
              await txn.execute(
                'INSERT OR REPLACE INTO documents (id, title, pdf_path, page_count, created_at) VALUES (?, ?, ?, ?, ?)',
                [
                  id,
                  `Documento ${d}`,
                  `/documents/${id}.pdf`,
                  pages,
                  LocalDateTime.now().toIsoString(),
                ],
              );
              for (let i = 0; i < pages; i++) {
                await txn.execute(
                  'INSERT INTO document_pages (id, doc_id, image_path, ocr_text, order_index) VALUES (?, ?, ?, ?, ?)',
                  [crypto.randomUUID(), id, `/pictures/${id}_${i}.jpg`, text, i],
                );
              }
            }
          });
        }
        return performance.now() - start;
      },
      { docs: DOCS, pages: PAGES, textBytes: TEXT_BYTES },
    );
    log(`seed ${DOCS} documents × ${PAGES} pages`, ms(seedMs));

    const listing = await page.evaluate(
      async ({ runs }) => {
        const { DatabaseHelper } = window.__vellora;
        const times = [];
        let count = 0;
        for (let i = 0; i < runs; i++) {
          const start = performance.now();
          const docs = await DatabaseHelper.instance.getDocuments();
          times.push(performance.now() - start);
          // Kept from the last run; it sets how many empty statements the comparison below issues.
          count = docs.length;
        }
        // Where the time goes: as many statements that return nothing, issued the same way (at
        // once, run one after the other), so the rest is SQLite's work and the rows' transport.
        const db = await DatabaseHelper.instance.database;
        const trips = [];
        for (let i = 0; i < runs; i++) {
          const start = performance.now();
          // All the statements are issued before any is awaited, 2001 of them for 2000 documents.
          // Awaiting them one by one would add a full round trip to each.
          await Promise.all(Array.from({ length: count + 1 }, () => db.query('SELECT 1 WHERE 0')));
          trips.push(performance.now() - start);
        }
        return { times, trips, count };
      },
      { runs: LIST_RUNS },
    );
    log(
      `getDocuments, ${listing.count} documents × ${PAGES} pages, median of ${LIST_RUNS}`,
      ms(median(listing.times)),
    );
    log(`  ${listing.count + 1} empty statements through the worker`, ms(median(listing.trips)));

    // Runs after the listing, so the documents saved here don't add to the count measured above.
    const saves = await page.evaluate(
      async ({ runs, pages, textBytes }) => {
        const { DatabaseHelper, ScannedDoc, ScannedPage, LocalDateTime } = window.__vellora;
        const text = 'x'.repeat(textBytes);
        const times = [];
        for (let r = 0; r < runs; r++) {
          // A fresh id each round, so no save meets a document left by an earlier one.
          const id = crypto.randomUUID();
          const docPages = Array.from(
            { length: pages },
            (_, i) => new ScannedPage(crypto.randomUUID(), id, `/pictures/${id}_${i}.jpg`, text, i),
          );
          const doc = new ScannedDoc(
            id,
            'Largo',
            `/documents/${id}.pdf`,
            pages,
            LocalDateTime.now(),
            docPages,
          );
          // The document and its pages are already built, so only the save is timed.
          const start = performance.now();
          await DatabaseHelper.instance.saveDocument(doc);
          times.push(performance.now() - start);
        }
        return times;
      },
      { runs: SAVE_RUNS, pages: SAVE_PAGES, textBytes: TEXT_BYTES },
    );
    log(`saveDocument of a ${SAVE_PAGES}-page document, median of ${SAVE_RUNS}`, ms(median(saves)));
  } finally {
    // Runs on failure too. Only the context is closed here; the browser belongs to the caller.
    await context.close();
  }
}
