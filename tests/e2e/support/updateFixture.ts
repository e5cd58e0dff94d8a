import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { UPDATE_FIXTURE_PORTS } from './env';

/**
 * A stand-in for the update service: one small HTTP server on 127.0.0.1 per base address, each
 * answering the update request with its own scenario, and recording which addresses were asked.
 * Download links of the answers can point at `/downloads/…` on any of them.
 */

export type Answer =
  | { kind: 'body'; status: number; body: Buffer | string; contentType?: string }
  /** Headers only after `delayMs`, then the inner answer. */
  | { kind: 'slow'; delayMs: number; then: Answer }
  /** Kept waiting until `release()`, then the inner answer. */
  | { kind: 'held'; then: Answer }
  /** Nothing listens on that address: the connection is refused. */
  | { kind: 'down' };

const json = 'application/json; charset=utf-8';

export const answers = {
  object: (value: Record<string, unknown>): Answer => ({
    kind: 'body',
    status: 200,
    body: JSON.stringify(value),
    contentType: json,
  }),
  /** Status 200 with this text as the body, whatever it holds. */
  text: (body: string): Answer => ({ kind: 'body', status: 200, body, contentType: json }),
  status: (status: number, body = '{"has_update":false}'): Answer => ({
    kind: 'body',
    status,
    body,
    contentType: json,
  }),
  /** A JSON object whose string holds a byte that is never valid UTF-8. */
  malformedUtf8: (): Answer => ({
    kind: 'body',
    status: 200,
    body: Buffer.concat([
      Buffer.from('{"latest_version":"'),
      Buffer.from([0xff]),
      Buffer.from('"}'),
    ]),
    contentType: json,
  }),
  slow: (delayMs: number, then: Answer): Answer => ({ kind: 'slow', delayMs, then }),
  held: (then: Answer): Answer => ({ kind: 'held', then }),
  down: (): Answer => ({ kind: 'down' }),
};

export interface UpdateRequest {
  /** 1-based position of the base address. */
  position: number;
  path: string;
}

export interface UpdateFixture {
  /** The four base addresses, in order. */
  baseUrls: string[];
  /** Positions whose update endpoint was asked, in the order asked. */
  contacted(): number[];
  /** Every request received, downloads included. */
  requests(): UpdateRequest[];
  /** The most update requests that were under way at the same moment. */
  maxConcurrent(): number;
  /** Lets every held answer go. */
  release(): void;
  /** Resolves once a request reached the given position. */
  waitForRequest(position: number): Promise<void>;
  close(): Promise<void>;
}

const UPDATE_PATH = '/api/v1/apps/vellora/updates';

/**
 * Starts the four servers. `ports` defaults to the fixed ports the app under test is built with;
 * pass 'ephemeral' for tests that hand the addresses to the client themselves.
 */
export async function startUpdateFixture(
  scenario: [Answer, Answer, Answer, Answer],
  { ports = UPDATE_FIXTURE_PORTS as number[] | 'ephemeral' } = {},
): Promise<UpdateFixture> {
  const log: UpdateRequest[] = [];
  const waiters: Array<{ position: number; resolve: () => void }> = [];
  const held: Array<() => void> = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let released = false;
  let concurrent = 0;
  let maxConcurrent = 0;
  const servers: Server[] = [];

  function send(res: ServerResponse, answer: Answer, onDone: () => void): void {
    if (res.destroyed) {
      onDone();
      return;
    }
    if (answer.kind === 'slow') {
      const timer = setTimeout(() => {
        timers.delete(timer);
        send(res, answer.then, onDone);
      }, answer.delayMs);
      timers.add(timer);
      return;
    }
    if (answer.kind === 'held') {
      if (released) send(res, answer.then, onDone);
      else held.push(() => send(res, answer.then, onDone));
      return;
    }
    if (answer.kind === 'down') throw new Error('a down address has no server');
    res.writeHead(answer.status, { 'content-type': answer.contentType ?? 'text/plain' });
    res.end(answer.body);
    onDone();
  }

  function handler(position: number, answer: Answer) {
    return (req: IncomingMessage, res: ServerResponse) => {
      // The app is served from another origin: without these the browser hides the answer.
      res.setHeader('access-control-allow-origin', '*');
      res.setHeader('cache-control', 'no-store');
      const path = new URL(req.url ?? '/', 'http://fixture').pathname;
      log.push({ position, path });
      if (req.method === 'OPTIONS') {
        res.writeHead(204, { 'access-control-allow-methods': 'GET' });
        res.end();
        return;
      }
      // Also under another first segment, for links that resolve to a path such as /@host/downloads/….
      if (path.includes('/downloads/')) {
        res.writeHead(200, { 'content-type': 'text/plain' });
        res.end('descarga');
        return;
      }
      if (path !== UPDATE_PATH) {
        res.writeHead(404);
        res.end();
        return;
      }
      for (const w of waiters.filter((w) => w.position === position)) w.resolve();
      concurrent++;
      maxConcurrent = Math.max(maxConcurrent, concurrent);
      let counted = true;
      const done = () => {
        if (counted) concurrent--;
        counted = false;
      };
      res.on('close', done);
      send(res, answer, done);
    };
  }

  async function listen(server: Server, port: number): Promise<number> {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
    return (server.address() as AddressInfo).port;
  }

  /** A loopback port with nothing listening on it (taken from the system, then let go). */
  async function unusedPort(): Promise<number> {
    const probe = createServer();
    const port = await listen(probe, 0);
    await new Promise((r) => probe.close(r));
    return port;
  }

  const baseUrls: string[] = [];
  try {
    for (const [i, answer] of scenario.entries()) {
      const wanted = ports === 'ephemeral' ? 0 : ports[i];
      if (answer.kind === 'down') {
        baseUrls.push(`http://127.0.0.1:${wanted === 0 ? await unusedPort() : wanted}`);
        continue;
      }
      const server = createServer(handler(i + 1, answer));
      servers.push(server);
      baseUrls.push(`http://127.0.0.1:${await listen(server, wanted)}`);
    }
  } catch (error) {
    for (const s of servers) s.close();
    throw error;
  }

  return {
    baseUrls,
    contacted: () => log.filter((r) => r.path === UPDATE_PATH).map((r) => r.position),
    requests: () => [...log],
    maxConcurrent: () => maxConcurrent,
    release() {
      released = true;
      for (const go of held.splice(0)) go();
    },
    waitForRequest(position) {
      if (log.some((r) => r.position === position && r.path === UPDATE_PATH)) {
        return Promise.resolve();
      }
      return new Promise((resolve) => waiters.push({ position, resolve }));
    },
    async close() {
      for (const timer of timers) clearTimeout(timer);
      held.length = 0;
      await Promise.all(
        servers.map(
          (server) =>
            new Promise<void>((resolve) => {
              // Browsers keep connections alive; close() alone would wait for them.
              server.closeAllConnections();
              server.close(() => resolve());
            }),
        ),
      );
    },
  };
}
