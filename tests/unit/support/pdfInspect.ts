// Reads PDFs back with poppler's and qpdf's tools, independent of the library that wrote them.
import { execFileSync } from 'node:child_process';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type Dict = Record<string, Json>;

export interface PdfImage {
  /** "N 0 R". */
  ref: string;
  dict: Dict;
  /** The stream's data: DCT data as stored, Flate data decoded. */
  data: Uint8Array;
}

export interface PdfPage {
  mediaBox: number[];
  /** The page's content stream, decoded. */
  content: string;
  images: PdfImage[];
}

export interface PdfReading {
  pages: PdfPage[];
  trailer: Dict;
  /** Every object's dictionary as stored (stream dictionaries too), keyed "obj:N 0 R". */
  dicts: Record<string, Dict>;
  /** A stream's data by reference ("N 0 R"), Flate undone. */
  data(ref: string): Buffer;
}

type QpdfObjects = Record<string, { value?: Json; stream?: { dict: Dict; data?: string } }>;

function qpdfJson(path: string, ...options: string[]) {
  return JSON.parse(
    execFileSync('qpdf', ['--json=2', ...options, path], { maxBuffer: 1 << 30 }).toString(),
  );
}

/**
 * The structure of a PDF as qpdf sees it: dictionaries as stored (filters included), stream data
 * with Flate undone and DCT data as stored.
 */
export function readPdf(path: string): PdfReading {
  const stored = qpdfJson(path);
  const decoded = qpdfJson(path, '--json-stream-data=inline', '--decode-level=generalized');
  const objects = stored.qpdf[1] as QpdfObjects;
  const withData = decoded.qpdf[1] as QpdfObjects;
  const dicts: Record<string, Dict> = {};
  for (const [key, object] of Object.entries(objects)) {
    dicts[key] = (object.stream?.dict ?? object.value) as Dict;
  }
  const data = (ref: string) => Buffer.from(withData[`obj:${ref}`]?.stream?.data ?? '', 'base64');
  type QpdfPage = { object: string; contents: string[]; images: { object: string }[] };
  const pages = (stored.pages as QpdfPage[]).map((page) => ({
    mediaBox: (dicts[`obj:${page.object}`] as Dict)['/MediaBox'] as number[],
    content: page.contents.map((ref) => data(ref).toString('latin1')).join('\n'),
    images: page.images.map((image) => ({
      ref: image.object,
      dict: dicts[`obj:${image.object}`] as Dict,
      data: new Uint8Array(data(image.object)),
    })),
  }));
  return { pages, trailer: (objects.trailer?.value ?? {}) as Dict, dicts, data };
}

/** The numbers of the page's `cm` operators, in order. */
export function cmMatrices(content: string): number[][] {
  return [...content.matchAll(/((?:-?[\d.]+\s+){6})cm\b/g)].map((m) =>
    (m[1] as string).trim().split(/\s+/).map(Number),
  );
}

export interface Raster {
  width: number;
  height: number;
  /** RGB at (x, y) from the top-left corner. */
  at(x: number, y: number): [number, number, number];
}

/** Renders one page with pdftoppm at `dpi` and returns its RGB pixels. */
export function renderPage(path: string, page: number, dpi = 36): Raster {
  const ppm = execFileSync('pdftoppm', [
    '-r',
    String(dpi),
    '-f',
    String(page),
    '-l',
    String(page),
    '-singlefile',
    path,
  ]);
  // "P6\n<w> <h>\n255\n" then the samples.
  const header = ppm
    .subarray(0, 64)
    .toString('latin1')
    .match(/^P6\s+(\d+)\s+(\d+)\s+255\s/);
  if (!header) throw new Error('pdftoppm did not write a PPM');
  const width = Number(header[1]);
  const height = Number(header[2]);
  const start = (header[0] as string).length;
  return {
    width,
    height,
    at(x, y) {
      const i = start + (Math.round(y) * width + Math.round(x)) * 3;
      return [ppm[i] as number, ppm[i + 1] as number, ppm[i + 2] as number];
    },
  };
}
