// A stand-in for the desk-photo threads: answers each job at once, except one that takes long
// (`slow` ms), as a 12 MP photo does among small ones.
import { parentPort } from 'node:worker_threads';

parentPort.on('message', ({ shot }) => {
  const until = Date.now() + (shot.slow ?? 0);
  while (Date.now() < until);
  const bytes = Uint8Array.of(shot.index);
  parentPort.postMessage({ shot, bytes }, [bytes.buffer]);
});
