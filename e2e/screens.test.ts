import { test, expect } from './fixtures';
import { inspect, walkscreens, type Leg } from '../scripts/screens.mjs';
import { SCREENS } from './screenlist';

// Each control of every screen is a 48x48 px target and no text of ours is cut off with an
// ellipsis, in both colour schemes; a leg of the walk a test.
for (const scheme of ['light', 'dark'] as const) {
  for (const [leg, screens] of Object.entries(SCREENS) as [Leg, string[]][]) {
    test(`${scheme}, ${leg}: every control takes taps over 48x48 px, no text is cut short`, async ({
      browser,
      service,
    }) => {
      const small: Record<string, string[]> = {};
      const clipped: Record<string, string[]> = {};
      const seen: string[] = [];
      await walkscreens(
        browser,
        service,
        scheme,
        async (name, page) => {
          seen.push(name);
          const found = await page.evaluate(inspect);
          if (found.targets.length) small[name] = found.targets;
          if (found.clipped.length) clipped[name] = found.clipped;
          // Still the screen it was, after the wait for its moving parts.
          await expect(page.locator('ion-app')).toBeVisible();
        },
        [leg],
      );
      expect(seen).toEqual(screens);
      expect(small).toEqual({});
      expect(clipped).toEqual({});
    });
  }
}
