// The page images the PDF benchmarks build from: one 4000×3000 photo-like JPEG stored `pages` times
// as /pictures/bench-pdf/p<n>.jpg, made in the app's window at bench time.

/** Stores the pictures; gives back the JPEG's size. */
export async function storePdfPhotos(page, pages) {
  return page.evaluate(async (pages) => {
    const { AppFile, files } = globalThis.__vellora;
    // A photo-like picture: smooth light with fine grain, so the JPEG is as large as a camera's.
    const width = 4000;
    const height = 3000;
    const canvas = new OffscreenCanvas(width, height);
    const c = canvas.getContext('2d');
    const image = c.createImageData(width, height);
    let seed = 1;
    for (let y = 0, i = 0; y < height; y++) {
      for (let x = 0; x < width; x++, i += 4) {
        seed = (seed * 1103515245 + 12345) >>> 0;
        const grain = (seed >>> 24) % 24;
        image.data[i] = (90 + ((x * 120) / width + grain)) | 0;
        image.data[i + 1] = (80 + ((y * 100) / height + grain)) | 0;
        image.data[i + 2] = 120 + grain;
        image.data[i + 3] = 255;
      }
    }
    c.putImageData(image, 0, 0);
    const jpeg = new Uint8Array(
      await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer(),
    );
    for (let p = 0; p < pages; p++) {
      await files.writeAll(new AppFile(`/pictures/bench-pdf/p${p}.jpg`), jpeg);
    }
    return { size: jpeg.length };
  }, pages);
}
