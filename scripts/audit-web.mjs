#!/usr/bin/env node
// Web audit: the hosted build on the stand-in, measured as a new user on a phone would meet it.
//
//   npm run audit:web -- [--runs 1] [--no-build] [--json DIR]
//
// Builds the app, starts the stand-in service, and runs Lighthouse (mobile, simulated slow
// network) in Debian's Chromium on the login page and on the signed-in PC list (a stored
// login, cold cache). Prints the four scores per page, the failing audits, the script a
// visitor loads before the login form, and what Chromium says about installing the app.
// A benchmark: it prints figures and only fails when it cannot measure.
import { chromiumpath, ensurechromium, startmeasuredservice } from './setup.mjs';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';

function parseargs(argv) {
  const o = { runs: 1, build: true, json: null };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--runs') o.runs = Math.max(1, Number(argv[++i]));
    else if (a === '--no-build') o.build = false;
    else if (a === '--json') o.json = path.resolve(argv[++i]);
    else if (a === '--help') {
      console.log('usage: npm run audit:web -- [--runs N] [--no-build] [--json DIR]');
      process.exit(0);
    } else throw new Error(`unknown flag ${a}`);
  }
  return o;
}

const opts = parseargs(process.argv.slice(2));
const VIEWPORT = { width: 390, height: 844 };
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];
const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
];

function chromeflags() {
  const flags = [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium's sandbox refuses to start as root (containers); only then is it turned off.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

const lhconfig = {
  extends: 'lighthouse:default',
  settings: {
    onlyCategories: CATEGORIES,
    formFactor: 'mobile',
    screenEmulation: { mobile: true, ...VIEWPORT, deviceScaleFactor: 3, disabled: false },
    // The default: Lighthouse's simulated slow 4G and a slowed-down CPU.
    throttlingMethod: 'simulate',
  },
};

async function signin(page, url) {
  await page.goto(url);
  await page.getByLabel('Username/Email').fill('demo');
  await page.getByLabel('Password', { exact: true }).fill('demo1234');
  await page.getByRole('button', { name: 'Log In' }).click();
  await page.locator('.kolvane-pccard-slot').first().waitFor({ timeout: 30_000 });
}

/** The scripts a fresh visitor's browser fetches until the login form is there. */
async function initialscript(browser, url) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const scripts = [];
    let formshown = false;
    page.on('response', (r) => {
      if (!formshown && r.request().resourceType() === 'script') scripts.push(r);
    });
    await page.goto(url);
    await page.getByRole('button', { name: 'Log In' }).waitFor();
    formshown = true;
    let raw = 0;
    let gz = 0;
    let wire = 0;
    const files = [];
    for (const r of scripts) {
      const body = await r.body();
      const size = gzipSync(body, { level: 9 }).length;
      const sizes = await r.request().sizes();
      raw += body.length;
      gz += size;
      wire += sizes.responseBodySize;
      files.push({
        name: new URL(r.url()).pathname,
        raw: body.length,
        gz: size,
        encoding: (await r.allHeaders())['content-encoding'] ?? 'identity',
      });
    }
    // The start-up script may travel inside the page: counted as the page sent it.
    for (const text of await page.evaluate(() =>
      [...document.querySelectorAll('script:not([src])')]
        .filter((s) => s.type === 'module' || s.type === '')
        .map((s) => s.textContent ?? ''),
    )) {
      const body = Buffer.from(text, 'utf8');
      const size = gzipSync(body, { level: 9 }).length;
      raw += body.length;
      gz += size;
      files.push({ name: '(inside the page)', raw: body.length, gz: size, encoding: 'the page' });
    }
    return { raw, gz, wire, files };
  } finally {
    await context.close();
  }
}

/** What Chromium says stands in the way of installing the app, and its manifest's name. */
async function installability(browser, url) {
  const context = browser.contexts()[0];
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.getByRole('button', { name: 'Log In' }).waitFor();
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    const manifest = await cdp.send('Page.getAppManifest');
    const sw = await page.evaluate(async () => {
      if (!('serviceWorker' in navigator)) return 'not supported';
      const reg = await navigator.serviceWorker.getRegistration();
      return reg ? `registered (${reg.active ? 'active' : 'installing'})` : 'none';
    });
    return {
      errors: installabilityErrors.map(
        (e) =>
          e.errorId +
          (e.errorArguments.length
            ? ` (${e.errorArguments.map((a) => `${a.name}=${a.value}`).join(', ')})`
            : ''),
      ),
      manifest: manifest.url || 'none',
      manifesterrors: manifest.errors.map((e) => e.message),
      sw,
    };
  } finally {
    await page.close();
  }
}

function summarise(lhr) {
  const scores = Object.fromEntries(
    CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)]),
  );
  const metrics = METRICS.map((id) =>
    `${lhr.audits[id].title.replace(/ Paint$/, ' paint')} ${lhr.audits[id].displayValue ?? ''}`.trim(),
  );
  const failing = [];
  for (const c of CATEGORIES) {
    for (const ref of lhr.categories[c].auditRefs) {
      const a = lhr.audits[ref.id];
      if (!a || a.score === null || a.score >= 1) continue;
      if (['manual', 'notApplicable', 'informative', 'error'].includes(a.scoreDisplayMode))
        continue;
      // Metrics are listed above; diagnostics without weight only when clearly red or orange.
      if (METRICS.includes(ref.id)) continue;
      if (c === 'performance' && ref.weight === 0 && a.score >= 0.9) continue;
      const items = (a.details?.items ?? [])
        .map((it) => it.node?.snippet ?? it.url ?? it.source?.url ?? '')
        .filter(Boolean)
        .slice(0, 3)
        .map((s) => (s.length > 100 ? s.slice(0, 97) + '...' : s));
      failing.push({ category: c, id: ref.id, title: a.title, value: a.displayValue ?? '', items });
    }
  }
  return { scores, metrics, failing, warnings: lhr.runWarnings ?? [] };
}

let reports = 0;

async function audit(port, url, name, fresh) {
  // The login page is measured as a first visit: nothing stored for the site at all.
  const settings = fresh
    ? {
        clearStorageTypes: [
          'cookies',
          'indexeddb',
          'local_storage',
          'websql',
          'file_systems',
          'shader_cache',
          'service_workers',
          'cache_storage',
        ],
      }
    : {};
  const config = { ...lhconfig, settings: { ...lhconfig.settings, ...settings } };
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error' }, config);
  if (!result) throw new Error(`Lighthouse gave no result for ${name}`);
  if (opts.json) {
    mkdirSync(opts.json, { recursive: true });
    writeFileSync(path.join(opts.json, `${name}-${++reports}.json`), result.report);
  }
  return summarise(result.lhr);
}

const median = (a) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];

function print(name, runs) {
  const scores = Object.fromEntries(
    CATEGORIES.map((c) => [c, median(runs.map((r) => r.scores[c]))]),
  );
  const last = runs.at(-1);
  const all =
    runs.length > 1
      ? ` (median of ${runs.length}; each: ${runs.map((r) => r.scores.performance).join(', ')})`
      : '';
  console.log(`\n${name}`);
  console.log(
    `  performance ${scores.performance}${all} · accessibility ${scores.accessibility} · ` +
      `best practices ${scores['best-practices']} · SEO ${scores.seo}`,
  );
  if (runs.length > 1) {
    // The simulated figures swing with the machine's load: each run, then the last run's audits.
    runs.forEach((r, i) =>
      console.log(`  run ${i + 1}: ${r.scores.performance} · ${r.metrics.join(' · ')}`),
    );
  } else console.log(`  ${last.metrics.join(' · ')}`);
  if (last.failing.length === 0) console.log('  no failing audits');
  for (const f of last.failing) {
    console.log(`  [${f.category}] ${f.title}${f.value ? ` — ${f.value}` : ''} (${f.id})`);
    for (const it of f.items) console.log(`      ${it}`);
  }
  for (const w of last.warnings) console.log(`  warning: ${w}`);
  return scores;
}

async function main() {
  const t0 = Date.now();
  if (!ensurechromium()) process.exit(1);
  const service = await startmeasuredservice('audit-app', opts.build);
  const chrome = await launch({
    chromePath: chromiumpath(),
    chromeFlags: chromeflags(),
    logLevel: 'silent',
  });
  let browser;
  try {
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const initial = await initialscript(browser, service.url);
    const install = await installability(browser, service.url);

    const login = [];
    for (let i = 0; i < opts.runs; i++)
      login.push(await audit(chrome.port, service.url, 'login', true));

    // Sign in once in the browser's own profile: each run of the PC list then starts from a
    // stored login with a cold cache, as an owner who opens the app again.
    const page = await browser.contexts()[0].newPage();
    await page.setViewportSize(VIEWPORT);
    await signin(page, service.url);
    await page.close();
    const list = [];
    for (let i = 0; i < opts.runs; i++)
      list.push(await audit(chrome.port, service.url, 'pclist', false));

    console.log(
      `web audit: Lighthouse 12 mobile, simulated slow 4G, ${VIEWPORT.width}x${VIEWPORT.height}`,
    );
    print('Login page', login);
    print('PC list (signed in, cold cache)', list);
    const kb = (b) => `${(b / 1024).toFixed(1)} KB`;
    console.log(
      `\nScript before the login form: ${initial.files.length} files, ${kb(initial.raw)}, ` +
        `${kb(initial.gz)} gzipped (gzip -9), ${kb(initial.wire)} on the wire`,
    );
    for (const f of initial.files) {
      console.log(`  ${f.name}  ${kb(f.raw)} · ${kb(f.gz)} gzipped · sent as ${f.encoding}`);
    }
    console.log(
      `\nInstallability: ${install.errors.length === 0 ? 'no errors' : install.errors.join('; ')}`,
    );
    console.log(
      `  manifest: ${install.manifest}${install.manifesterrors.length ? ` (${install.manifesterrors.join('; ')})` : ''}`,
    );
    console.log(`  service worker: ${install.sw}`);
    console.log(`\n(finished in ${Math.round((Date.now() - t0) / 1000)} s)`);
  } finally {
    await browser?.close().catch(() => {});
    chrome.kill();
    await service.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
