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
