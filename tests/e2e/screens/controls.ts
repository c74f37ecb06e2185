import type { Page } from '@playwright/test';

/** The roles of controls: each needs a name that says what it does. */
const controlRoles = [
  'button',
  'link',
  'slider',
  'checkbox',
  'switch',
  'radio',
  'textbox',
  'combobox',
  'spinbutton',
  'menuitem',
  'tab',
];

/**
 * The controls of the page that a user reaches but cannot tell apart: every control without an accessible name
 * (as Chromium's accessibility tree, read through Playwright's snapshot, names it), and every element the Tab key
 * stops on while it cannot be seen (faded out, hidden under opacity 0).
 */
export async function controlProblems(page: Page): Promise<string[]> {
  const problems: string[] = [];
  const snapshot = await page.locator('body').ariaSnapshot();
  const unnamed = new RegExp(`^\\s*- (${controlRoles.join('|')})(?: \\[[^\\]]*\\])*:?$`);
  for (const line of snapshot.split('\n')) {
    if (unnamed.test(line)) problems.push(`unnamed ${line.trim()}`);
  }
  const unseen = await page.evaluate(() => {
    const out: string[] = [];
    const focusable = 'button, a[href], input, select, textarea, [tabindex]';
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(focusable))) {
      if (el.tabIndex < 0 || el.matches(':disabled') || el.closest('[inert]')) continue;
      const style = getComputedStyle(el);
      if (style.visibility !== 'visible' || style.display === 'none' || el.getClientRects().length === 0) continue;
      // A check box or slider drawn by its own icon keeps its native input see-through over it: count from its parent.
      const drawnByIcon = el.matches('input[type="checkbox"], input[type="radio"], input[type="range"]');
      let opacity = 1;
      for (let a: Element | null = drawnByIcon ? el.parentElement : el; a; a = a.parentElement)
        opacity *= Number(getComputedStyle(a).opacity);
      if (opacity < 0.05) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
        out.push(`tab stop at opacity ${opacity.toFixed(2)}: ${el.tagName.toLowerCase()} ${JSON.stringify(name)}`);
      }
    }
    return out;
  });
  return [...problems, ...unseen];
}
