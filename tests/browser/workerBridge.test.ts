/*
 * Tests the worker bridge against an echo worker: results, progress, rebuilt errors, idle shutdown
 * and the two ways of treating an aborted call. Two observations carry most checks: `starts`
 * counts the workers created, and `ran` returns the calls the current worker has seen, so a
 * restart shows in both. Tests that depend on a call being in progress wait for its 'began' report
 * before they abort anything. Every bridge made by echoBridge is recorded and terminated after the
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { registerErrorClasses } from '../../src/platform/worker/errorClasses';
import {
  type BridgeOptions,
  createWorkerBridge,
  WorkerError,
} from '../../src/platform/worker/workerBridge';
import type { EchoApi } from './fixtures/echo.worker';
import { FixtureError } from './fixtures/fixtureError';

// Registered on this side so that the bridge can rebuild the class from what the worker sends. An
// unregistered error arrives as a WorkerError, as the table of error kinds below shows.
registerErrorClasses({ FixtureError });

const bridges: { terminate(): void }[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its content, so no bridge is terminated again
  // after a later test.
  for (const bridge of bridges.splice(0)) bridge.terminate();
});

/** A bridge to the echo worker that counts the workers it starts. */
function echoBridge(options: BridgeOptions & { serial?: boolean } = {}) {
  // An object and not a plain number, so that the test sees increments made after this function
  // has returned.
  const starts = { count: 0 };
  const remote = createWorkerBridge<EchoApi>(() => {
    starts.count++;
    return new Worker(new URL('./fixtures/echo.worker.ts', import.meta.url), {
      type: 'module',
      name: options.serial ? 'serial' : 'parallel',
    });
  }, options);
  bridges.push(remote);
  return { remote, starts };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Resolves when the call reports that it began (the fixture's `block` does so first). */
function beganSignal() {
  let began!: () => void;
  // The executor runs at once, so `began` is assigned before the function returns; the `!` on its
  // declaration relies on this.
  const promise = new Promise<void>((r) => {
    began = r;
  });
  // Progress values other than 'began' are ignored, and a repeated 'began' has no effect on a
  // settled promise.
  return { promise, onProgress: (v: unknown) => v === 'began' && began() };
}

/**
 * Gives a signal that is already aborted. With no reason the signal carries the standard
 * AbortError; a given reason is kept as the same object.
 */
function abortedWith(reason?: unknown) {
  const controller = new AbortController();
  controller.abort(reason);
  return controller.signal;
}

describe('worker bridge', () => {
  it('calls, reports progress and rethrows with name and message', async () => {
    const { remote } = echoBridge();
    expect(await remote.echo({ text: 'hola' })).toBe('hola');
    expect(await remote.usesWorkerScope(undefined)).toBe('function');
    const seen: unknown[] = [];
    expect(await remote.count({ to: 3 }, { onProgress: (v) => seen.push(v) })).toBe(3);
    expect(seen).toEqual([1, 2, 3]);
    const error = await remote.fail({ message: 'mal' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RangeError);
    expect(error).toMatchObject({ name: 'RangeError', message: 'mal' });
  });

  it.each([
    {
      kind: 'fixture' as const,
      type: FixtureError,
      fields: { name: 'FixtureError', path: '/pictures/x.jpg', attempt: 3 },
      message: 'Falló /pictures/x.jpg (intento 3)',
    },
    {
      kind: 'dom' as const,
      type: DOMException,
      fields: { name: 'QuotaExceededError' },
      message: 'sin sitio',
    },
    {
      kind: 'unregistered' as const,
      type: WorkerError,
      fields: { name: 'LocalOnlyError' },
      message: 'solo aquí',
    },
  ])('a $kind error arrives as an instance of $type.name, with its fields', async (row) => {
    const { remote } = echoBridge();
    const error = await remote.failWith({ kind: row.kind }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(row.type);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ ...row.fields, message: row.message });
  });

  it('starts the worker on the first call and again after idle termination only', async () => {
    const { remote, starts } = echoBridge({ idleMs: 30 });
    // Creating the bridge starts nothing; the first call does.
    expect(starts.count).toBe(0);
    expect(await remote.echo({ text: 'a' })).toBe('a');
    expect(await remote.echo({ text: 'b' })).toBe('b');
    expect(starts.count).toBe(1);
    // Four times idleMs, which leaves the idle timer ample room to fire on a slow machine.
    await sleep(120);
    expect(await remote.echo({ text: 'c' })).toBe('c');
    expect(starts.count).toBe(2);
    // The fresh worker has not seen the calls of the stopped one.
    expect(await remote.ran(undefined)).toEqual(['c']);
  });

  it('keeps a worker without idleMs running', async () => {
    const { remote, starts } = echoBridge();
    await remote.echo({ text: 'a' });
    await sleep(120);
    await remote.echo({ text: 'b' });
    expect(starts.count).toBe(1);
    expect(await remote.ran(undefined)).toEqual(['a', 'b']);
  });

  it.each(['terminate', 'finish'] as const)(
    'abortRunning %s: a call aborted before it is made never reaches the worker',
    async (abortRunning) => {
      const { remote, starts } = echoBridge({ abortRunning });
      const error = await remote.echo({ text: 'x' }, { signal: abortedWith() }).catch((e) => e);
      expect(error).toBeInstanceOf(DOMException);
      expect(error).toMatchObject({ name: 'AbortError' });
      // A signal aborted beforehand must not even cost a worker start.
      expect(starts.count).toBe(0);
      const reason = new Error('ya no hace falta');
      // toBe compares identity: the caller gets its own reason object back, which a copy sent
      // through the worker could not satisfy.
      await expect(remote.echo({ text: 'y' }, { signal: abortedWith(reason) })).rejects.toBe(
        reason,
      );
    },
  );

  it.each(['terminate', 'finish'] as const)(
    'abortRunning %s: a queued call aborted before it begins is dropped, the worker stays',
    async (abortRunning) => {
      const { remote, starts } = echoBridge({ abortRunning, serial: true });
      const began = beganSignal();
      const running = remote.wait({ text: 'primera', ms: 300 }, { onProgress: began.onProgress });
      // Once 'primera' has begun, the serial worker is busy for 300 ms, so 'segunda' is certainly
      // still queued when it is aborted.
      await began.promise;
      const controller = new AbortController();
      const queued = remote.echo({ text: 'segunda' }, { signal: controller.signal });
      controller.abort();
      await expect(queued).rejects.toMatchObject({ name: 'AbortError' });
      expect(await running).toBe('primera');
      expect(await remote.echo({ text: 'tercera' })).toBe('tercera');
      // The list proves that 'segunda' was never run, and the single start that dropping it did
      // not cost the running call its worker.
      expect(await remote.ran(undefined)).toEqual(['primera', 'tercera']);
      expect(starts.count).toBe(1);
    },
  );

  it('abortRunning terminate: a running call is cut by a fresh worker; calls behind it go on', async () => {
    const { remote, starts } = echoBridge({ abortRunning: 'terminate', serial: true });
    const began = beganSignal();
    const controller = new AbortController();
    // A minute of blocking: the test can only pass in time if the worker is really stopped.
    const running = remote.block(
      { text: 'larga', ms: 60_000 },
      { signal: controller.signal, onProgress: began.onProgress },
    );
    const behind = remote.echo({ text: 'detrás' });
    const transferred = new Uint8Array(8);
    // The transfer detaches the buffer on this side, so the bridge has nothing left to send to a
    // second worker. The catch is attached at once because this promise may reject while the test
    // still awaits the others.
    const behindWithTransfer = remote
      .byteLength({ bytes: transferred }, { transfer: [transferred.buffer] })
      .catch((e: unknown) => e);
    await began.promise;
    controller.abort();
    await expect(running).rejects.toMatchObject({ name: 'AbortError' });
    // The plain call is handed to the fresh worker; the transferred buffer went with the old one.
    expect(await behind).toBe('detrás');
    expect(await behindWithTransfer).toBeInstanceOf(WorkerError);
    // One start for the original worker and one for its replacement. The replacement's list holds
    // only 'detrás', so the aborted call was not run again.
    expect(starts.count).toBe(2);
    expect(await remote.ran(undefined)).toEqual(['detrás']);
  });

  it('abortRunning finish: a running call ends normally and its result is delivered', async () => {
    const { remote, starts } = echoBridge({ abortRunning: 'finish', serial: true });
    const began = beganSignal();
    const controller = new AbortController();
    const running = remote.block(
      { text: 'sigue', ms: 200 },
      { signal: controller.signal, onProgress: began.onProgress },
    );
    await began.promise;
    // The call has already begun, so under 'finish' this abort comes too late: the result still
    // arrives, and the same worker serves the next call.
    controller.abort();
    expect(await running).toBe('sigue');
    expect(await remote.echo({ text: 'después' })).toBe('después');
    expect(starts.count).toBe(1);
    expect(await remote.ran(undefined)).toEqual(['sigue', 'después']);
  });
});
