import { test, expect, signIn } from './fixtures';

test('a snack bar over the home shell leaves the bottom bar usable', async ({ app }) => {
  await signIn(app);
  const shell = app.locator('[data-screen="MyHome"]');
  await shell.getByRole('tab', { name: 'Settings' }).click();
  await app.getByTestId('page-settings').getByRole('button', { name: 'Change Password' }).click();
  const dialog = app.locator('ion-modal');
  await dialog.getByRole('textbox', { name: 'Current Password' }).fill('demo1234');
  await dialog.getByRole('textbox', { name: 'New Password' }).fill('brandnew99');
  await dialog.getByRole('button', { name: 'Change Password' }).click();
  await expect(app.getByText('Password changed successfully')).toBeVisible();
  // A covered tab would make this click fail: the toast would take the pointer.
  await shell.getByRole('tab', { name: 'Home' }).click({ timeout: 1500 });
  await expect(shell.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
});

test('a snack bar over a pushed screen is drawn inside the window', async ({ app, service }) => {
  await signIn(app);
  const card = app.locator('[data-screen="MyHome"] .kolvane-pccard-slot', {
    has: app.locator('.kolvane-pcname', { hasText: /^PC-01$/ }),
  });
  await expect(card).toHaveAttribute('data-online', 'true', { timeout: 15_000 });
  await card.locator('.kolvane-pccard-header').click();
  await card.getByTestId('pc-screenshot').click();
  const detail = app.locator('[data-screen="PC"]');
  await expect(detail).toBeVisible();

  await service.dev.fault('savepcname.php', { json: { status: 'error' } });
  await detail.getByRole('button', { name: 'Edit PC Name' }).click();
  const dialog = app.getByTestId('rename-dialog');
  await dialog.locator('input').fill('Front Desk');
  await dialog.getByRole('button', { name: 'Save' }).click();
  const toast = app.locator('ion-toast').filter({ hasText: 'Failed to save PC Name' });
  await expect(toast).toHaveCount(1);
  const box = await toast.evaluate((el) => {
    const r = el.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom };
  });
  expect(box.top).toBeGreaterThanOrEqual(0);
  expect(box.bottom).toBeLessThanOrEqual(844);
});
