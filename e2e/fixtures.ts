import { test as base, expect, type Page } from '@playwright/test';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
import { startService, type Service } from './service';

export { expect };

function testappdir(): string {
  return process.env.KOLVANE_TEST_APP_DIR ?? path.resolve(here, '..', 'app', 'dist');
}

export interface ServiceOptions {
  pcs?: number;
  seed?: number;
  args?: string[];
  /** Keep the data in this folder (so it survives `service.restart()`); memory otherwise. */
  dataDir?: string;
}

/**
 * `service`: a stand-in service of its own for each test (in memory, --dev hooks on), hosting
 * the test build of the app. `app`: the page opened on it.
 */
export const test = base.extend<{ serviceOptions: ServiceOptions; service: Service; app: Page }>({
  serviceOptions: [{}, { option: true }],
  service: async ({ serviceOptions }, use) => {
    const service = await startService({
      ...serviceOptions,
      // Every test talks from 127.0.0.1: a roomy budget, so only tests that force a 429 see one.
      args: ['--app-dir', testappdir(), '--rate-limit', '400', ...(serviceOptions.args ?? [])],
    });
    try {
      await use(service);
    } finally {
      await service.stop();
    }
  },
  app: async ({ page, service }, use) => {
    await page.goto(service.url);
    await use(page);
  },
});

/** Signs in through the login form and waits until the login screen has gone. */
export async function signIn(page: Page, user = 'demo', password = 'demo1234'): Promise<void> {
  await page.getByLabel('Username/Email').fill(user);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Log In' }).click();
  await expect(page.locator('[data-screen="MyLogin"]')).toHaveCount(0, { timeout: 15_000 });
}

/**
 * Waits until the command panel (if shown) has come to rest: a command flow collapses it when
 * it ends, and a collapsed panel's buttons take no input.
 */
export async function panelatrest(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const sheet = document.querySelector('[data-testid=commandpanel]');
      const tab = document.querySelector('[data-testid=commandtab]');
      const content = sheet?.querySelector('.kc-content');
      if (!sheet || !tab || !content) return true;
      const h = sheet.getBoundingClientRect().height;
      const w = window as unknown as { __panelheight?: number };
      const still = w.__panelheight === h;
      w.__panelheight = h;
      return (
        still && (tab.getAttribute('data-arrow') === 'down') === content.classList.contains('full')
      );
    },
    undefined,
    { polling: 'raf' },
  );
}

/** Raises the command panel to full height once it has come to rest, unless it is there. */
export async function raisepanel(page: Page): Promise<void> {
  await panelatrest(page);
  const tab = page.getByTestId('commandtab');
  if ((await tab.getAttribute('data-arrow')) !== 'down') {
    await tab.click();
    await expect(tab).toHaveAttribute('data-arrow', 'down');
  }
}
