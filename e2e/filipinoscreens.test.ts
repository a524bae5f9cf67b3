import { test, expect } from './fixtures';
import { axe, inspect, walkscreens, type Leg } from '../scripts/screens.mjs';
import { englishleft, screentexts } from '../scripts/screenwords.mjs';
import { SCREENS } from './screenlist';

// The screen walk on a phone set to Filipino, in both colour schemes, a leg a test: every
// control takes taps over 48x48 px, no text of ours is cut short (Filipino runs longer) and
// axe-core finds nothing critical or serious. Screens not yet in Filipino still show English,
// which the walk passes as well; the English sentences left are listed in the test's report.

// Where the service's texts stand (names, task names, the composer's message).
const SERVICETEXT =
  '.kolvane-pcname, .kc-chipname, .kolvane-pctitle, .kolvane-task .prog, .st-legendchip, .st-chip, .kolvane-bookname, .kolvane-recent-pcs, [data-servicetext], .cm-editor';
// The demo shop's own texts: its macros, the message presets, the expense names.
const SERVICENAMES = [
  'Open Steam',
  'Clean Temp Files',
  'Closing Time',
  'Innapropriate Content Detected',
  'Keep It Down',
  'Electricity',
  'Internet',
  'Rent',
  'Maintenance',
  'Food',
];

for (const scheme of ['light', 'dark'] as const) {
  for (const [leg, screens] of Object.entries(SCREENS) as [Leg, string[]][]) {
    test(`Filipino, ${scheme}, ${leg}: taps over 48x48 px, no text cut short, nothing for axe`, async ({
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
      const names = [...SERVICENAMES, ...pcs.map((p) => p.pcname)];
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
      // A report while the screens are being converted, not a failure.
      const report = screens
        .map(
          (s) => [s, [...english.values()].filter((e) => e.at === s).map((e) => e.text)] as const,
        )
        .filter(([, texts]) => texts.length > 0)
        .map(([s, texts]) => `${s}: ${texts.join(' | ')}`);
      // The words are the same in both schemes: told once.
      if (report.length && scheme === 'light') {
        test.info().annotations.push({ type: 'English left', description: report.join('\n') });
        console.log(
          `English left on the Filipino screens (${scheme}, ${leg}):\n  ${report.join('\n  ')}`,
        );
      }
      expect(seen).toEqual(screens);
      expect(small).toEqual({});
      expect(clipped).toEqual({});
      expect(found).toEqual({});
    });
  }
}
