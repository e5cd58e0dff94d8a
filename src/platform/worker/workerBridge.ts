import type { CallMessage, ReplyMessage, WorkerApi, WorkerHandler } from './workerProtocol';

export interface CallOptions {
  onProgress?: (value: unknown) => void;
  /** Buffers of the argument to transfer (they are detached on this side afterwards). */
  transfer?: Transferable[];
}

type RemoteOf<H extends WorkerHandler> = (
  args: Parameters<H>[0],
  options?: CallOptions,
) => Promise<Awaited<ReturnType<H>>>;

export type Remote<Api extends WorkerApi> = { [K in keyof Api]: RemoteOf<Api[K]> };

export interface BridgeOptions {
  /** Terminate the worker after this long without pending calls; restarted on the next call. */
  idleMs?: number;
}

/** An error raised inside a worker, rethrown here with its name and message. */
export class WorkerError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
  onProgress?: (value: unknown) => void;
}

/**
 * A typed, lazy bridge to a worker: each operation of the worker's API becomes an async
 * function here. The worker starts on the first call and, with `idleMs`, stops when idle.
 */
export function createWorkerBridge<Api extends WorkerApi>(
  start: () => Worker,
  options: BridgeOptions = {},
): Remote<Api> & { terminate(): void } {
  let worker: Worker | null = null;
  let nextId = 1;
  const pending = new Map<number, Pending>();
  let idleTimer: ReturnType<typeof setTimeout> | undefined;

  const failAll = (error: unknown) => {
    for (const p of pending.values()) p.reject(error);
    pending.clear();
  };

  const terminate = () => {
    clearTimeout(idleTimer);
    worker?.terminate();
    worker = null;
  };

  const scheduleIdle = () => {
    clearTimeout(idleTimer);
    if (options.idleMs !== undefined && pending.size === 0) {
      idleTimer = setTimeout(terminate, options.idleMs);
    }
  };

  const ensure = (): Worker => {
    if (worker) return worker;
    const w = start();
    w.addEventListener('message', (event: MessageEvent<ReplyMessage>) => {
      const reply = event.data;
      const p = pending.get(reply.id);
      if (!p) return;
      if (reply.kind === 'progress') {
        p.onProgress?.(reply.value);
        return;
      }
      pending.delete(reply.id);
      if (reply.kind === 'result') p.resolve(reply.value);
      else p.reject(new WorkerError(reply.name, reply.message));
      scheduleIdle();
    });
    w.addEventListener('error', (event) => {
      event.preventDefault();
      // A worker that failed to load or crashed answers nothing more: start afresh next time.
      failAll(new WorkerError('WorkerError', event.message || 'El worker se detuvo'));
      terminate();
    });
    worker = w;
    return w;
  };

  const call = (method: string, args: unknown, callOptions: CallOptions = {}) =>
    new Promise((resolve, reject) => {
      clearTimeout(idleTimer);
      const id = nextId++;
      pending.set(id, { resolve, reject, onProgress: callOptions.onProgress });
      const message: CallMessage = { id, method, args };
      try {
        ensure().postMessage(message, callOptions.transfer ?? []);
      } catch (error) {
        pending.delete(id);
        reject(error);
      }
    });

  return new Proxy({} as Remote<Api> & { terminate(): void }, {
    get(_, property) {
      if (property === 'terminate') return terminate;
      if (typeof property !== 'string' || property === 'then') return undefined;
      return (args: unknown, callOptions?: CallOptions) => call(property, args, callOptions);
    },
  });
}
