// The sales page as the browser tests reach it, and the CSV files its exports write.
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import Papa from 'papaparse';
import { expect } from './fixtures';

export const shell = (page: Page) => page.locator('[data-screen="MyHome"]');
export const salespage = (page: Page) => page.getByTestId('page-sales');
export const section = (page: Page, name: string) => page.getByTestId(`section-${name}`);
/** The drawn rows of a book's table (a long one draws only those near the view). */
export const rows = (page: Page, table: string) =>
  page.getByTestId(`${table}-table`).locator('tbody tr:not(.kolvane-bookpad)');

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

/** Clicks an export button and reads the CSV file it writes (UTF-8 with its mark). */
export async function download(
  page: Page,
  button: Locator,
): Promise<{ name: string; rows: string[][] }> {
  const event = page.waitForEvent('download');
  await button.click();
  const file = await event;
  const bytes = await readFile((await file.path())!);
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const text = bytes.subarray(3).toString('utf8');
  return {
    name: file.suggestedFilename(),
    rows: Papa.parse<string[]>(text, { skipEmptyLines: true }).data,
  };
}
