/*
 * Writes an archive from stored files, opens it again and compares each extracted file with its
 * source. A shared helper builds the archive and returns the original bytes, so one test can check
 * the round trip and the other can damage a copy. Damage is done in memory on plain blobs, which
 * the reader accepts just like a stored file. Source data comes from a seeded generator, so each
 * run sees the same bytes.
 */
import { describe, expect, it } from 'vitest';
import { opfsFileStore as store } from '../../src/platform/files/fileStore.browser';
import { openFileBlob } from '../../src/platform/files/fileStreams.browser';
import {
  CorruptZipEntryError,
  createArchiveWriter,
  NotAZipError,
  openArchive,
  TruncatedZipError,
} from '../../src/platform/zip/zipArchive';

const MANIFEST = '{"formato":1,"nombre":"Año"}';

/** Bytes no compressor shrinks, drawn from a seed. */
function noise(length: number, seed: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(length);
  // A state of zero would stay zero through every shift and XOR and give only zero bytes, so seed
  // 0 becomes 1.
  let a = seed >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    a ^= a << 13;
    a ^= a >>> 17;
    a ^= a << 5;
    out[i] = a & 0xff;
  }
  return out;
}

async function bytesAt(path: string): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await (await openFileBlob(path)).arrayBuffer());
}

/** An archive in OPFS with a big stored file (read in blocks), a small one, a deflated one and a text. */
async function writeArchive(root: string) {
  // 17,825,795 bytes: the odd 3 leave a partial last block whatever power of two the block size
  // is.
  const big = noise(17 * 1024 * 1024 + 3, 7);
  const small = noise(1000, 11);
  // Each line takes 16 bytes in UTF-8, since the accented letter needs two, so the text is 32,000
  // bytes.
  const text = new TextEncoder().encode('línea de texto\n'.repeat(2000));
  await store.writeAll(`${root}/big.bin`, big);
  await store.writeAll(`${root}/small.jpg`, small);
  await store.writeAll(`${root}/notes.txt`, text);
  const path = `${root}/copy.zip`;
  const writer = await createArchiveWriter(path, big.length + small.length + text.length);
  // `addFile` reports the bytes it took from the source, which must be the file's full length.
  expect(
    await writer.addFile('files/big.bin', `${root}/big.bin`, { upcoming: [`${root}/small.jpg`] }),
  ).toBe(big.length);
  await writer.addFile('files/small.jpg', `${root}/small.jpg`);
  await writer.addFile('files/notes.txt', `${root}/notes.txt`, { compress: true });
  await writer.addText('manifest.json', MANIFEST);
  // The archive can be opened only after it is closed, because a ZIP's directory is written at the
  // end.
  const size = await writer.close();
  return { path, size, big, small, text };
}

describe('ZIP archives over OPFS file streams', () => {
  it('writes stored and deflated entries from OPFS and reads each back, byte for byte', async () => {
    const root = `/t-${crypto.randomUUID()}`;
    const { path, size, big, small, text } = await writeArchive(root);
    const blob = await openFileBlob(path);
    expect(blob.size).toBe(size);
    // Stored entries cost only their headers; the repeated text shrinks when deflated.
    expect(size).toBeLessThan(big.length + small.length + text.length);
    // The two stored files alone are 17,826,795 bytes, and with the uncompressed text 17,858,795.
    // A size in between shows that the text was deflated and the others kept whole.
    expect(size).toBeGreaterThan(big.length + small.length);

    const archive = await openArchive(blob);
    // Entries come back in the order they were added, with their uncompressed sizes. The manifest
    // is measured in encoded bytes because its ñ takes two.
    expect(archive.entries.map((e) => [e.name, e.size])).toEqual([
      ['files/big.bin', big.length],
      ['files/small.jpg', small.length],
      ['files/notes.txt', text.length],
      ['manifest.json', new TextEncoder().encode(MANIFEST).length],
    ]);
    expect(JSON.parse(await archive.text('manifest.json'))).toEqual({ formato: 1, nombre: 'Año' });
    expect([...(await archive.head('files/big.bin', 5))]).toEqual([...big.subarray(0, 5)]);
    for (const [name, want] of [
      ['files/big.bin', big],
      ['files/small.jpg', small],
      ['files/notes.txt', text],
    ] as const) {
      const target = `${root}/out/${name}`;
      // The count returned is of bytes written out, so the deflated text also reports its original
      // length.
      expect(await archive.extractTo(name, target)).toBe(want.length);
      // Compared by digest: a deep equality over 17 MB element by element takes minutes.
      expect(await digest(await bytesAt(target)), name).toBe(await digest(want));
    }
    await archive.close();
  });

  it('names what is wrong with a damaged archive, and an entry that fails its check leaves no file', async () => {
    const root = `/t-${crypto.randomUUID()}`;
    const { path, small } = await writeArchive(root);
    const whole = await bytesAt(path);

    const plain = new Blob([noise(4096, 3)]);
    await expect(openArchive(plain)).rejects.toBeInstanceOf(NotAZipError);
    // Cut off before its end: the directory is gone, the first header is still there.
    await expect(
      openArchive(new Blob([whole.subarray(0, whole.length / 2)])),
    ).rejects.toBeInstanceOf(TruncatedZipError);

    // One byte of the small stored entry flipped: its CRC no longer matches.
    const at = findBytes(whole, small.subarray(0, 64));
    // The stored entry appears unchanged in the archive, so its first 64 bytes locate it. -1 would
    // mean not found, and 0 is impossible with a header in front.
    expect(at).toBeGreaterThan(0);
    const damaged = whole.slice();
    // XOR with 0xff always changes the byte. It lies inside the data, so headers and directory
    // stay intact: the archive still opens and the fault shows only on extraction.
    damaged[at + 10] ^= 0xff;
    const archive = await openArchive(new Blob([damaged]));
    const target = `${root}/out/small.jpg`;
    await expect(archive.extractTo('files/small.jpg', target)).rejects.toBeInstanceOf(
      CorruptZipEntryError,
    );
    expect(await store.exists(target)).toBe(false);
    // A name the archive does not hold is rejected with the same class as damaged content.
    await expect(archive.extractTo('files/missing.bin', target)).rejects.toBeInstanceOf(
      CorruptZipEntryError,
    );
    await archive.close();
  });
});

async function digest(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  // Padding keeps two digits per byte: 7 becomes "07". Without it, different digests could give
  // the same text.
  return [...hash].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Returns the first position where the whole needle matches, or -1. A mismatch moves on to the
 * next start, and in noise it nearly always comes at the first byte.
 */
function findBytes(haystack: Uint8Array, needle: Uint8Array): number {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}
