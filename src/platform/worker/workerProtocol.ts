import type { SerializedError } from './errorClasses';

/** Shapes of the messages between a worker bridge and its worker. Only the bridge uses these. */

export interface CallContext {
  /** Sends a progress value to the caller's `onProgress`. */
  progress(value: unknown): void;
  /** Buffers of the result to transfer instead of copying. */
  transferResult(...transfer: Transferable[]): void;
}

/** A worker operation takes one argument (structured-cloneable) and may report progress. */
// biome-ignore lint/suspicious/noExplicitAny: the argument type is inferred per operation.
export type WorkerHandler = (args: any, ctx: CallContext) => unknown;
export type WorkerApi = Record<string, WorkerHandler>;

/** Main side to worker: run an operation, or drop one that was aborted if it has not begun. */
export type HostMessage =
  { kind: 'call'; id: number; method: string; args: unknown } | { kind: 'cancel'; id: number };

/** Worker to main side, about the call `id`. */
export type ReplyMessage =
  | { id: number; kind: 'started' }
  | { id: number; kind: 'dropped' }
  | { id: number; kind: 'progress'; value: unknown }
  | { id: number; kind: 'result'; value: unknown }
  | { id: number; kind: 'error'; error: SerializedError };
