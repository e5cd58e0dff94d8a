import type { PDFRawStream } from 'pdf-lib';

const encoder = new TextEncoder();
const STREAM_START = encoder.encode('\nstream\n');
const STREAM_END = encoder.encode('\nendstream');

/**
 * pdf-lib serialises a stream's contents one byte at a time, a large share of a photo PDF's build
 * time. This writes the same bytes (dictionary, "stream", contents, "endstream") with block copies.
 */
function copyBytesInto(this: PDFRawStream, buffer: Uint8Array, offset: number): number {
  this.updateDict();
  let at = offset + this.dict.copyBytesInto(buffer, offset);
  buffer.set(STREAM_START, at);
  at += STREAM_START.length;
  buffer.set(this.contents, at);
  at += this.contents.length;
  buffer.set(STREAM_END, at);
  at += STREAM_END.length;
  return at - offset;
}

/** `stream`, serialised with block copies from now on. */
export function withBlockCopy(stream: PDFRawStream): PDFRawStream {
  stream.copyBytesInto = copyBytesInto;
  return stream;
}
