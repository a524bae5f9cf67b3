import { test, expect } from './fixtures';
import { axe, walkscreens } from '../scripts/screens.mjs';

// axe-core on every screen and state of the walk, in both colour schemes: no critical or
// serious finding (the legend chips' prescribed colours are left out by their selector).
for (const scheme of ['light', 'dark'] as const) {
  test(`${scheme}: axe-core finds nothing critical or serious on any screen`, async ({
    browser,
    service,
  }) => {
    // Some 40 screens, each looked at whole by axe: a roomy budget on a busy machine.
    test.setTimeout(600_000);
    const found: Record<string, string[]> = {};
    let screens = 0;
    await walkscreens(browser, service, scheme, async (name, page) => {
      screens++;
      const violations = await axe(page);
      if (violations.length) found[name] = violations;
      await expect(page.locator('ion-app')).toBeVisible();
    });
    expect(screens).toBeGreaterThan(30);
    expect(found).toEqual({});
  });
}
