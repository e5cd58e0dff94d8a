// Reading a file in slices, as the PDF builder does, shared by the tests of every file store.
import type { FileStore } from '../../src/platform/files/fileStore';

/** Bytes whose every position differs from its neighbours', so a misplaced slice shows. */
export function patterned(size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + (i >> 8)) & 255;
  return bytes;
}

/** The first index where `a` and `b` differ, or -1 when they are equal (cheap on megabytes). */
export function firstDifference(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return i;
  return a.length === b.length ? -1 : n;
}

/** Cases: file size, slice size. */
export const SLICE_CASES: [number, number][] = [
  [0, 16],
  [10, 16],
  [16, 16],
  [100_000, 4096],
  [3_000_000, 1_048_576],
];

/**
 * Reads `path` in slices of `sliceBytes`, all at once, and joins them; also reads ranges that
 * reach past the end and start beyond it, which the store clips.
 */
export async function readInSlices(store: FileStore, path: string, sliceBytes: number) {
  const file = await store.open(path);
  const starts: number[] = [];
  for (let at = 0; at < file.size; at += sliceBytes) starts.push(at);
  const slices = await Promise.all(starts.map((at) => file.read(at, at + sliceBytes)));
  const joined = new Uint8Array(file.size);
  for (const [i, slice] of slices.entries()) joined.set(slice, starts[i] as number);
  return {
    size: file.size,
    lengths: slices.map((s) => s.length),
    bytes: joined,
    // Each slice owns its buffer: the builder frees them one by one.
    own: slices.every((s) => s.byteOffset === 0 && s.buffer.byteLength === s.length),
    pastEnd: (await file.read(file.size - 3, file.size + 100)).length,
    beyond: (await file.read(file.size + 5, file.size + 10)).length,
  };
}
