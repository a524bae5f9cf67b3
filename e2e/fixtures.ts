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
