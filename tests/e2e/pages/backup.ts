/*
 * Wraps the backup sheet for the tests: opening it through the settings, exporting, restoring and
 * closing. The locators are resolved anew at each use, so they can be created before the sheet is
 * on the page. `open` must come first, as the other methods click inside the sheet.
 */
import type { Download, Locator, Page } from '@playwright/test';
import { expect } from '../support/test';
import { SettingsSheet } from './settings';

/** The backup sheet, reached from the settings sheet as a person reaches it. */
export class BackupSheet {
  readonly root: Locator;
  readonly exportButton: Locator;
  readonly restoreButton: Locator;
  readonly cancelButton: Locator;
  readonly closeButton: Locator;
  readonly status: Locator;
  readonly alert: Locator;
  readonly progressBar: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('backup-sheet');
    // The buttons are looked up inside the sheet, so a "Cancelar" or "Cerrar" elsewhere on the
    // page does not match.
    this.exportButton = this.root.getByRole('button', { name: 'Exportar biblioteca' });
    this.restoreButton = this.root.getByRole('button', { name: 'Restaurar copia' });
    this.cancelButton = this.root.getByRole('button', { name: 'Cancelar' });
    this.closeButton = this.root.getByRole('button', { name: 'Cerrar' });
    this.status = this.root.getByRole('status');
    this.alert = this.root.getByRole('alert');
    this.progressBar = this.root.getByRole('progressbar');
  }

  /** Settings → "Copia de seguridad". */
  async open(): Promise<void> {
    const settings = new SettingsSheet(this.page);
    await settings.open();
    await settings.root.getByRole('button', { name: /Copia de seguridad/ }).click();
    await this.root.waitFor();
  }

  /** "Exportar biblioteca"; yields the download the browser offers (no share sheet here). */
  async exportLibrary(): Promise<Download> {
    // The wait starts before the click; a download that began in between would otherwise be
    // missed.
    const download = this.page.waitForEvent('download');
    await this.exportButton.click();
    return download;
  }

  /** "Restaurar copia", then picks `file` in the file chooser. */
  async pickArchive(file: { name: string; buffer: Buffer } | string): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.restoreButton.click();
    const picked = await chooser;
    // A string is taken as a path on disk, while a file held in memory needs a MIME type, added
    // here.
    await picked.setFiles(
      typeof file === 'string' ? file : { ...file, mimeType: 'application/zip' },
    );
  }

  async close(): Promise<void> {
    // Allows up to 60 seconds for the button to become enabled.
    await expect(this.closeButton).toBeEnabled({ timeout: 60_000 });
    await this.closeButton.click();
    await this.root.waitFor({ state: 'detached' });
  }
}
