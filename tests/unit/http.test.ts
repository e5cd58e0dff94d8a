/*
 * Tests the HTTP client against a local server whose paths each answer in a different way, from a
 * plain JSON reply to a body that never ends. A request has two stages: get settles once the
 * status and headers are in, and readBody then collects the body, so each failure is expected at
 * its own stage. Responses left hanging are kept in a shared set for the teardown.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import {
  HttpBodyTooLargeError,
  HttpClientClosedError,
  HttpTimeoutError,
} from '../../src/platform/http/errors';
import { createHttpClient } from '../../src/platform/http/httpClient';

const MB = 1024 * 1024;
/**
 * Responses that may still be open when the tests end; the teardown destroys them.
 */
const stalled = new Set<ServerResponse>();

// Each path is one way a server can behave badly.
const server = createServer((req, res) => {
  switch (req.url) {
    case '/ok':
      res.writeHead(200, { 'content-type': 'application/json' });
      return res.end('{"a":1}');
    case '/created':
      res.writeHead(201);
      return res.end('{}');
    case '/late-headers':
      stalled.add(res);
      // The client under test waits 150 ms, so these headers come too late. With unref the pending
      // timer does not keep the process alive.
      setTimeout(() => res.writeHead(200).end('{}'), 1000).unref();
      return;
    case '/exactly-1mb':
      res.writeHead(200);
      // Exactly at the limit, which must still be accepted; the next path is one byte over it.
      return res.end(Buffer.alloc(MB, 0x20));
    case '/declared-too-large':
      res.writeHead(200, { 'content-length': String(MB + 1) });
      return res.end(Buffer.alloc(MB + 1, 0x20));
    case '/streamed-too-large': {
      // Chunked, so only counting the bytes read can notice.
      res.writeHead(200);
      // Five pieces of 300 KiB make 1,536,000 bytes, above the limit of 1,048,576.
      for (let i = 0; i < 5; i++) res.write(Buffer.alloc(300 * 1024, 0x20));
      return res.end();
    }
    case '/trickle':
      // Headers at once, then the body never finishes.
      stalled.add(res);
      res.writeHead(200);
      res.write('{"a":');
      return;
    default:
      res.writeHead(404).end();
  }
});
// Port 0 lets the system pick a free port, so the base address can only be built after listening
// has begun.
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
afterAll(async () => {
  // Open responses go first, because server.close calls back only once the connections have ended.
  for (const res of stalled) res.destroy();
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

const url = (path: string) => new URL(path, base);

describe('HTTP client', () => {
  it('gives the status, and the body exactly', async () => {
    const client = createHttpClient({ connectionTimeoutMs: 2000 });
    const ok = await client.get(url('/ok'));
    expect(ok.status).toBe(200);
    expect(new TextDecoder().decode(await ok.readBody())).toBe('{"a":1}');
    expect((await client.get(url('/created'))).status).toBe(201);
    expect((await client.get(url('/nothing'))).status).toBe(404);
    const full = await client.get(url('/exactly-1mb'));
    expect((await full.readBody()).byteLength).toBe(MB);
    client.close();
  });

  it('fails an attempt whose headers are late', async () => {
    const client = createHttpClient({ connectionTimeoutMs: 150 });
    await expect(client.get(url('/late-headers'))).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  // Listening briefly and closing again yields a port number on which nothing answers.
  it('fails a refused connection', async () => {
    const probe = createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const { port } = probe.address() as AddressInfo;
    await new Promise((r) => probe.close(r));
    const client = createHttpClient({ connectionTimeoutMs: 2000 });
    await expect(client.get(new URL(`http://127.0.0.1:${port}/`))).rejects.toThrow();
  });

  it.each(['/declared-too-large', '/streamed-too-large'])(
    'refuses a body over 1 MB: %s',
    async (path) => {
      const client = createHttpClient({ connectionTimeoutMs: 2000 });
      // get itself succeeds even when the declared length is too large; the refusal comes from
      // readBody.
      const response = await client.get(url(path));
      expect(response.status).toBe(200);
      await expect(response.readBody()).rejects.toBeInstanceOf(HttpBodyTooLargeError);
    },
  );

  it('gives up on a body that does not finish in time', async () => {
    // The connection limit stays long, so only the 150 ms body limit can end this read.
    const client = createHttpClient({ connectionTimeoutMs: 2000, bodyTimeoutMs: 150 });
    const response = await client.get(url('/trickle'));
    await expect(response.readBody()).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  it('close() cuts short a body read under way and refuses later requests', async () => {
    const client = createHttpClient({ connectionTimeoutMs: 2000 });
    const response = await client.get(url('/trickle'));
    // Not awaited yet: the read has to be under way when close() is called, and its rejection is
    // checked afterwards.
    const reading = response.readBody();
    client.close();
    await expect(reading).rejects.toBeInstanceOf(HttpClientClosedError);
    await expect(client.get(url('/ok'))).rejects.toBeInstanceOf(HttpClientClosedError);
  });
});
