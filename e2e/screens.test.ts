import { test, expect } from './fixtures';
import { inspect, walkscreens } from '../scripts/screens.mjs';

// The screens whose every control is a 48x48 px target, in both colour schemes.
const CHECKED = [
  'Login',
  'Two-factor code',
  'Slide-to-confirm dialog',
  'Volume dialog',
  'Add-macro dialog',
  'PC detail',
  'Alert dialog (end task)',
  'Rename dialog',
  'Remove dialog',
  'Screen time',
  'Sales',
  'Sales (book open)',
  'Amount dialog',
  'Password dialog',
  'Drawer',
];

for (const scheme of ['light', 'dark'] as const) {
  test(`${scheme}: every control of the main screens takes taps over 48x48 px`, async ({
    browser,
    service,
  }) => {
    const small: Record<string, string[]> = {};
    const seen: string[] = [];
    await walkscreens(browser, service, scheme, async (name, page) => {
      seen.push(name);
      if (!CHECKED.includes(name)) return;
      const { targets } = await page.evaluate(inspect);
      if (targets.length) small[name] = targets;
      // Still the screen it was, after the wait for its moving parts.
      await expect(page.locator('ion-app')).toBeVisible();
    });
    expect(seen).toEqual(expect.arrayContaining(CHECKED));
    expect(small).toEqual({});
  });
}
