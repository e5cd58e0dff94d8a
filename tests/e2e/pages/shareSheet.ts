import type { Download, Page } from '@playwright/test';

export type ShareRow = 'Original' | 'Equilibrado' | 'Mínimo';

/** The "Compartir PDF" sheet, found as a person finds it. */
export function shareSheet(page: Page) {
  const sheet = page.getByTestId('share-pdf-sheet');
  return {
    sheet,
    heading: sheet.getByRole('heading', { name: 'Compartir PDF' }),
    row: (row: ShareRow) => sheet.getByRole('radio', { name: row, exact: true }),
    /** The size shown on a row, once known. */
    size: (row: ShareRow) => sheet.getByTestId(`size-${row}`),
    spinner: (row: ShareRow) =>
      sheet.getByRole('progressbar', { name: `Calculando el tamaño de ${row}` }),
    share: sheet.getByRole('button', { name: 'Compartir', exact: true }),
    cancel: sheet.getByRole('button', { name: 'Cancelar' }),
    progress: sheet.getByText(/^Preparando PDF… página \d+ de \d+$/),
    recognizing: sheet.getByText(/^Reconociendo texto… página \d+ de \d+$/),
    withText: sheet.getByRole('switch', { name: 'Incluir texto (PDF con búsqueda)' }),
    text: sheet.getByRole('button', { name: 'Texto (.txt)' }),
    images: sheet.getByRole('button', { name: 'Imágenes (JPEG)' }),
    alert: sheet.getByRole('alert'),
    /** Picks `row` and shares it where the browser downloads instead; gives the download. */
    async download(row: ShareRow): Promise<Download> {
      await this.row(row).check();
      const downloading = page.waitForEvent('download');
      await this.share.click();
      return downloading;
    },
  };
}
