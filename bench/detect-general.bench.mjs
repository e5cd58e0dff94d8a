// The page detector on desk scenes from a second, independent generator (tests/support/
// deskScene.ts): other desks, documents, shadows, blur and light than the detector was tuned on.
// Sets from other seeds: the development set, and the holdout, which is only measured. Then
// the real phone photos in ../shared/photos with their true corners. `BENCH_SETS=dev` (or
// `holdout`, `real`) runs only those; `dev2`…`dev9` are more development sets, for more
// evidence when tuning, not run by default; `BENCH_CONDITIONS=card,off-frame,none` keeps only
// those shots of the second generator's sets. `gen3` and `gen3check` are two halves drawn by a
// third generator (tests/support/deskRender.ts: bent sheets, a lens, a sensor and a phone's
// processing): change the detector on `gen3`'s evidence, check on `gen3check`.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { cornerError } from '../tests/support/deskPhoto.ts';
import { RENDER_CONDITIONS, renderSet } from '../tests/support/deskRender.ts';
import { SCENE_BASES, SCENE_CONDITIONS, sceneSet } from '../tests/support/deskScene.ts';
import { makeDeskPhotos } from './deskPhotos.mjs';
import { median, ms, openApp } from './support.mjs';

const THREADS = Number(process.env.BENCH_THREADS ?? 6);
const SETS = (process.env.BENCH_SETS ?? 'dev,holdout,gen3,gen3check,real').split(',');
const PHOTOS = fileURLToPath(new URL('../../shared/photos/', import.meta.url));
/** The third generator's halves (its own seeds: the holdout is another generator's). */
const RENDER_BASES = { gen3: 3301, gen3check: 6607 };
const SCENE_THREAD = new URL('./deskSceneThread.mjs', import.meta.url);
const RENDER_THREAD = new URL('./deskRenderThread.mjs', import.meta.url);
const CONDITIONS = process.env.BENCH_CONDITIONS?.split(',');

const pct = (v) => `${(v * 100).toFixed(1)} %`;

function base64(bytes) {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
}

/** Stores the bytes at `path`, detects the page there, removes the file; the answer and its time. */
async function detect(page, path, bytes) {
  return page.evaluate(
    async ({ path, data }) => {
      const { AppFile, files, VisionService } = globalThis.__vellora;
      const file = new AppFile(path);
      await files.writeAll(
        file,
        Uint8Array.from(atob(data), (c) => c.charCodeAt(0)),
      );
      const t0 = performance.now();
      const found = await VisionService.detectPage(file);
      const pageMs = performance.now() - t0;
      await files.delete(file);
      return { ...found, pageMs };
    },
    { path, data: base64(bytes) },
  );
}

function report(log, name, results, conditions) {
  const within = (rows) => rows.filter((r) => r.error !== null && r.error <= 0.02).length;
  let pages = 0;
  let good = 0;
  let worst = 1;
  for (const condition of conditions) {
    const rows = results.filter((r) => r.shot.condition === condition);
    if (!rows.length) continue;
    if (condition === 'none') {
      log(
        `${name}: no document (${rows.length})`,
        `${rows.filter((r) => r.found).length} reported a page`,
      );
      continue;
    }
    const w = within(rows);
    pages += rows.length;
    good += w;
    worst = Math.min(worst, w / rows.length);
    const misses = rows
      .filter((r) => !(r.error !== null && r.error <= 0.02))
      .map((r) => `${r.shot.id} ${r.error === null ? 'none' : pct(r.error)}`);
    log(
      `${name}: ${condition} (${rows.length})`,
      `${pct(w / rows.length)} within 2 %${misses.length ? `; missed ${misses.join(', ')}` : ''}`,
    );
  }
  for (const [key, label] of [
    ['document', 'kind of document'],
    ['desk', 'desk'],
  ]) {
    const kinds = [...new Set(results.filter((r) => r.corners).map((r) => r[key]))].sort();
    log(
      `${name}: by ${label}`,
      kinds
        .map((k) => {
          const rows = results.filter((r) => r.corners && r[key] === k);
          return `${k} ${pct(within(rows) / rows.length)} (${rows.length})`;
        })
        .join(', '),
    );
  }
  log(
    `${name}: all documents (${pages})`,
    `${pct(good / pages)} within 2 %, weakest condition ${pct(worst)}`,
  );
  const big = results.filter((r) => r.width * r.height >= 12e6).map((r) => r.pageMs);
  log(
    `${name}: detectPage (read, decode, detect; median)`,
    `${ms(median(results.map((r) => r.pageMs)))}; 12 MP photos ${ms(median(big))} (${big.length})`,
  );
}

export async function run({ browser, baseURL, log }) {
  const { context, page } = await openApp(browser, baseURL);
  try {
    await page.waitForFunction(() => globalThis.__vellora?.VisionService);
    for (const name of [...Object.keys(SCENE_BASES), ...Object.keys(RENDER_BASES)]) {
      if (!SETS.includes(name)) continue;
      const third = name in RENDER_BASES;
      const set = third
        ? renderSet({ base: RENDER_BASES[name] })
        : sceneSet({ base: SCENE_BASES[name] }).filter(
            (shot) => !CONDITIONS || CONDITIONS.includes(shot.condition),
          );
      const results = [];
      await makeDeskPhotos(
        set.map((shot) => ({ shot })),
        async (photo) => {
          const answer = await detect(
            page,
            `/pictures/bench-scene-${photo.shot.id}.jpg`,
            photo.bytes,
          );
          const diagonal = Math.hypot(photo.width, photo.height);
          results.push({
            shot: photo.shot,
            corners: photo.corners,
            document: photo.document,
            desk: photo.desk,
            width: photo.width,
            height: photo.height,
            found: Boolean(answer.quad),
            error:
              answer.quad && photo.corners
                ? cornerError(answer.quad, photo.corners) / diagonal
                : null,
            pageMs: answer.pageMs,
          });
        },
        THREADS,
        third ? RENDER_THREAD : SCENE_THREAD,
      );
      report(log, name, results, third ? RENDER_CONDITIONS : SCENE_CONDITIONS);
    }
    if (SETS.includes('real') && existsSync(`${PHOTOS}corners.json`)) {
      const { images } = JSON.parse(readFileSync(`${PHOTOS}corners.json`, 'utf8'));
      const errors = [];
      for (const image of images) {
        const answer = await detect(
          page,
          `/pictures/bench-real-${image.file}`,
          readFileSync(PHOTOS + image.file),
        );
        const truth = image.corners.map(([x, y]) => ({ x, y }));
        const error = answer.quad
          ? cornerError(answer.quad, truth) / Math.hypot(image.width, image.height)
          : null;
        errors.push(error);
        log(
          `real photo ${image.file}`,
          error === null ? 'no page found' : `largest corner off by ${pct(error)} of the diagonal`,
        );
      }
      log(
        'real photos within 2 %',
        `${errors.filter((e) => e !== null && e <= 0.02).length} of ${errors.length}`,
      );
    }
  } finally {
    await context.close();
  }
}
