#!/usr/bin/env node
// Touch targets and contrast of every screen of the app at 390x844, light and dark: walks the
// screens in Debian's Chromium against the stand-in (hosted build) and prints every control
// whose hit box is under 48x48 px, every text under 4.5:1 (3:1 when large), every icon or
// state dot under 3:1, every text of ours cut off with an ellipsis and axe-core's critical
// and serious findings. What is drawn as prescribed is listed apart under its label, and so
// are service texts (names) cut short. A benchmark-style check: it prints what it finds and
// fails only when it cannot look.
//
//   node scripts/check-screens.mjs [--no-build]
import { chromiumpath, ensurechromium, startmeasuredservice } from './setup.mjs';
import { axe, inspect, walkscreens } from './screens.mjs';
import { chromium } from 'playwright-core';

const build = !process.argv.includes('--no-build');

async function main() {
  if (!ensurechromium()) process.exit(1);
  const service = await startmeasuredservice('check-app', build);
  const browser = await chromium.launch({ executablePath: chromiumpath() });
  const totals = { targets: 0, texts: 0, icons: 0, prescribed: 0, clipped: 0, cut: 0, axe: 0 };
  let screens = 0;
  try {
    for (const scheme of ['light', 'dark']) {
      await walkscreens(browser, service, scheme, async (screen, page) => {
        const found = { ...(await page.evaluate(inspect)), axe: await axe(page) };
        screens++;
        for (const k of Object.keys(totals)) totals[k] += found[k].length;
        console.log(
          `\n${screen} (${scheme}): ${found.targets.length} small targets, ` +
            `${found.texts.length} low-contrast texts, ${found.icons.length} faint icons, ` +
            `${found.clipped.length} clipped texts, ${found.axe.length} axe findings` +
            (found.prescribed.length ? `, ${found.prescribed.length} prescribed` : '') +
            (found.cut.length ? `, ${found.cut.length} names cut` : ''),
        );
        for (const t of found.targets) console.log(`  target ${t}`);
        for (const t of found.texts) console.log(`  text   ${t}`);
        for (const t of found.icons) console.log(`  icon   ${t}`);
        for (const t of found.clipped) console.log(`  clipped ${t}`);
        for (const t of found.prescribed) console.log(`  prescribed: ${t}`);
        for (const t of found.cut) console.log(`  name cut: ${t}`);
        for (const t of found.axe) console.log(`  axe    ${t}`);
      });
    }
  } finally {
    await browser.close();
    await service.stop();
  }
  console.log(
    `\n${screens} screens: ${totals.targets} small targets, ${totals.texts} low-contrast texts, ` +
      `${totals.icons} faint icons, ${totals.clipped} clipped texts, ${totals.axe} axe ` +
      `findings; ${totals.prescribed} prescribed (legend chips) and ${totals.cut} cut names apart`,
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
