import { test, expect } from './fixtures';
import { axe, walkscreens, type Leg } from '../scripts/screens.mjs';
import { SCREENS } from './screenlist';

// axe-core on every screen and state of the walk, in both colour schemes, a leg a test: no
// critical or serious finding (the legend chips' prescribed colours are left out by their
// selector).
for (const scheme of ['light', 'dark'] as const) {
  for (const [leg, screens] of Object.entries(SCREENS) as [Leg, string[]][]) {
    test(`${scheme}, ${leg}: axe-core finds nothing critical or serious`, async ({
      browser,
      service,
    }) => {
      const found: Record<string, string[]> = {};
      const seen: string[] = [];
      await walkscreens(
        browser,
        service,
        scheme,
        async (name, page) => {
          seen.push(name);
          const violations = await axe(page);
          if (violations.length) found[name] = violations;
          await expect(page.locator('ion-app')).toBeVisible();
        },
        [leg],
      );
      expect(seen).toEqual(screens);
      expect(found).toEqual({});
    });
  }
}
