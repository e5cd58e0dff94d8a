import type { Page } from '@playwright/test';
import { expect } from './test';

interface AXValue {
  value?: unknown;
}
interface AXNode {
  ignored: boolean;
  role?: AXValue;
  name?: AXValue;
}

/** Roles a person operates or must be told about: each needs a name. */
const NAMED_ROLES = new Set([
  'button',
  'link',
  'tab',
  'textbox',
  'searchbox',
  'combobox',
  'checkbox',
  'radio',
  'switch',
  'slider',
  'menuitem',
  'image',
  'dialog',
  'progressbar',
]);

/** Names the toolkit would give in English when a screen sets none of its own. */
const ENGLISH = /^(close|open|clear|back|menu|search|loading|more|next|previous|go to .*)$/i;

/**
 * The controls, images, dialogs and progress indicators that assistive technology sees now (what
 * Chromium's accessibility tree exposes), as `role "name"`; those without a name, or with an
 * English toolkit default, are returned as faults.
 */
export async function unnamedOrEnglish(page: Page): Promise<{ named: string[]; faults: string[] }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
    const named: string[] = [];
    const faults: string[] = [];
    for (const node of nodes) {
      const role = String(node.role?.value ?? '');
      if (node.ignored || !NAMED_ROLES.has(role)) continue;
      // The toolkit puts a zero-width space beside a button's icon; nobody hears it.
      const name = String(node.name?.value ?? '')
        .replaceAll('\u200b', '')
        .trim();
      const line = `${role} "${name}"`;
      if (name === '' || ENGLISH.test(name)) faults.push(line);
      else named.push(line);
    }
    return { named, faults };
  } finally {
    await cdp.detach();
  }
}

/**
 * Every icon button shown (a button without text of its own) shows, when pointed at, a tooltip
 * saying its name.
 */
export async function expectIconButtonTooltips(page: Page): Promise<string[]> {
  const buttons = page.locator('button:visible, [role=button]:visible');
  const labels: string[] = [];
  for (const button of await buttons.all()) {
    const iconOnly = await button.evaluate(
      (el) => (el.textContent ?? '').trim() === '' && !el.closest('[aria-hidden="true"]'),
    );
    if (!iconOnly) continue;
    const label = (await button.getAttribute('aria-label')) ?? '';
    await button.hover();
    // The tooltip shows the name to the eye; screen readers skip it (they have the button's name).
    const tooltip = page.getByRole('tooltip', { includeHidden: true });
    await expect(tooltip, `tooltip of "${label}"`).toHaveText(label);
    await expect(tooltip).toBeVisible();
    await page.mouse.move(0, 0);
    await expect(tooltip).toHaveCount(0);
    labels.push(label);
  }
  return labels;
}
