import { test, expect } from './fixtures';
import { inspect, walkscreens } from '../scripts/screens.mjs';

// Every screen and state of the walk, in its order: each control on them is a 48x48 px target
// and no text of ours is cut off with an ellipsis, in both colour schemes.
const SCREENS = [
  'Login',
  'Two-factor code',
  'Getting started',
  'PC list (single)',
  'PC list (grid)',
  'Command panel (collapsed)',
  'Command panel (expanded)',
  'Slide-to-confirm dialog',
  'Volume dialog',
  'Closing-time dialog',
  'Message composer',
  'Add-macro dialog',
  'Macro page',
  'Recent commands',
  'PC list (card open)',
  'PC detail',
  'PC detail (task manager)',
  'Alert dialog (end task)',
  'Rename dialog',
  'Remove dialog',
  'Remote desktop',
  'Screen time',
  'Screen time (earnings)',
  'Screen time (usual weeks)',
  'Screen time (PCs that earn least)',
  'Screen time (filter panel)',
  'Date-range picker',
  'Sales',
  'Sales (book open)',
  'Sales (cell menu)',
  'Amount dialog',
  'Add-sale dialog',
  'Sales (profit statement)',
  'Sales (coin box)',
  'Sales (charts)',
  'Settings',
  'Alert-after list',
  'Password dialog',
  'Settings (data saver)',
  'Settings (end)',
  'Drawer',
];

// One test walks some 40 screens: a busy machine needs more than one screen's budget for it.
test.describe.configure({ timeout: 300_000 });

for (const scheme of ['light', 'dark'] as const) {
  test(`${scheme}: every control of every screen takes taps over 48x48 px, no text is cut short`, async ({
    browser,
    service,
  }) => {
    const small: Record<string, string[]> = {};
    const clipped: Record<string, string[]> = {};
    const seen: string[] = [];
    await walkscreens(browser, service, scheme, async (name, page) => {
      seen.push(name);
      const found = await page.evaluate(inspect);
      if (found.targets.length) small[name] = found.targets;
      if (found.clipped.length) clipped[name] = found.clipped;
      // Still the screen it was, after the wait for its moving parts.
      await expect(page.locator('ion-app')).toBeVisible();
    });
    expect(seen).toEqual(SCREENS);
    expect(small).toEqual({});
    expect(clipped).toEqual({});
  });
}
