import type { Page } from '@playwright/test';

/** The viewer's parts, found as a person finds them. */
export function viewer(page: Page) {
  return {
    back: page.getByRole('button', { name: 'Atrás' }),
    shareAction: page.getByRole('button', { name: 'Compartir PDF' }),
    pdfTab: page.getByRole('tab', { name: 'Documento PDF' }),
    textTab: page.getByRole('tab', { name: 'Texto OCR' }),
    previewPages: page.getByRole('img', { name: /^Página \d+$/ }),
    print: page.getByRole('button', { name: 'Imprimir', exact: true }),
    share: page.getByRole('button', { name: 'Compartir', exact: true }),
    copyAll: page.getByRole('button', { name: 'Copiar Todo' }),
    text: page.getByTestId('ocr-text'),
    /** "Página N · Sin texto reconocido", one per page stored without text. */
    noText: page.getByText(/^Página \d+ · Sin texto reconocido$/),
    recognizePage: page.getByRole('button', { name: 'Reconocer texto', exact: true }),
    recognizeAll: page.getByRole('button', { name: 'Reconocer todo' }),
    progress: page.getByText(/^Reconociendo página \d+ de \d+ · \d+ %$/),
  };
}

/** The viewer's ⋮ menu: opens it and picks an action by its label. */
export async function viewerAction(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Más opciones' }).click();
  await page.getByRole('menuitem', { name: label, exact: true }).click();
}

/** A dialog that asks for a name ("Renombrar documento", "Nueva carpeta", …). */
export function nameDialog(page: Page) {
  const dialog = page.getByRole('dialog');
  return {
    dialog,
    field: dialog.getByRole('textbox'),
    save: dialog.getByRole('button', { name: 'Guardar' }),
    cancel: dialog.getByRole('button', { name: 'Cancelar' }),
    /** The message under the field when the name is refused. */
    problem: dialog.locator('.MuiFormHelperText-root.Mui-error'),
    /** Types `name` over what the field holds and taps "Guardar". */
    async submit(name: string): Promise<void> {
      await this.field.fill(name);
      await this.save.click();
    },
  };
}
