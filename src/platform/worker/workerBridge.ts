import { deserializeError, WorkerError } from './errorClasses';
import type { HostMessage, ReplyMessage, WorkerApi, WorkerHandler } from './workerProtocol';

export { WorkerError };

export interface CallOptions {
  onProgress?: (value: unknown) => void;
  /** Buffers of the argument to transfer (they are detached on this side afterwards). */
  transfer?: Transferable[];
  /**
   * Aborts the call: it rejects with the signal's reason (an `AbortError` unless another was
   * given). A call the worker has not begun is dropped; one it is running is stopped only where
   * the bridge was made with `abortRunning: 'terminate'`, otherwise it runs to its end and its
   * result is delivered.
   */
  signal?: AbortSignal;
}

type RemoteOf<H extends WorkerHandler> = (
  args: Parameters<H>[0],
  options?: CallOptions,
) => Promise<Awaited<ReturnType<H>>>;

export type Remote<Api extends WorkerApi> = { [K in keyof Api]: RemoteOf<Api[K]> };

export interface BridgeOptions {
  /** Terminate the worker after this long without pending calls; restarted on the next call. */
  idleMs?: number;
  /**
   * What an abort does to a call the worker is already running. `'terminate'`, for workers that
   * cannot be interrupted (WASM, long pixel loops): the worker is stopped and a fresh one serves
   * the next call; calls queued behind the aborted one are handed to the fresh worker. `'finish'`
   * (the default), for workers holding state that must not be lost, such as the database
   * connection and its lock: the running call ends normally.
   */
  abortRunning?: 'terminate' | 'finish';
}

interface Pending {
  message: HostMessage & { kind: 'call' };
  transfer: Transferable[];
  started: boolean;
  resolve(value: unknown): void;
  reject(error: unknown): void;
  onProgress?: (value: unknown) => void;
  signal?: AbortSignal;
  onAbort?: () => void;
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('La operación se canceló', 'AbortError');
}

/**
 * A typed, lazy bridge to a worker: each operation of the worker's API becomes an async
 * function here. The worker starts on the first call and, with `idleMs`, stops when idle.
 * Errors thrown in the worker are rethrown here as instances of their registered class
 * (see errorClasses.ts).
 */
export function createWorkerBridge<Api extends WorkerApi>(
  start: () => Worker,
  options: BridgeOptions = {},
): Remote<Api> & { terminate(): void } {
  let worker: Worker | null = null;
  let nextId = 1;
  const pending = new Map<number, Pending>();
  let idleTimer: ReturnType<typeof setTimeout> | undefined;

  const settle = (id: number, p: Pending) => {
    pending.delete(id);
    if (p.onAbort) p.signal?.removeEventListener('abort', p.onAbort);
    scheduleIdle();
  };

  const failAll = (error: unknown) => {
    for (const [id, p] of [...pending]) {
      settle(id, p);
      p.reject(error);
    }
  };

  const terminate = () => {
    clearTimeout(idleTimer);
    worker?.terminate();
    worker = null;
  };

  function scheduleIdle() {
    clearTimeout(idleTimer);
    if (options.idleMs !== undefined && pending.size === 0 && worker) {
      idleTimer = setTimeout(terminate, options.idleMs);
    }
  }

  const post = (p: Pending) => ensure().postMessage(p.message, p.transfer);

  /**
   * Stops the worker under the aborted call `id`. The calls it held besides are sent again to a
   * fresh worker, except those whose buffers were transferred (they went with the old worker).
   */
  const restartWithout = (id: number) => {
    terminate();
    const others = [...pending].filter(([other]) => other !== id);
    for (const [otherId, p] of others) {
      if (p.transfer.length > 0) {
        settle(otherId, p);
        p.reject(new WorkerError('WorkerError', 'El worker se reinició antes de terminar'));
      } else {
        p.started = false;
        post(p);
      }
    }
  };

  const abort = (id: number) => {
    const p = pending.get(id);
    if (!p?.signal) return;
    if (p.started && options.abortRunning === 'terminate') {
      settle(id, p);
      restartWithout(id);
      p.reject(abortReason(p.signal));
      return;
    }
    // Not begun, as far as this side knows: the worker drops it and answers "dropped", or
    // answers "started" when it had already begun.
    const cancel: HostMessage = { kind: 'cancel', id };
    worker?.postMessage(cancel);
  };

  function ensure(): Worker {
    if (worker) return worker;
    const w = start();
    w.addEventListener('message', (event: MessageEvent<ReplyMessage>) => {
      if (w !== worker) return;
      const reply = event.data;
      const p = pending.get(reply.id);
      if (!p) return;
      switch (reply.kind) {
        case 'started':
          p.started = true;
          if (p.signal?.aborted) abort(reply.id);
          return;
        case 'progress':
          p.onProgress?.(reply.value);
          return;
        case 'dropped':
          settle(reply.id, p);
          p.reject(p.signal ? abortReason(p.signal) : new WorkerError('WorkerError', 'Cancelada'));
          return;
        case 'result':
          settle(reply.id, p);
          p.resolve(reply.value);
          return;
        case 'error':
          settle(reply.id, p);
          p.reject(deserializeError(reply.error));
          return;
      }
    });
    w.addEventListener('error', (event) => {
      event.preventDefault();
      if (w !== worker) return;
      // A worker that failed to load or crashed answers nothing more: start afresh next time.
      terminate();
      failAll(new WorkerError('WorkerError', event.message || 'El worker se detuvo'));
    });
    worker = w;
    return w;
  }

  const call = (method: string, args: unknown, callOptions: CallOptions = {}) =>
    new Promise((resolve, reject) => {
      const { signal } = callOptions;
      if (signal?.aborted) {
        reject(abortReason(signal));
        return;
      }
      clearTimeout(idleTimer);
      const id = nextId++;
      const p: Pending = {
        message: { kind: 'call', id, method, args },
        transfer: callOptions.transfer ?? [],
        started: false,
        resolve,
        reject,
        onProgress: callOptions.onProgress,
        signal,
      };
      if (signal) {
        p.onAbort = () => abort(id);
        signal.addEventListener('abort', p.onAbort, { once: true });
      }
      pending.set(id, p);
      try {
        post(p);
      } catch (error) {
        settle(id, p);
        reject(error);
      }
    });

  return new Proxy({} as Remote<Api> & { terminate(): void }, {
    get(_, property) {
      if (property === 'terminate') {
        // Calls under way answer nothing more: they fail instead of waiting for good.
        return () => {
          terminate();
          failAll(new WorkerError('WorkerError', 'El worker se detuvo'));
        };
      }
      if (typeof property !== 'string' || property === 'then') return undefined;
      return (args: unknown, callOptions?: CallOptions) => call(property, args, callOptions);
    },
  });
}
