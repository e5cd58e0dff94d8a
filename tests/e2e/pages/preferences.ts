import type { Locator, Page } from '@playwright/test';
import { SettingsSheet } from './settings';

/** "Preferencias", its switches and its "Carpeta sincronizada" section, as the user sees them. */
export class PreferencesScreen {
  readonly heading: Locator;
  readonly chooseButton: Locator;
  readonly stopButton: Locator;
  readonly folderName: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole('heading', { name: 'Preferencias' });
    this.chooseButton = page.getByRole('button', { name: 'Elegir carpeta' });
    this.stopButton = page.getByRole('button', { name: 'Dejar de sincronizar' });
    this.folderName = page.getByTestId('sync-folder-name');
  }

  /** "Girar automáticamente las páginas", in "Páginas derechas". */
  get autoUpright(): Locator {
    return this.page.getByRole('switch', { name: 'Girar automáticamente las páginas' });
  }

  /** From the home: the settings sheet, then its "Preferencias" entry. */
  async open(): Promise<void> {
    const sheet = new SettingsSheet(this.page);
    await sheet.open();
    await sheet.root.getByRole('button', { name: /Preferencias/ }).click();
    await this.heading.waitFor();
  }

  /** An on/off choice, by its title ("Captura continua", …). */
  preference(title: string): Locator {
    return this.page.getByRole('switch', { name: title });
  }

  async back(): Promise<void> {
    await this.page.getByRole('button', { name: 'Atrás' }).click();
    await this.heading.waitFor({ state: 'detached' });
  }
}

/**
 * Turns "Reconocer texto automáticamente" off before the app loads, as a user who chose to
 * recognise pages only when they ask has it.
 */
export async function chooseManualRecognition(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('vellora.ocr.automatic', 'off'));
}
