import type { OpenedPdf } from './openPdf';

/** Resolution of the page images handed to the print service. */
const PRINT_DPI = 150;
const CONTAINER_ID = 'vellora-print';

let pending: (() => void) | null = null;

/**
 * Gives the page its title back and drops the print sheets. Runs on `afterprint`, and when the
 * preview closes, for browsers whose print dialog returns without that event.
 */
export function endPrint(): void {
  pending?.();
}

/** Whether the browser offers a print service to web pages. */
export function canPrint(): boolean {
  return typeof window.print === 'function';
}

/**
 * Prints every page of the PDF on its own sheet, at the page's own size, as a print job named
 * `jobName`. The browser prints the document, not a PDF, so the pages are rendered to images in a
 * container that only print media shows, each on a named CSS page with the PDF page's size.
 * Rejects when a page cannot be rendered.
 */
export async function printPdf(pdf: OpenedPdf, jobName: string): Promise<void> {
  pending?.();
  const container = document.createElement('div');
  container.id = CONTAINER_ID;
  const style = document.createElement('style');
  const rules = [
    `@media screen { #${CONTAINER_ID} { display: none; } }`,
    `@media print { body > :not(#${CONTAINER_ID}) { display: none !important; } }`,
    `#${CONTAINER_ID} img { display: block; break-after: page; }`,
    `#${CONTAINER_ID} img:last-child { break-after: auto; }`,
  ];
  const urls: string[] = [];
  const cleanup = () => {
    for (const url of urls) URL.revokeObjectURL(url);
    container.remove();
    style.remove();
  };
  try {
    const canvas = document.createElement('canvas');
    const sizes = new Map<string, string>();
    for (let i = 0; i < pdf.pageSizes.length; i++) {
      const { width, height } = pdf.pageSizes[i];
      const key = `${width.toFixed(2)}x${height.toFixed(2)}`;
      let pageName = sizes.get(key);
      if (!pageName) {
        pageName = `vellora-sheet-${sizes.size}`;
        sizes.set(key, pageName);
        rules.push(`@page ${pageName} { size: ${width}pt ${height}pt; margin: 0; }`);
      }
      await pdf.render(i, canvas, PRINT_DPI / 72, 'print').promise;
      const blob = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, 'image/jpeg', 0.92),
      );
      if (!blob) throw new Error('No se pudo preparar la página para imprimir');
      const url = URL.createObjectURL(blob);
      urls.push(url);
      const img = document.createElement('img');
      img.src = url;
      img.alt = '';
      img.style.cssText = `page: ${pageName}; width: ${width}pt; height: ${height}pt;`;
      container.append(img);
      await img.decode();
    }
    canvas.width = 0;
    canvas.height = 0;
  } catch (error) {
    cleanup();
    throw error;
  }
  style.textContent = rules.join('\n');
  document.head.append(style);
  document.body.append(container);

  // The browser names the print job after the document's title.
  const title = document.title;
  document.title = jobName;
  const finish = () => {
    window.removeEventListener('afterprint', finish);
    if (pending === finish) pending = null;
    document.title = title;
    cleanup();
  };
  pending = finish;
  window.addEventListener('afterprint', finish);
  window.print();
}
