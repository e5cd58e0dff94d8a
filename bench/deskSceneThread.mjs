// Renders and encodes the second generator's desk scenes on a worker thread (see deskScene.ts).
import { parentPort } from 'node:worker_threads';
import jpeg from 'jpeg-js';
import { sceneJpeg } from '../tests/support/deskScene.ts';

const encode = (image, quality) => jpeg.encode(image, quality).data;

parentPort.on('message', ({ shot }) => {
  const photo = sceneJpeg(shot, encode);
  parentPort.postMessage({ shot, ...photo }, [photo.bytes.buffer]);
});
