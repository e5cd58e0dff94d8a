// Small files of the less common formats, written by hand so the tests know every byte.
import type { TestImage } from './images';

/** A 24-bit bottom-up BMP. */
export function bmp(image: TestImage): Uint8Array {
  const rowSize = Math.ceil((image.width * 3) / 4) * 4;
  const size = 54 + rowSize * image.height;
  const out = new Uint8Array(size);
  const v = new DataView(out.buffer);
  out.set([0x42, 0x4d]);
  v.setUint32(2, size, true);
  v.setUint32(10, 54, true);
  v.setUint32(14, 40, true);
  v.setInt32(18, image.width, true);
  v.setInt32(22, image.height, true);
  v.setUint16(26, 1, true);
  v.setUint16(28, 24, true);
  v.setUint32(34, rowSize * image.height, true);
  for (let y = 0; y < image.height; y++) {
    const row = 54 + (image.height - 1 - y) * rowSize;
    for (let x = 0; x < image.width; x++) {
      const p = (y * image.width + x) * 4;
      out.set([image.data[p + 2], image.data[p + 1], image.data[p]], row + x * 3);
    }
  }
  return out;
}

/**
 * A GIF of at most four colours. The LZW stream sends a clear code before every second pixel, so
 * every code stays 3 bits wide and no real compression is needed.
 */
export function gif(image: TestImage): Uint8Array {
  const colours: number[] = [];
  const indices: number[] = [];
  for (let p = 0; p < image.data.length; p += 4) {
    const c = (image.data[p] << 16) | (image.data[p + 1] << 8) | image.data[p + 2];
    let i = colours.indexOf(c);
    if (i < 0) i = colours.push(c) - 1;
    indices.push(i);
  }
  if (colours.length > 4) throw new Error('at most four colours');
  while (colours.length < 4) colours.push(0);
  const codes: number[] = [];
  indices.forEach((index, n) => {
    if (n % 2 === 0) codes.push(4);
    codes.push(index);
  });
  codes.push(5);
  const stream: number[] = [];
  let acc = 0;
  let bits = 0;
  for (const code of codes) {
    acc |= code << bits;
    bits += 3;
    while (bits >= 8) {
      stream.push(acc & 0xff);
      acc >>= 8;
      bits -= 8;
    }
  }
  if (bits > 0) stream.push(acc & 0xff);
  const w = image.width;
  const h = image.height;
  const out = [
    ...[...'GIF89a'].map((c) => c.charCodeAt(0)),
    w & 0xff,
    w >> 8,
    h & 0xff,
    h >> 8,
    0xf1,
    0,
    0,
    ...colours.flatMap((c) => [c >> 16, (c >> 8) & 0xff, c & 0xff]),
    0x2c,
    0,
    0,
    0,
    0,
    w & 0xff,
    w >> 8,
    h & 0xff,
    h >> 8,
    0,
    2,
  ];
  for (let i = 0; i < stream.length; i += 255) {
    const chunk = stream.slice(i, i + 255);
    out.push(chunk.length, ...chunk);
  }
  out.push(0, 0x3b);
  return new Uint8Array(out);
}

/**
 * A camera-like JPEG made by the browser's canvas encoder, which below quality 1 always subsamples
 * chroma 2×2 (4:2:0). Browser tests only.
 */
export async function subsampledJpeg(image: TestImage): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(image.width, image.height);
  const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  context.putImageData(new ImageData(image.data.slice(), image.width, image.height), 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** `jpeg` with an EXIF APP1 segment holding the TIFF structure `exif`, after its JFIF header. */
export function withExif(jpeg: Uint8Array, exif: Uint8Array): Uint8Array {
  const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...exif];
  const app1 = [0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff, ...payload];
  // After SOI, and after APP0 where the file starts with one.
  const at = jpeg[3] === 0xe0 ? 4 + ((jpeg[4] << 8) | jpeg[5]) : 2;
  return Uint8Array.from([...jpeg.subarray(0, at), ...app1, ...jpeg.subarray(at)]);
}
