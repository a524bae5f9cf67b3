#!/usr/bin/env node
// Touch targets and text contrast of the app's screens at 390x844, light and dark: walks the
// screens in Debian's Chromium against the stand-in (hosted build) and prints every control
// whose box is under 48x48 px and every text under 4.5:1 (3:1 when large). A benchmark-style
// check: it prints what it finds and fails only when it cannot look.
//
//   node scripts/check-screens.mjs [--no-build]
import { buildhostedapp, chromiumpath, ensurechromium, root } from './setup.mjs';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { tsImport } from 'tsx/esm/api';
import { chromium } from 'playwright-core';

const build = !process.argv.includes('--no-build');
const VIEWPORT = { width: 390, height: 844 };

/** Runs in the page: the offenders on screen now. */
function inspect() {
  const CONTROLS =
    'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=checkbox], [role=tab], [role=link], [role=switch], [role=menuitem], [role=option]';
  const visible = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    if (r.bottom < 0 || r.top > innerHeight || r.right < 0 || r.left > innerWidth) return false;
    const cs = getComputedStyle(el);
    return cs.visibility !== 'hidden' && cs.display !== 'none' && Number(cs.opacity) > 0.05;
  };
  const all = (rootnode, sel, out = []) => {
    for (const el of rootnode.querySelectorAll('*')) {
      if (el.matches(sel)) out.push(el);
      if (el.shadowRoot) all(el.shadowRoot, sel, out);
    }
    return out;
  };
  const name = (el) => {
    const host = el.getRootNode().host;
    const label =
      el.getAttribute('aria-label') ?? host?.getAttribute('aria-label') ?? el.textContent ?? '';
    const tag = (host ? host.tagName.toLowerCase() + '>' : '') + el.tagName.toLowerCase();
    return `${tag} "${label.trim().replace(/\s+/g, ' ').slice(0, 40)}"`;
  };
  const targets = [];
  for (const el of all(document, CONTROLS)) {
    if (!visible(el) || el.closest('[aria-hidden=true]')) continue;
    // Text inputs inside a larger field count with the field.
    const box = (
      el.closest('ion-item, ion-input, ion-checkbox, ion-chip') ?? el
    ).getBoundingClientRect();
    const hostbox = el.getRootNode().host?.getBoundingClientRect();
    const w = Math.max(box.width, hostbox?.width ?? 0);
    const h = Math.max(box.height, hostbox?.height ?? 0);
    if (w < 47.5 || h < 47.5) targets.push(`${name(el)} ${w.toFixed(0)}x${h.toFixed(0)}`);
  }
  const rgb = (s) => {
    const m = /rgba?\(([^)]+)\)/.exec(s);
    if (!m) return null;
    const [r, g, b, a = 1] = m[1]
      .split(/[ ,/]+/)
      .filter(Boolean)
      .map(Number);
    return { r, g, b, a };
  };
  const lum = ({ r, g, b }) => {
    const f = (v) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
    return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
  };
  const parent = (el) => el.parentElement ?? el.getRootNode().host ?? null;
  const background = (el) => {
    for (let e = el; e; e = parent(e)) {
      // Slotted text of a toolkit control sits on the control's own drawing in its shadow.
      const drawn = e.shadowRoot?.querySelector('[part=native], .button-native');
      for (const x of drawn ? [drawn, e] : [e]) {
        const c = rgb(getComputedStyle(x).backgroundColor);
        if (c && c.a > 0.5) return c;
      }
    }
    return matchMedia('(prefers-color-scheme: dark)').matches
      ? { r: 0, g: 0, b: 0 }
      : { r: 255, g: 255, b: 255 };
  };
  const texts = [];
  const seen = new Set();
  const walk = (rootnode) => {
    const w = document.createTreeWalker(rootnode, NodeFilter.SHOW_TEXT);
    for (let n = w.nextNode(); n; n = w.nextNode()) {
      const el = n.parentElement;
      if (!el || seen.has(el) || !n.textContent.trim() || !visible(el)) continue;
      if (el.closest('[aria-hidden=true], script, style, ion-icon')) continue;
      seen.add(el);
      const cs = getComputedStyle(el);
      const fg = rgb(cs.color);
      if (!fg) continue;
      const bg = background(el);
      const mix = {
        r: fg.r * fg.a + bg.r * (1 - fg.a),
        g: fg.g * fg.a + bg.g * (1 - fg.a),
        b: fg.b * fg.a + bg.b * (1 - fg.a),
      };
      const [hi, lo] = [lum(mix), lum(bg)].sort((a, b) => b - a);
      const ratio = (hi + 0.05) / (lo + 0.05);
      const size = parseFloat(cs.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(cs.fontWeight) >= 700);
      const disabled = el.closest('[disabled], [aria-disabled=true], .button-disabled');
      if (!disabled && ratio < (large ? 3 : 4.5)) {
        texts.push(
          `"${n.textContent.trim().slice(0, 40)}" ${ratio.toFixed(2)}:1 (${cs.color} on rgb(${bg.r}, ${bg.g}, ${bg.b}))`,
        );
      }
    }
    for (const el of rootnode.querySelectorAll('*')) if (el.shadowRoot) walk(el.shadowRoot);
  };
  walk(document.body);
  return { targets, texts };
}

async function settle(page) {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
  await page
    .locator('[data-testid=snackbar]')
    .waitFor({ state: 'detached' })
    .catch(() => {});
}

async function main() {
  if (!ensurechromium()) process.exit(1);
  const appdir = path.join(root, '.kolvane', 'check-app');
  if (build) {
    mkdirSync(appdir, { recursive: true });
    buildhostedapp(appdir);
  }
  const { startService } = await tsImport('../e2e/service.ts', import.meta.url);
  const service = await startService({
    pcs: 8,
    seed: 7,
    args: ['--app-dir', appdir, '--rate-limit', '1000000', '--quiet'],
  });
  const browser = await chromium.launch({ executablePath: chromiumpath() });
  let found = 0;
  try {
    for (const scheme of ['light', 'dark']) {
      const context = await browser.newContext({
        viewport: VIEWPORT,
        colorScheme: scheme,
        hasTouch: true,
        isMobile: true,
        deviceScaleFactor: 3,
      });
      const page = await context.newPage();
      const report = async (screen) => {
        await settle(page);
        const { targets, texts } = await page.evaluate(inspect);
        found += targets.length + texts.length;
        console.log(
          `\n${screen} (${scheme}): ${targets.length} small targets, ${texts.length} low-contrast texts`,
        );
        for (const t of targets) console.log(`  target ${t}`);
        for (const t of texts) console.log(`  text   ${t}`);
      };
      await page.goto(service.url);
      await page.getByRole('button', { name: 'Log In' }).waitFor();
      await report('Login');
      await page.getByLabel('Username/Email').fill('demo');
      await page.getByLabel('Password', { exact: true }).fill('demo1234');
      await page.getByRole('button', { name: 'Log In' }).click();
      await page.locator('[data-pctoken]').first().waitFor();
      await report('PC list');
      for (const tab of ['Screen Time', 'Sales', 'Settings']) {
        await page.getByRole('tab', { name: tab, exact: true }).click();
        await report(tab);
      }
      await page.getByRole('tab', { name: 'Home', exact: true }).click();
      await page.getByRole('button', { name: 'Open navigation menu' }).click();
      await report('Drawer');
      await context.close();
    }
  } finally {
    await browser.close();
    await service.stop();
  }
  console.log(`\n${found} findings`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
