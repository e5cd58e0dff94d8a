import type { CallContext, CallMessage, ReplyMessage, WorkerApi } from './workerProtocol';

export type { CallContext };

/** The parts of a dedicated worker's global scope that the host needs (checked in both libs). */
interface WorkerScope {
  postMessage(message: ReplyMessage, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<CallMessage>) => void): void;
}

/**
 * Serves `api` to the bridge on the main side. With `serial`, one call runs at a time in the
 * order received, even when operations await; otherwise calls may interleave.
 */
export function exposeWorker(api: WorkerApi, options: { serial?: boolean } = {}): void {
  const scope = globalThis as unknown as WorkerScope;
  let chain: Promise<unknown> = Promise.resolve();

  const run = async ({ id, method, args }: CallMessage) => {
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
      const e = error instanceof Error ? error : new Error(String(error));
      scope.postMessage({ id, kind: 'error', name: e.name, message: e.message });
    }
  };

  scope.addEventListener('message', (event) => {
    if (options.serial) chain = chain.then(() => run(event.data));
    else void run(event.data);
  });
}
