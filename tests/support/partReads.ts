// Reading a file in slices into one buffer, as the PDF builder does, shared by the tests of every
// file store.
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
 * Reads `path` front to back into one buffer of `sliceBytes`, as the PDF builder does, copying
 * each read out; also reads near the end with a larger buffer and beyond the end, which the store
 * clips.
 */
export async function readInSlices(store: FileStore, path: string, sliceBytes: number) {
  const file = await store.open(path);
  try {
    const buffer = new Uint8Array(sliceBytes);
    const joined = new Uint8Array(file.size);
    const lengths: number[] = [];
    for (let at = 0; at < file.size; ) {
      const got = await file.readInto(buffer, at);
      if (got === 0) throw new Error(`lectura vacía en ${at} de ${file.size}`);
      joined.set(buffer.subarray(0, got), at);
      lengths.push(got);
      at += got;
    }
    const wide = new Uint8Array(100);
    return {
      size: file.size,
      lengths,
      bytes: joined,
      pastEnd: await file.readInto(wide, Math.max(0, file.size - 3)),
      beyond: await file.readInto(wide, file.size + 5),
    };
  } finally {
    file.close();
  }
}
