import { serializeError } from './errorClasses';
import type { CallContext, HostMessage, ReplyMessage, WorkerApi } from './workerProtocol';

export type { CallContext };

/** The parts of a dedicated worker's global scope that the host needs (checked in both libs). */
interface WorkerScope {
  postMessage(message: ReplyMessage, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<HostMessage>) => void): void;
}

/**
 * Serves `api` to the bridge on the main side. With `serial`, one call runs at a time in the
 * order received, even when operations await; otherwise calls may interleave. A call cancelled
 * before it begins is dropped; one that has begun runs on (the bridge decides whether to stop
 * the whole worker).
 */
export function exposeWorker(api: WorkerApi, options: { serial?: boolean } = {}): void {
  const scope = globalThis as unknown as WorkerScope;
  let chain: Promise<unknown> = Promise.resolve();
  // Calls received and not yet begun; a cancel removes its call from here.
  const waiting = new Set<number>();

  const run = async (id: number, method: string, args: unknown) => {
    // Dropped by a cancel while it waited.
    if (!waiting.delete(id)) return;
    scope.postMessage({ id, kind: 'started' });
    let transfer: Transferable[] = [];
    const ctx: CallContext = {
      progress: (value) => scope.postMessage({ id, kind: 'progress', value }),
      transferResult: (...t) => {
        transfer = t;
      },
    };
    try {
      const handler = api[method];
      if (!handler) throw new Error(`Operación desconocida del worker: ${method}`);
      const value = await handler(args, ctx);
      scope.postMessage({ id, kind: 'result', value }, transfer);
    } catch (error) {
      scope.postMessage({ id, kind: 'error', error: serializeError(error) });
    }
  };

  scope.addEventListener('message', ({ data }) => {
    if (data.kind === 'cancel') {
      if (waiting.delete(data.id)) scope.postMessage({ id: data.id, kind: 'dropped' });
      return;
    }
    const { id, method, args } = data;
    waiting.add(id);
    if (options.serial) chain = chain.then(() => run(id, method, args));
    else void run(id, method, args);
  });
}
