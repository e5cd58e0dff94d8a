// Desk photos made on a few worker threads, in the order asked for.
import { Worker } from 'node:worker_threads';

/**
 * Renders `jobs` ({ shot, pageTexture? }) as JPEG photos on `threads` threads; calls `onPhoto`
 * with each ({ shot, bytes, corners, width, height, paper }) in the order of `jobs`. `thread` is
 * the worker script that draws one (deskSceneThread.mjs draws the second generator's scenes).
 */
export async function makeDeskPhotos(
  jobs,
  onPhoto,
  threads = 4,
  thread = new URL('./deskPhotoThread.mjs', import.meta.url),
) {
  const results = new Array(jobs.length);
  let next = 0;
  let delivered = 0;
  let consumed = 0;
  let chain = Promise.resolve();
  // Settled each time the consumer takes a photo: what a thread that ran ahead waits on.
  let taken = () => {};
  let nextTaken = new Promise((resolve) => {
    taken = resolve;
  });
  let failure = null;
  const wake = () => {
    const settle = taken;
    nextTaken = new Promise((resolve) => {
      taken = resolve;
    });
    settle();
  };
  const deliver = () => {
    while (delivered < jobs.length && results[delivered]) {
      const photo = results[delivered];
      results[delivered] = true;
      delivered++;
      chain = chain
        .then(() => (failure ? undefined : onPhoto(photo)))
        .then(
          () => {
            consumed++;
          },
          (error) => {
            failure ??= error;
          },
        )
        .finally(wake);
    }
  };
  await Promise.all(
    Array.from({ length: Math.min(threads, jobs.length) }, async () => {
      const worker = new Worker(thread);
      try {
        while (next < jobs.length) {
          const index = next++;
          const photo = await new Promise((resolve, reject) => {
            const done = (settle) => (value) => {
              worker.off('message', onMessage);
              worker.off('error', onError);
              settle(value);
            };
            const onMessage = done(resolve);
            const onError = done(reject);
            worker.on('message', onMessage);
            worker.on('error', onError);
            worker.postMessage(jobs[index]);
          });
          results[index] = { ...photo, bytes: new Uint8Array(photo.bytes) };
          deliver();
          // Keep memory bounded: wait for the consumer when it falls behind. (Awaiting the
          // chain itself spun: once it had settled, the wait never let the threads' messages
          // in, while the photo the consumer lacked was still on its way.)
          while (!failure && next - consumed > threads * 2) await nextTaken;
          if (failure) break;
        }
      } finally {
        await worker.terminate();
      }
    }),
  );
  await chain;
  if (failure) throw failure;
}
