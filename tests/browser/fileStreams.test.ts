/*
 * Checks the file streams that run inside a worker against the same browser file store used
 * directly from the page. The page prepares or reads back each file through the store, while the
 * worker does the streaming under test. Contents come from a seeded generator, so expected bytes
 * can be rebuilt and compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { opfsFileStore } from '../../src/platform/files/fileStore.browser';
import { READ_BLOCK_BYTES } from '../../src/platform/files/fileStreams.browser';
import { createWorkerBridge } from '../../src/platform/worker/workerBridge';
import type { FileStreamsApi } from './fixtures/fileStreams.worker';

const worker = createWorkerBridge<FileStreamsApi>(
  () =>
    new Worker(new URL('./fixtures/fileStreams.worker.ts', import.meta.url), { type: 'module' }),
);

/** Bytes that differ from one position to the next, so a shifted or repeated block shows. */
function pattern(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    // Keeps the state an unsigned 32-bit number; the same seed gives the same bytes on each run.
    x = (x * 1103515245 + 12345) >>> 0;
    // Takes the top byte: seed 1 makes x 1103527590 in the first round, which gives 65.
    out[i] = x >>> 24;
  }
  return out;
}

function concat(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((sum, c) => sum + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

describe('OPFS write stream in a worker', () => {
  const MB = 1024 * 1024;
  // Small pieces are gathered, big ones written as they come; the claimed size may be wrong.
  const chunks = [pattern(10, 1), pattern(2 * MB, 2), pattern(70_001, 3), pattern(9 * MB, 4)];
  // 10 + 2097152 + 70001 + 9437184 = 11604347 bytes, so the 3 MB claim falls well short.
  const total = concat(chunks).length;
  it.each([
    ['no size announced', undefined],
    ['the exact size announced', total],
    ['more announced than written (the file is cut on close)', total + 5 * MB],
    ['less announced than written', 3 * MB],
  ])('writes every byte in order, %s', async (_, expectedBytes) => {
    const path = `/streams-${crypto.randomUUID()}/a/file.bin`;
    // An earlier, longer file at the path is emptied first.
    await opfsFileStore.writeAll(path, pattern(total + 123_456, 9));
    // The key is left out altogether when no size is announced, not passed as undefined.
    await worker.write({ path, chunks, ...(expectedBytes === undefined ? {} : { expectedBytes }) });
    const written = await opfsFileStore.readAll(path);
    // Would fail if bytes of the longer old file or unused announced space were left at the end.
    expect(written.length).toBe(total);
    expect(written).toEqual(concat(chunks));
  });
});

describe('blob blocks read in a worker', () => {
  const size = 2 * READ_BLOCK_BYTES + 12_345;
  const content = pattern(size, 5);
  const path = `/streams-${crypto.randomUUID()}/read.bin`;

  it.each([
    ['the whole file', 0, size],
    ['a range across a block boundary', 1000, READ_BLOCK_BYTES + 77],
    ['a range running past the end (it ends early)', READ_BLOCK_BYTES, size + 999],
    ['an empty range', 50, 50],
  ])('%s, in blocks no bigger than the block size', async (_, start, end) => {
    // The tests here share one file, and whichever runs first writes it, so each can also run
    // alone.
    if (!(await opfsFileStore.exists(path))) await opfsFileStore.writeAll(path, content);
    const { blocks, joined, once } = await worker.read({ path, start, end });
    const expected = content.subarray(start, Math.min(end, size));
    expect(joined).toEqual(expected);
    expect(once).toEqual(expected);
    expect(blocks.every((b) => b > 0 && b <= READ_BLOCK_BYTES)).toBe(true);
    // Blocks are counted from the start of the range, not from file offsets: the range across the
    // boundary is READ_BLOCK_BYTES - 923 bytes long and arrives as one block. The empty range
    // gives none.
    expect(blocks.length).toBe(Math.ceil(expected.length / READ_BLOCK_BYTES));
  });

  it('stops where the reader stops', async () => {
    if (!(await opfsFileStore.exists(path))) await opfsFileStore.writeAll(path, content);
    const { blocks, joined } = await worker.read({ path, start: 0, end: size, stopAfter: 1 });
    expect(blocks).toEqual([READ_BLOCK_BYTES]);
    expect(joined).toEqual(content.subarray(0, READ_BLOCK_BYTES));
  });
});
