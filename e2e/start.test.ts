import { test, expect } from './fixtures';

test('a first start shows the login screen and stores nothing', async ({ app }) => {
  await expect(app).toHaveTitle('Kolvane');
  await expect(app.locator('[data-screen="MyLogin"]')).toBeVisible();
  await expect(app.getByText('Client App')).toBeVisible();
  const stored = await app.evaluate(() => Object.keys(localStorage));
  expect(stored).toEqual([]);
});
