import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeJpeg } from '../../src/data/services/imageKit/jpegEncoder';
import { VisionService } from '../../src/data/services/VisionService';
import { AppFile, files, PICTURES_DIRECTORY } from '../../src/platform/files/files';
import { importPictures } from '../../src/presentation/capture/importPictures';
import { autoUpright } from '../../src/presentation/settings/preferences';
import { deferred } from '../support/deferred';
import { renderDeskPhoto } from '../support/deskPhoto';

// Small desk photos: each lane's worker finds and flattens them in a few tens of milliseconds.
const photo = (condition: string, seed: number) =>
  encodeJpeg(renderDeskPhoto({ condition, seed, width: 800, height: 600 }), { quality: 85 });

let desk: Uint8Array;
let bare: Uint8Array;
const jpeg = (name: string, bytes: Uint8Array) =>
  new File([bytes.slice()], name, { type: 'image/jpeg' });

/** A chosen file that cannot be read any more (taken away from the gallery meanwhile), once `after` settles. */
function goneFile(name: string, after: Promise<unknown>): File {
  const file = jpeg(name, desk);
  file.arrayBuffer = async () => {
    await after;
    throw new DOMException('Archivo retirado', 'NotReadableError');
  };
  return file;
}

/** `file`, read by the import only once `until` settles. */
function heldFile(file: File, until: Promise<unknown>): File {
  const read = file.arrayBuffer.bind(file);
  file.arrayBuffer = async () => {
    await until;
    return read();
  };
  return file;
}

/** `file`, telling `started` when the import begins to read it. */
function watched(file: File, started: () => void): File {
  const read = file.arrayBuffer.bind(file);
  file.arrayBuffer = () => {
    started();
    return read();
  };
  return file;
}

async function pictures(): Promise<string[]> {
  const listed = await files.list(PICTURES_DIRECTORY).catch(() => []);
  return listed.map((entry) => `${PICTURES_DIRECTORY}/${entry.name}`).sort();
}

beforeAll(async () => {
  desk = photo('perspective', 4242);
  bare = photo('none', 4243);
  // The upright check needs the recognizer: these cases are about the import's own road.
  autoUpright.set(false);
  for (const path of await pictures()) await files.delete(new AppFile(path));
});

afterAll(() => autoUpright.set(true));

describe('importPictures', () => {
  it('keeps the chosen order; a picture without a page is kept whole for review, a damaged one named', async () => {
    const before = await pictures();
    const seen: [number, number][] = [];
    const chosen = [
      jpeg('uno.jpg', desk),
      jpeg('mesa.jpg', bare),
      jpeg('roto.jpg', desk.slice(0, 2000)),
      jpeg('dos.jpg', desk),
      jpeg('tres.jpg', desk),
    ];
    const result = await importPictures(chosen, 90, (done, total) => seen.push([done, total]));
    if (result.kind !== 'many') throw new Error('one page');
    expect(result.paths).toHaveLength(4);
    expect(result.review).toEqual([result.paths[1]]);
    expect(result.skipped).toEqual(['roto.jpg']);
    expect(result.stoppedBy).toBeUndefined();
    // Exactly the pages kept are new in the pictures directory: nothing staged is left.
    expect(await pictures()).toEqual([...before, ...result.paths].sort());
    // Progress counts up to the last picture and never back.
    expect(seen.every(([, total]) => total === 5)).toBe(true);
    expect(seen.map(([done]) => done)).toEqual(
      [...seen.map(([done]) => done)].sort((a, b) => a - b),
    );
    expect(seen.at(-1)?.[0]).toBe(5);
  });

  it('hands each page over, in order, as soon as it and those before it are done', async () => {
    const handed: [string, boolean][] = [];
    const firstTwo = deferred();
    const chosen = [
      jpeg('uno.jpg', desk),
      jpeg('mesa.jpg', bare),
      // Read only once the first two pages were handed over: they cannot wait for the end.
      heldFile(jpeg('tres.jpg', desk), firstTwo.promise),
      jpeg('cuatro.jpg', desk),
    ];
    const result = await importPictures(
      chosen,
      90,
      () => undefined,
      (path, whole) => {
        handed.push([path, whole]);
        if (handed.length === 2) firstTwo.resolve();
      },
    );
    if (result.kind !== 'many') throw new Error('one page');
    expect(result.listed).toBe(true);
    expect(handed).toEqual(result.paths.map((path, i) => [path, i === 1]));
  });

  it('a picture that fails otherwise stops the import: the pages before it are kept, none after', async () => {
    const before = await pictures();
    // Where pictures are worked on side by side, the failure comes once the next one is under
    // way, so that one is flattened beside it and must go too.
    const later = deferred();
    const chosen = [
      jpeg('uno.jpg', desk),
      jpeg('dos.jpg', desk),
      goneFile('tres.jpg', VisionService.importLanes() > 1 ? later.promise : Promise.resolve()),
      watched(jpeg('cuatro.jpg', desk), () => later.resolve()),
      jpeg('cinco.jpg', desk),
      jpeg('seis.jpg', desk),
    ];
    const handed: string[] = [];
    const result = await importPictures(
      chosen,
      90,
      () => undefined,
      (path) => handed.push(path),
    );
    if (result.kind !== 'many') throw new Error('one page');
    expect(result.paths).toHaveLength(2);
    expect(handed).toEqual(result.paths);
    expect(result.stoppedBy).toBeInstanceOf(DOMException);
    expect(result.skipped).toEqual([]);
    // Pictures flattened beside the failing one are removed with it.
    expect(await pictures()).toEqual([...before, ...result.paths].sort());
  });
});
