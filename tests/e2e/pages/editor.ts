import type { Locator, Page } from '@playwright/test';
import { expect } from '../support/test';

/** The page editor ("Editar Página"). */
export class EditorScreen {
  readonly heading: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole('heading', { name: 'Editar Página' });
  }

  async expectShown(): Promise<void> {
    await expect(this.heading).toBeVisible();
  }

  /** Taps a filter button ("Original", "B&N", "Gris", "Mágico") and waits for it to finish. */
  async apply(filter: string): Promise<void> {
    await this.page.getByRole('button', { name: filter, exact: true }).click();
    await expect(this.page.getByRole('progressbar')).toHaveCount(0);
  }

  /** "Listo": hands the page back. */
  async done(): Promise<void> {
    await this.page.getByRole('button', { name: 'Listo' }).click();
    await expect(this.heading).toHaveCount(0);
  }

  /** The system back action: leaves without a result. */
  async back(): Promise<void> {
    await this.page.goBack();
    await expect(this.heading).toHaveCount(0);
  }
}
