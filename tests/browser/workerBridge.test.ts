import { describe, expect, it } from 'vitest';
import { createWorkerBridge, WorkerError } from '../../src/platform/worker/workerBridge';
import type { EchoApi } from './fixtures/echo.worker';

const start = () =>
  new Worker(new URL('./fixtures/echo.worker.ts', import.meta.url), { type: 'module' });

describe('worker bridge', () => {
  it('calls, reports progress and rethrows with name and message', async () => {
    const remote = createWorkerBridge<EchoApi>(start);
    expect(await remote.echo({ text: 'hola' })).toBe('hola');
    expect(await remote.usesWorkerScope(undefined)).toBe('function');
    const seen: unknown[] = [];
    expect(await remote.count({ to: 3 }, { onProgress: (v) => seen.push(v) })).toBe(3);
    expect(seen).toEqual([1, 2, 3]);
    const error = await remote.fail({ message: 'mal' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(WorkerError);
    expect(error).toMatchObject({ name: 'RangeError', message: 'mal' });
    remote.terminate();
  });

  it('restarts after idle termination', async () => {
    const remote = createWorkerBridge<EchoApi>(start, { idleMs: 10 });
    expect(await remote.echo({ text: 'a' })).toBe('a');
    await new Promise((r) => setTimeout(r, 50));
    expect(await remote.echo({ text: 'b' })).toBe('b');
    remote.terminate();
  });
});
