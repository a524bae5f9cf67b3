import type { Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures';

const shell = (page: Page) => page.locator('[data-screen="MyHome"]');
const slot = (page: Page, name: string) => shell(page).locator(`[data-slot="${name}"]`);
const tab = (page: Page, name: string) => shell(page).getByRole('tab', { name, exact: true });

async function openpage(page: Page, name: string): Promise<void> {
  await tab(page, name).click();
  await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
}

test('first shell with nothing stored: page 0, agenda layout, crossed-out monitor', async ({
  app,
}) => {
  await signIn(app);
  await expect(shell(app)).toBeVisible();
  await expect(tab(app, 'Home')).toHaveAttribute('aria-selected', 'true');
  await expect(tab(app, 'Home')).toContainText('Home');
  for (const other of ['Screen Time', 'Sales', 'Settings']) {
    await expect(tab(app, other)).toHaveAttribute('aria-selected', 'false');
    await expect(tab(app, other)).toHaveText('');
  }
  await expect(slot(app, 'layout').locator('[data-icon]')).toHaveAttribute('data-icon', 'agenda');
  await expect(slot(app, 'viewing').locator('[data-icon]')).toHaveAttribute(
    'data-icon',
    'monitor-off',
  );
  await expect(slot(app, 'selectall').locator('[data-icon]')).toHaveAttribute(
    'data-icon',
    'unchecked',
  );
});

test('app-bar slots per page; empty slots keep their places', async ({ app }) => {
  await signIn(app);
  const table: Array<[string, string[]]> = [
    ['Home', ['layout', 'refresh', 'viewing', 'selectall']],
    ['Screen Time', ['filter', 'refresh']],
    ['Sales', ['refresh']],
    ['Settings', []],
    ['Home', ['layout', 'refresh', 'viewing', 'selectall']],
  ];
  const all = ['layout', 'filter', 'refresh', 'viewing', 'selectall'];
  const boxes = async () =>
    Promise.all(all.map(async (n) => (await slot(app, n).boundingBox())?.x ?? -1));
  const before = await boxes();
  for (const [page, filled] of table) {
    await openpage(app, page);
    for (const n of all) {
      await expect(slot(app, n).locator('ion-button'), `${page}: ${n}`).toHaveCount(
        filled.includes(n) ? 1 : 0,
      );
    }
    expect(await boxes()).toEqual(before);
  }
});
