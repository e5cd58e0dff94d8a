/*
 * Checks that the browser launcher opens http and https links and turns down the other schemes
 * listed. A stub `window` records calls to `open`, so no browser is needed. `canLaunch` and
 * `launch` are both asked, because `launch` must refuse on its own even if a caller skips the
 * first question.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserUrlLauncher } from '../../src/platform/urlLauncher/urlLauncher';

describe('URL launcher', () => {
  afterEach(() => {
    // Without this the fake `window` would remain for later tests in the same environment.
    vi.unstubAllGlobals();
  });

  it.each([
    'javascript:alert(document.domain)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'blob:https://app.example/0b1e',
    'intent://scan/#Intent;scheme=zxing;end',
  ])('refuses %s and opens nothing', async (link) => {
    const open = vi.fn();
    vi.stubGlobal('window', { open });
    const url = new URL(link);
    expect(await browserUrlLauncher.canLaunch(url)).toBe(false);
    expect(await browserUrlLauncher.launch(url)).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it.each(['https://updates.vellora.example/downloads/v2.apk', 'http://127.0.0.1:3000/a.apk'])(
    'opens %s in a new context without opener or referrer',
    async (link) => {
      const open = vi.fn();
      vi.stubGlobal('window', { open });
      const url = new URL(link);
      expect(await browserUrlLauncher.canLaunch(url)).toBe(true);
      expect(await browserUrlLauncher.launch(url)).toBe(true);
      expect(open).toHaveBeenCalledWith(link, '_blank', 'noopener,noreferrer');
    },
  );
});
