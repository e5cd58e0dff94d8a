import { type BrowserContext, chromium, devices, type Page } from '@playwright/test';
import { CHROMIUM_ARGS } from '../../../scripts/chromium.mjs';
import { E2E_PORT } from './env';
import { keepToLoopback } from './test';

export interface ProfileSession {
  context: BrowserContext;
  page: Page;
  /** Requests to other hosts, refused (see `keepToLoopback`). */
  offHost: string[];
}

/**
 * Chromium started on a profile of its own on disk, as a phone's browser is: OPFS, the database
 * and the browser's own records outlive a close, so a later launch on it is the next start.
 */
export async function launchOnProfile(profile: string): Promise<ProfileSession> {
  const { defaultBrowserType: _, ...phone } = devices['Pixel 7'];
  const context = await chromium.launchPersistentContext(profile, {
    ...phone,
    executablePath: process.env.CHROMIUM_PATH,
    args: CHROMIUM_ARGS,
    serviceWorkers: 'block',
    baseURL: `http://127.0.0.1:${E2E_PORT}`,
  });
  const offHost = await keepToLoopback(context);
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page, offHost };
}
