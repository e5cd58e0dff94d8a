import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { renderTextImage, type TextImageOptions } from '../../support/textImage';

const require = createRequire(import.meta.url);

/** Inter as a data: URL, so pictures drawn in the page look the same on every machine. */
export const INTER_DATA_URL = `data:font/woff2;base64,${readFileSync(
  require.resolve('@fontsource/inter/files/inter-latin-400-normal.woff2'),
).toString('base64')}`;

type Hooks = {
  AppFile: new (path: string) => unknown;
  files: { writeAll(file: unknown, bytes: Uint8Array): Promise<void> };
};

/** Draws text in the page and stores the picture in the app's file store at `path`. */
export async function storeTextPicture(
  page: Page,
  path: string,
  options: Omit<TextImageOptions, 'fontUrl'>,
): Promise<void> {
  await page.waitForFunction(() => '__vellora' in globalThis);
  const base64 = await page.evaluate(renderTextImage, { ...options, fontUrl: INTER_DATA_URL });
  await page.evaluate(
    async ({ path, base64 }) => {
      const { AppFile, files } = (globalThis as unknown as { __vellora: Hooks }).__vellora;
      const binary = atob(base64);
      const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
      await files.writeAll(new AppFile(path), bytes);
    },
    { path, base64 },
  );
}
