import { HttpBodyTooLargeError, HttpClientClosedError, HttpTimeoutError } from './errors';

/**
 * A small HTTP client over `fetch`: GET only, a time limit until the response's headers arrive,
 * and a body read bounded in size and time, so that a server that trickles or floods cannot hold
 * the caller indefinitely. Every failure (network, timeout, limit) arrives as a rejected promise.
 */

export interface HttpClientOptions {
  /** Time allowed from sending the request to receiving the response's headers. */
  connectionTimeoutMs: number;
  /** Largest body `readBody` accepts. Default 1 MB. */
  maxBodyBytes?: number;
  /** Time allowed for reading the body once the headers are in. Default 10 s. */
  bodyTimeoutMs?: number;
}

export interface HttpResponse {
  readonly status: number;
  /**
   * Reads the whole body.
   * @throws HttpBodyTooLargeError past `maxBodyBytes`, HttpTimeoutError past `bodyTimeoutMs`,
   * or the network's error when the transfer breaks.
   */
  readBody(): Promise<Uint8Array>;
  /** Drops the body unread and frees the connection. */
  discard(): void;
}

export interface HttpClient {
  /**
   * Sends a GET with no headers of its own and waits for the response's headers.
   * @throws HttpTimeoutError past `connectionTimeoutMs`, HttpClientClosedError after `close()`,
   * or the network's error (refused, unresolved host, TLS, CORS).
   */
  get(url: URL): Promise<HttpResponse>;
  /** Aborts whatever is still under way; later requests fail. */
  close(): void;
}

export const DEFAULT_MAX_BODY_BYTES = 1024 * 1024;
export const DEFAULT_BODY_TIMEOUT_MS = 10_000;

export function createHttpClient(options: HttpClientOptions): HttpClient {
  const maxBodyBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  const bodyTimeoutMs = options.bodyTimeoutMs ?? DEFAULT_BODY_TIMEOUT_MS;
  const inFlight = new Set<AbortController>();
  let closed = false;

  async function get(url: URL): Promise<HttpResponse> {
    if (closed) throw new HttpClientClosedError('El cliente HTTP está cerrado');
    const controller = new AbortController();
    inFlight.add(controller);
    const timer = setTimeout(
      () => controller.abort(new HttpTimeoutError(`Sin respuesta de ${url.origin}`)),
      options.connectionTimeoutMs,
    );
    let response: Response;
    try {
      // credentials 'omit': the update service is another origin and needs no cookies of ours.
      response = await fetch(url, {
        method: 'GET',
        signal: controller.signal,
        credentials: 'omit',
      });
    } catch (error) {
      inFlight.delete(controller);
      // Some engines reject with a generic AbortError instead of the reason given to abort().
      throw controller.signal.aborted ? controller.signal.reason : error;
    } finally {
      clearTimeout(timer);
    }
    const done = () => inFlight.delete(controller);
    return {
      status: response.status,
      readBody: () => readBounded(response, controller, maxBodyBytes, bodyTimeoutMs).finally(done),
      discard: () => {
        done();
        controller.abort();
      },
    };
  }

  return {
    get,
    close() {
      closed = true;
      for (const controller of inFlight) {
        controller.abort(new HttpClientClosedError('El cliente HTTP está cerrado'));
      }
      inFlight.clear();
    },
  };
}

async function readBounded(
  response: Response,
  controller: AbortController,
  maxBytes: number,
  timeoutMs: number,
): Promise<Uint8Array> {
  const tooLarge = () => new HttpBodyTooLargeError(`La respuesta supera ${maxBytes} bytes`);
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    controller.abort();
    throw tooLarge();
  }
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new HttpTimeoutError('La respuesta tarda demasiado')),
      timeoutMs,
    );
  });
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await Promise.race([reader.read(), deadline]);
      if (done) break;
      total += value.byteLength;
      if (total > maxBytes) throw tooLarge();
      chunks.push(value);
    }
  } catch (error) {
    controller.abort();
    reader.cancel().catch(() => undefined);
    throw controller.signal.reason instanceof HttpClientClosedError
      ? controller.signal.reason
      : error;
  } finally {
    clearTimeout(timer);
  }
  const body = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}
