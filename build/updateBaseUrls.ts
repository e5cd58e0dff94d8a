import type { Plugin } from 'vite';
import { parseUpdateBaseUrls } from '../src/core/services/updateBaseUrls.ts';

/**
 * Stops the build on a malformed VITE_UPDATE_BASE_URLS (from the environment or a .env file), so
 * that no app ships that can never reach its update service. The app reads the same setting with
 * the same parser at run time.
 */
export function updateBaseUrls(): Plugin {
  return {
    name: 'vellora:update-base-urls',
    configResolved(config) {
      parseUpdateBaseUrls(config.env.VITE_UPDATE_BASE_URLS);
    },
  };
}
