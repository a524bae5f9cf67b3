import { test, expect } from './fixtures';
import { axe, inspect, walkscreens, type Leg } from '../scripts/screens.mjs';
import { englishleft, screentexts } from '../scripts/screenwords.mjs';
import { SCREENS } from './screenlist';

// The screen walk on a phone set to Filipino, in both colour schemes, a leg a test: every
// control takes taps over 48x48 px, no text of ours is cut short (Filipino runs longer) and
// axe-core finds nothing critical or serious, and no text of ours is an English sentence: the
// service's texts are left out by where they stand, and the technical words an owner says in
// English are kept (scripts/screenwords.mjs).

// Where the service's texts stand (names, task names) and the messages to the customers'
// PCs, which go out as written in either language.
const SERVICETEXT =
  '.kolvane-pcname, .kc-chipname, .kolvane-pctitle, .kolvane-task .prog, .st-legendchip, .st-chip, .kolvane-bookname, .kolvane-recent-pcs, [data-servicetext], .cm-editor, .kc-closing-input';

for (const scheme of ['light', 'dark'] as const) {
  for (const [leg, screens] of Object.entries(SCREENS) as [Leg, string[]][]) {
    test(`Filipino, ${scheme}, ${leg}: taps over 48x48 px, no text cut short, nothing for axe, no English`, async ({
      browser,
      service,
    }) => {
      const small: Record<string, string[]> = {};
      const clipped: Record<string, string[]> = {};
      const found: Record<string, string[]> = {};
      // Each English text once (figures aside), under the first screen that shows it.
      const english = new Map<string, { text: string; at: string }>();
      const seen: string[] = [];
      const { pcs } = await service.dev.state();
      // The demo shops' PC names, wherever a sentence of ours holds one.
      const names = pcs.map((p) => p.pcname);
      await walkscreens(
        browser,
        service,
        scheme,
        async (name, page) => {
          seen.push(name);
          await expect(page.locator('html')).toHaveAttribute('lang', 'fil');
          const look = await page.evaluate(inspect);
          if (look.targets.length) small[name] = look.targets;
          if (look.clipped.length) clipped[name] = look.clipped;
          const violations = await axe(page);
          if (violations.length) found[name] = violations;
          for (const t of englishleft(await page.evaluate(screentexts, SERVICETEXT), names))
            if (!english.has(t.replace(/\d+/g, '#')))
              english.set(t.replace(/\d+/g, '#'), { text: t, at: name });
          await expect(page.locator('ion-app')).toBeVisible();
        },
        [leg],
        'fil',
      );
      expect(seen).toEqual(screens);
      expect(small).toEqual({});
      expect(clipped).toEqual({});
      expect(found).toEqual({});
      expect(
        [...english.values()].map((e) => `${e.at}: ${e.text}`),
        'English sentences on the Filipino screens',
      ).toEqual([]);
    });
  }
}
