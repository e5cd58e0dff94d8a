// Reads a PDF that a browser test made with poppler's and qpdf's tools, on the test's machine: an
// outside reader, independent of the code that wrote the file.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface PopplerReading {
  /** pdfinfo's fields ("Pages", "Page size", "Producer", …). */
  info: Record<string, string>;
  /** Each page's size in points, from `pdfinfo -l`. */
  pageSizes: [number, number][];
  /** `pdfimages -list`: page number and encoding of each image. */
  images: { page: number; encoding: string; width: number; height: number }[];
  /** SHA-256 of each image stream as `pdfimages -j` extracts it, in page order. */
  jpegHashes: string[];
  /** qpdf --check's report. */
  qpdf: string;
  /** Grey level at the centre of page `probePage`, rendered by pdftoppm at 18 dpi. */
  centreGrey: number;
}

export function readWithPoppler(
  _context: unknown,
  base64: string,
  probePage: number,
): PopplerReading {
  const dir = mkdtempSync(join(tmpdir(), 'vellora-poppler-'));
  try {
    const pdf = join(dir, 'doc.pdf');
    writeFileSync(pdf, Buffer.from(base64, 'base64'));
    const run = (tool: string, args: string[]) => execFileSync(tool, args).toString();
    const info = Object.fromEntries(
      run('pdfinfo', [pdf])
        .split('\n')
        .map((line) => /^([^:]+):\s*(.*)$/.exec(line))
        .filter((m): m is RegExpExecArray => m !== null)
        .map((m) => [m[1] as string, m[2] as string]),
    );
    const pages = Number(info.Pages);
    const pageSizes = [
      ...run('pdfinfo', ['-f', '1', '-l', String(pages), pdf]).matchAll(
        /^Page\s+\d+ size:\s+([\d.]+) x ([\d.]+) pts/gm,
      ),
    ].map((m) => [Number(m[1]), Number(m[2])] as [number, number]);
    const images = run('pdfimages', ['-list', pdf])
      .split('\n')
      .slice(2)
      .filter((line) => line.trim())
      .map((line) => line.trim().split(/\s+/))
      .map((f) => ({
        page: Number(f[0]),
        width: Number(f[3]),
        height: Number(f[4]),
        encoding: f[8] as string,
      }));
    run('pdfimages', ['-j', pdf, join(dir, 'img')]);
    const jpegHashes = readdirSync(dir)
      .filter((name) => name.startsWith('img-'))
      .sort()
      .map((name) =>
        createHash('sha256')
          .update(readFileSync(join(dir, name)))
          .digest('hex'),
      );
    const qpdf = run('qpdf', ['--check', pdf]);
    const pgm = execFileSync('pdftoppm', [
      '-gray',
      '-r',
      '18',
      '-f',
      String(probePage),
      '-l',
      String(probePage),
      pdf,
    ]);
    const header = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(pgm.subarray(0, 40).toString('latin1'));
    if (!header) throw new Error('pdftoppm gave no PGM');
    const [w, h] = [Number(header[1]), Number(header[2])];
    const start = header[0].length;
    const centreGrey = pgm[start + (h >> 1) * w + (w >> 1)] as number;
    return { info, pageSizes, images, jpegHashes, qpdf, centreGrey };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
