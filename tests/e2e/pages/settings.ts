import type { Locator, Page } from '@playwright/test';
import { HomePage } from './home';

/** The settings sheet and the update check's dialogs, as the user sees them. */
export class SettingsSheet {
  readonly root: Locator;
  readonly updateCard: Locator;
  readonly closeButton: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('settings-sheet');
    this.updateCard = this.root.getByRole('button', { name: /Verificar actualización/ });
    this.closeButton = this.root.getByRole('button', { name: 'Cerrar' });
  }

  /** Opens the app on the home screen (unless it is open) and taps its settings button. */
  async open(): Promise<void> {
    const home = new HomePage(this.page);
    if (this.page.url() === 'about:blank') await home.open();
    await home.settingsButton.tap();
    await this.root.waitFor();
  }

  infoRow(title: string): Locator {
    return this.root.getByText(title, { exact: true });
  }

  /** Opens the sheet and starts the update check from it. */
  async checkForUpdate(): Promise<void> {
    await this.open();
    await this.updateCard.click();
  }
}

export function updateDialogs(page: Page) {
  // The sheet is a dialog to assistive technology too; these are the check's modal dialogs.
  const dialog = page.locator('.MuiDialog-root').getByRole('dialog');
  return {
    any: dialog,
    loading: dialog.filter({ hasText: 'Buscando actualización...' }),
    upToDate: dialog.filter({ hasText: 'Estás al día' }),
    newVersion: dialog.filter({ hasText: '¡Nueva versión!' }),
    noConnection: dialog.filter({ hasText: 'Sin conexión al servidor' }),
  };
}

/** A tap on the dimmed area, away from any dialog or sheet. */
export async function tapOutside(page: Page): Promise<void> {
  await page.mouse.click(8, 8);
}

/** The system back action; resolves once the app has handled it. */
export async function systemBack(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // The app handles the event at once; its screens are drawn by the next frame.
        addEventListener('popstate', () => requestAnimationFrame(() => resolve()), { once: true });
        history.back();
      }),
  );
}
