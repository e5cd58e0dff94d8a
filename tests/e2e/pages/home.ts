import type { CDPSession, Locator, Page } from '@playwright/test';
import { expect } from '../support/test';

/** The home screen, driven the way a person uses it on a phone. */
export class HomePage {
  private cdp: CDPSession | undefined;

  constructor(readonly page: Page) {}

  /** Opens the app and waits until the library has loaded. */
  async open(): Promise<void> {
    await this.page.goto('/');
    await this.waitUntilLoaded();
  }

  /** The list shows, and holds the whole library (the first screenful is shown before the rest). */
  async waitUntilLoaded(): Promise<void> {
    await expect(this.searchField).toBeVisible();
    await expect(this.page.locator('[role="list"][aria-busy="true"]')).toHaveCount(0);
  }

  get searchField(): Locator {
    return this.page.getByRole('textbox', { name: 'Buscar documentos escaneados...' });
  }

  get clearSearchButton(): Locator {
    return this.page.getByRole('button', { name: 'Borrar búsqueda' });
  }

  get settingsButton(): Locator {
    return this.page.getByRole('button', { name: 'Ajustes' });
  }

  get scanButton(): Locator {
    return this.page.getByRole('button', { name: 'Escanear Documento' });
  }

  /** "Escanear Documento": opens the capture screen. */
  async scan(): Promise<void> {
    await this.scanButton.click();
  }

  get loadingIndicator(): Locator {
    return this.page.getByRole('progressbar');
  }

  get cards(): Locator {
    return this.page.locator('[data-doc-card]');
  }

  card(title: string): Locator {
    return this.page.locator('[data-doc-card]', {
      has: this.page.getByText(title, { exact: true }),
    });
  }

  /** The titles of the cards drawn now, in grid order (row by row). */
  async cardTitles(): Promise<string[]> {
    return this.cards.evaluateAll((cards) =>
      cards.map((c) => c.querySelector('[data-doc-title]')?.textContent ?? ''),
    );
  }

  async search(text: string): Promise<void> {
    await this.searchField.fill(text);
  }

  /** Types into the search field key by key, as a person does. */
  async typeSearch(text: string): Promise<void> {
    await this.searchField.pressSequentially(text);
  }

  /** The line under a card's title that shows where its text matched. */
  snippet(title: string): Locator {
    return this.card(title).locator('[data-doc-snippet]');
  }

  /** The words in bold in a card's snippet. */
  async snippetBold(title: string): Promise<string[]> {
    return this.snippet(title).locator('strong').allTextContents();
  }

  async clearSearch(): Promise<void> {
    await this.clearSearchButton.tap();
  }

  /** Holds a finger on the card until it counts as a long press. */
  async longPressCard(title: string): Promise<void> {
    await this.longPress(this.card(title), 1 / 3);
  }

  /** Holds a finger on an element until it counts as a long press. */
  async longPress(target: Locator, fromTop = 1 / 2): Promise<void> {
    const box = await target.boundingBox();
    if (!box) throw new Error('Nothing to press there');
    const point = { x: box.x + box.width / 2, y: box.y + box.height * fromTop };
    await this.touch('touchStart', point);
    // A long press is a hold of time: the finger stays down past the app's threshold.
    await this.page.waitForTimeout(800);
    await this.touch('touchEnd');
  }

  /** A folder's chip above the list ("Todos" included). */
  folderChip(name: string): Locator {
    return this.page
      .getByRole('group', { name: 'Carpetas' })
      .getByRole('button', { name, exact: true });
  }

  /** The names of the chips, in their order, "Todos" and "+ Carpeta" included. */
  async chipNames(): Promise<string[]> {
    return this.page
      .getByRole('group', { name: 'Carpetas' })
      .getByRole('button')
      .evaluateAll((chips) =>
        chips.map((c) => c.getAttribute('aria-label') ?? c.textContent ?? ''),
      );
  }

  /** Scrolls the list to its end, as a fling would. */
  async scrollToEnd(): Promise<void> {
    await this.page.getByTestId('home-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  }

  /** Picks an order from "Ordenar". */
  async sortBy(label: string): Promise<void> {
    await this.page.getByRole('button', { name: 'Ordenar' }).click();
    await this.page.getByRole('menuitemradio', { name: label }).click();
  }

  /** Drags a finger down from near the top of the list and lets go. */
  async pullToRefresh(): Promise<void> {
    const box = await this.searchField.boundingBox();
    if (!box) throw new Error('The list is not shown');
    const x = box.x + box.width / 2;
    let y = box.y + box.height + 8;
    await this.touch('touchStart', { x, y });
    for (let i = 0; i < 15; i++) {
      y += 20;
      await this.touch('touchMove', { x, y });
    }
    await this.touch('touchEnd');
  }

  get deleteDialog(): Locator {
    return this.page.getByRole('dialog', { name: '¿Eliminar documento?' });
  }

  async answerDelete(button: 'Cancelar' | 'Eliminar'): Promise<void> {
    await this.deleteDialog.getByRole('button', { name: button }).tap();
    await expect(this.deleteDialog).toBeHidden();
  }

  /** Taps the dimmed area above the dialog. */
  async tapOutsideDialog(): Promise<void> {
    await this.page.touchscreen.tap(12, 12);
    await expect(this.deleteDialog).toBeHidden();
  }

  /** What the card's thumbnail shows: 'placeholder', or the colour at the picture's centre. */
  async thumbnail(title: string): Promise<'placeholder' | { r: number; g: number; b: number }> {
    const card = this.card(title);
    const picture = card.locator('canvas[data-thumbnail="image"]');
    const placeholder = card.getByTestId('doc-placeholder');
    await expect(picture.or(placeholder)).toBeVisible();
    if (await placeholder.isVisible()) return 'placeholder';
    return picture.evaluate((canvas: HTMLCanvasElement) => {
      const g = canvas.getContext('2d') as CanvasRenderingContext2D;
      const [r, gr, b] = g.getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data;
      return { r, g: gr, b };
    });
  }

  private async touch(
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    point?: { x: number; y: number },
  ): Promise<void> {
    this.cdp ??= await this.page.context().newCDPSession(this.page);
    await this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: point ? [{ x: point.x, y: point.y }] : [],
    });
  }
}
