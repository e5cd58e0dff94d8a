// Renders and encodes the third generator's desk photos on a worker thread (see deskRender.ts).
import { parentPort } from 'node:worker_threads';
import jpeg from 'jpeg-js';
import { renderJpeg } from '../tests/support/deskRender.ts';

const encode = (image, quality) => jpeg.encode(image, quality).data;

parentPort.on('message', ({ shot }) => {
  const photo = renderJpeg(shot, encode);
  parentPort.postMessage({ shot, ...photo }, [photo.bytes.buffer]);
});
