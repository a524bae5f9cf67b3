// The sales page as the browser tests reach it.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

export const shell = (page: Page) => page.locator('[data-screen="MyHome"]');
export const salespage = (page: Page) => page.getByTestId('page-sales');
export const section = (page: Page, name: string) => page.getByTestId(`section-${name}`);
export const rows = (page: Page, table: string) =>
  page.getByTestId(`${table}-table`).locator('tbody tr');

export async function opensales(page: Page): Promise<void> {
  await shell(page).getByRole('tab', { name: 'Sales', exact: true }).click();
  await expect(salespage(page).locator('ion-spinner')).toHaveCount(0);
  await expect(section(page, 'sales')).toBeVisible();
}

export async function expand(page: Page, name: string): Promise<void> {
  const s = section(page, name);
  await s.locator('ion-item[slot="header"]').click();
  await expect(s).toHaveClass(/accordion-expanded/);
}
