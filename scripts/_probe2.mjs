/*
 * Walks keyboard focus through the login page, the PC list and the password dialog of a locally
 * served app. It prints which element holds focus and saves a screenshot at each stop, in light or
 * dark colours.
 */
import { chromium } from 'playwright-core';
import { startmeasuredservice, chromiumpath } from '/work/wt26/scripts/setup.mjs';
const service = await startmeasuredservice('probe-app', !process.argv.includes('--no-build'));
const browser = await chromium.launch({ executablePath: chromiumpath() });
const scheme = process.argv.includes('--dark') ? 'dark' : 'light';
const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, colorScheme: scheme, deviceScaleFactor: 1 });
const page = await ctx.newPage();
/**
 * document.activeElement stops at a shadow host, so the loop descends to the element really
 * focused. A BUTTON labelled Save inside ION-BUTTON reads "ION-BUTTON>BUTTON Save".
 */
const name = () => page.evaluate(() => { let a = document.activeElement; while (a?.shadowRoot?.activeElement) a = a.shadowRoot.activeElement; const h = a.getRootNode().host; return (h ? h.tagName + '>' : '') + a.tagName + ' ' + (a.getAttribute('aria-label') ?? h?.getAttribute('aria-label') ?? a.textContent.trim().slice(0, 30)); });
try {
  await page.goto(service.url);
  await page.getByRole('button', { name: 'Log In' }).waitFor();
  // Gives up after six Tabs; the screenshot is taken either way.
  for (let i = 0; i < 6; i++) { await page.keyboard.press('Tab'); const n = await name(); if (n.includes('Log In')) break; }
  await page.screenshot({ path: `/tmp/shot-login-${scheme}.png` });
  await page.getByLabel('Username/Email').fill('demo');
  // Without exact, any label containing "password" would match too.
  await page.getByLabel('Password', { exact: true }).fill('demo1234');
  await page.getByLabel('Password', { exact: true }).press('Enter');
  await page.locator('[data-screen="MyHome"]').waitFor();
  await page.locator('ion-checkbox[aria-label="Select PC-01"].hydrated').waitFor();
  for (let i = 0; i < 30; i++) { await page.keyboard.press('Tab'); const n = await name(); if (n.includes('Select PC-01')) break; }
  // Shows where focus ended, even if 30 Tabs missed the checkbox.
  console.log('at', await name());
  await page.screenshot({ path: `/tmp/shot-check-${scheme}.png` });
  await page.locator('[data-screen="MyHome"]').getByRole('tab', { name: 'Settings' }).click();
  await page.getByTestId('page-settings').getByRole('button', { name: 'Change Password' }).click();
  await page.locator('ion-modal').getByRole('textbox', { name: 'Current Password' }).waitFor();
  await page.waitForTimeout(800);
  // Starts with the focus before any Tab, so 13 names are printed.
  const seq = [await name()];
  for (let i = 0; i < 12; i++) { await page.keyboard.press('Tab'); seq.push(await name()); }
  console.log(seq.join('\n'));
  await page.screenshot({ path: `/tmp/shot-pw-${scheme}.png` });
} finally { await browser.close(); await service.stop(); }
