/*
 * Signs in, takes the token from the login reply and looks for it in localStorage, then reloads to
 * see that the stored form still opens the home screen.
 */
import { test, expect, signIn } from './fixtures';

test('the login token is kept encrypted at rest and still restores the login', async ({ app }) => {
  // Starts listening before the sign-in, since a reply that came earlier would be missed.
  const loginReply = app.waitForResponse((r) => r.url().endsWith('/api/login.php'));
  await signIn(app);
  const token = ((await (await loginReply).json()) as { token: string }).token;
  expect(token.length).toBeGreaterThanOrEqual(16);

  const stored = await app.evaluate(() =>
    Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) ?? ''] as const),
  );
  const secure = stored.find(([k]) => k.endsWith('userToken'));
  expect(secure, 'a stored login').toBeTruthy();
  expect(secure![1]).toMatch(/^[A-Za-z0-9+/=]+\.[A-Za-z0-9+/=]+$/);
  for (const [, value] of stored) expect(value).not.toContain(token);

  await app.reload();
  await expect(app.locator('[data-screen="MyHome"]')).toBeVisible();
  await expect(app.locator('[data-screen="MyLogin"]')).toHaveCount(0);
});
