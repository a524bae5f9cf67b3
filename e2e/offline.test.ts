import type { Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures';

/** Paths the page's worker keeps, once it controls the page and holds the whole shell. */
async function kept(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // An uncontrolled page reports nothing, so pollers keep waiting even if the caches are already
    // filling.
    if (!navigator.serviceWorker.controller) return [];
    const out: string[] = [];
    for (const name of await caches.keys()) {
      for (const r of await (await caches.open(name)).keys()) out.push(new URL(r.url).pathname);
    }
    return out.sort();
  });
}

async function shellstored(page: Page): Promise<string[]> {
  await expect.poll(() => kept(page)).toContain('/index.html');
  // Fonts are awaited as well as the index page, as the two need not be stored at the same moment.
  await expect
    .poll(async () => (await kept(page)).filter((p) => p.endsWith('.woff2')))
    .not.toEqual([]);
  return kept(page);
}

const loginScreen = (page: Page) => page.locator('[data-screen="MyLogin"]');
const snack = (page: Page) =>
  page.getByText('Error during login: The service could not be reached');

test('without a network the app opens to its login and says the service is out of reach', async ({
  app,
  context,
}) => {
  const files = await shellstored(app);
  expect(files.filter((p) => /^\/(api|dev|live|rd)\//.test(p))).toEqual([]);

  await context.setOffline(true);
  const page = await app.reload();
  // Shows that the reload was answered by the worker and not by the network.
  expect(page?.fromServiceWorker()).toBe(true);
  await expect(app.getByLabel('Username/Email')).toBeVisible();
  await expect(app.getByText('Client App')).toBeVisible();
  await app.getByLabel('Username/Email').fill('demo');
  await app.getByLabel('Password', { exact: true }).fill('demo1234');
  await app.getByRole('button', { name: 'Log In' }).click();
  await expect(snack(app)).toBeVisible();
  // The message leaves by itself, and the form must outlast it.
  await expect(snack(app)).toHaveCount(0, { timeout: 15_000 });
  await expect(loginScreen(app)).toBeVisible();

  // Online again, the same page signs in.
  await context.setOffline(false);
  await signIn(app);
  await expect(app.locator('[data-screen="MyHome"]')).toBeVisible();
});

test('a stored login opened without a network says it is kept, with the form, not a browser page', async ({
  app,
  context,
}) => {
  await signIn(app);
  await expect(app.locator('[data-pctoken]').first()).toBeVisible();
  await shellstored(app);
  await context.setOffline(true);
  await app.reload();
  // No connection is no verdict on the login: one calm line, no error beside it.
  await expect(app.getByTestId('login-waiting')).toBeVisible();
  await expect(app.getByLabel('Username/Email')).toBeVisible();
  await expect(snack(app)).toHaveCount(0);
  await expect(loginScreen(app)).toBeVisible();
  // Nothing the service answered was kept.
  expect((await kept(app)).filter((p) => p.startsWith('/api/'))).toEqual([]);
});
