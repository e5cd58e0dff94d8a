// Renders and encodes desk photos on a worker thread: a 12-megapixel photo takes seconds in
// plain JavaScript, so the benchmark spreads them over a few threads.
import { parentPort } from 'node:worker_threads';
import jpeg from 'jpeg-js';
import { deskPhotoJpeg } from '../tests/support/deskPhoto.ts';

const encode = (image, quality) => jpeg.encode(image, quality).data;

parentPort.on('message', ({ shot, pageTexture }) => {
  const photo = deskPhotoJpeg(shot, encode, { pageTexture });
  parentPort.postMessage({ shot, ...photo }, [photo.bytes.buffer]);
});
