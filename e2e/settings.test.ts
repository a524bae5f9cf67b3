/*
 * Drives the settings tab in a browser against the shop service, checking what the page shows and
 * which requests it sends. The small locator functions name the parts of the screen; opensettings
 * signs in and brings the tab up, and fillpasswords types into the password dialog without
 * submitting it. Several tests then set a fault through the dev hooks, act on the page and read
 * the service's request log. Some change demo's password or two-factor setting while others sign
 * in with demo1234, so each test needs that account to start from the same state.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures';

const shell = (page: Page) => page.locator('[data-screen="MyHome"]');
const settings = (page: Page) => page.getByTestId('page-settings');
const dialog = (page: Page) => page.locator('ion-modal');
const loginScreen = (page: Page) => page.locator('[data-screen="MyLogin"]');
const twofa = (page: Page) => settings(page).getByRole('switch', { name: /2-Factor/ });
const saver = (page: Page) => settings(page).getByRole('switch', { name: /Data saver/ });

/**
 * Signs in with the fixed password demo1234, so it fits only accounts that still have it. The wait
 * for 'Credentials' makes sure the page is drawn before a test touches it.
 */
async function opensettings(page: Page, user = 'demo'): Promise<void> {
  await signIn(page, user, 'demo1234');
  await shell(page).getByRole('tab', { name: 'Settings' }).click();
  await expect(settings(page).getByText('Credentials')).toBeVisible();
}

/**
 * Fill replaces what a field holds, so a test can call this again after a refusal without clearing
 * the dialog first.
 */
async function fillpasswords(page: Page, current: string, next: string): Promise<void> {
  await dialog(page).getByRole('textbox', { name: 'Current Password' }).fill(current);
  await dialog(page).getByRole('textbox', { name: 'New Password' }).fill(next);
}

test('the page shows the account freshly read, and pull-to-refresh reads it again', async ({
  app,
  service,
}) => {
  await opensettings(app);
  const page = settings(app);
  await expect(page.getByLabel('Email')).toHaveValue('demo@kolvane.test');
  await expect(page.getByLabel('Username')).toHaveValue('demo');
  for (const text of ['Security', 'Account', 'Other Information', '2-Factor Authentication']) {
    await expect(page.getByText(text, { exact: true })).toBeVisible();
  }
  await expect(twofa(app)).not.toBeChecked();

  // Set only after the first read has been shown, since a fault hits one call by default. The
  // owner values can therefore reach the page only through the read that the pull starts.
  await service.dev.fault('getuserandemail.php', {
    json: { status: 'success', username: 'owner', email: 'owner@kolvane.test' },
  });
  // Counted before the pull so that the end of the test can ask for exactly one more read; a
  // gesture that fired twice would give before + 2.
  const before = (await service.dev.requests('getuserandemail.php')).length;
  // Pull the list down.
  const box = (await page.getByText('Credentials').boundingBox())!;
  await app.mouse.move(box.x + 20, box.y);
  await app.mouse.down();
  for (let i = 1; i <= 20; i++) await app.mouse.move(box.x + 20, box.y + i * 15);
  await app.mouse.up();
  await expect(page.getByLabel('Email')).toHaveValue('owner@kolvane.test');
  await expect(page.getByLabel('Username')).toHaveValue('owner');
  expect((await service.dev.requests('getuserandemail.php')).length).toBe(before + 1);
});

test('a failed reload shows the values held before', async ({ app, service }) => {
  await opensettings(app);
  await shell(app).getByRole('tab', { name: 'Home' }).click();
  // Returning to the tab reads the account again, and this body makes that read fail. It is set
  // while Home is open, so the read on return is the call it hits.
  await service.dev.fault('getuserandemail.php', { raw: 'not json' });
  await shell(app).getByRole('tab', { name: 'Settings' }).click();
  await expect(settings(app).getByLabel('Email')).toHaveValue('demo@kolvane.test');
  await expect(settings(app).locator('.kolvane-settings-busy')).toHaveCount(0);
});

test('the two-factor switch posts its new position each way', async ({ app, service }) => {
  await opensettings(app);
  const toggle = twofa(app);
  // Drops what opening the page may have logged, so the counts 1 and 2 below stand for the two
  // taps alone.
  await service.dev.clearRequests();
  await toggle.click();
  await expect(toggle).toBeChecked();
  await expect.poll(async () => (await service.dev.requests('2fa.php')).length).toBe(1);
  await toggle.click();
  await expect(toggle).not.toBeChecked();
  await expect.poll(async () => (await service.dev.requests('2fa.php')).length).toBe(2);
  const sent = (await service.dev.requests('2fa.php')).map((r) => r.fields);
  // Array equality covers the field order too: usertoken, what, status. The status is the position
  // after the tap, sent as text, so switching on posts 'true' and switching back posts 'false'.
  expect(sent).toEqual([
    [
      ['usertoken', expect.any(String)],
      ['what', 'set'],
      ['status', 'true'],
    ],
    [
      ['usertoken', expect.any(String)],
      ['what', 'set'],
      ['status', 'false'],
    ],
  ]);
});

test('the switch keeps its new position even when the service refuses it', async ({
  app,
  service,
}) => {
  await opensettings(app);
  const toggle = twofa(app);
  await service.dev.clearRequests();
  // The reply is both a refusal and 5 seconds late. The delay leaves time to see the switch still
  // off while the request is under way; without it the check for off could come after the switch
  // has moved.
  await service.dev.fault('2fa.php', { json: { status: 'error' }, delayMs: 5000 });
  await toggle.click();
  // The switch moves once the request has finished, not at the tap.
  await expect.poll(async () => (await service.dev.requests('2fa.php')).length).toBe(1);
  await expect(toggle).not.toBeChecked();
  // Waits up to 15 s because the reply alone takes 5. The switch then shows on although the status
  // was 'error'.
  await expect(toggle).toBeChecked({ timeout: 15_000 });
});

test('password rule: 7 or 201 characters are refused without a request, 8 are sent', async ({
  app,
  service,
}) => {
  await opensettings(app);
  await settings(app).getByRole('button', { name: 'Change Password' }).click();
  await expect(dialog(app).getByText('Please use a strong password.')).toBeVisible();
  await service.dev.clearRequests();

  await fillpasswords(app, 'demo1234', 'seven77');
  await dialog(app).getByRole('button', { name: 'Change Password' }).click();
  await expect(app.getByText('Password is not strong enough')).toBeVisible();
  await expect(dialog(app)).toBeVisible();
  // Nor is one longer than the service takes, which it would refuse without a word.
  await fillpasswords(app, 'demo1234', 'x'.repeat(201));
  await dialog(app).getByRole('button', { name: 'Change Password' }).click();
  await expect(app.getByText('Passwords can be at most 200 characters long')).toBeVisible();
  await expect(dialog(app)).toBeVisible();
  // Covers both refusals at once: the log was cleared before the first, so neither the 7 nor the
  // 201 characters left the app.
  expect(await service.dev.requests('changepassword.php')).toEqual([]);

  // Eight UTF-16 code units: four characters outside the basic plane count twice each.
  const eight = '😀😀😀😀';
  await fillpasswords(app, 'demo1234', eight);
  await dialog(app).getByRole('button', { name: 'Change Password' }).click();
  await expect(app.getByText('Password changed successfully')).toBeVisible();
  await expect(dialog(app)).toHaveCount(0);
  const [req] = await service.dev.requests('changepassword.php');
  expect(req.fields).toEqual([
    ['usertoken', expect.any(String)],
    ['ismobile', 'true'],
    // The service's log masks secrets, keeping their length.
    ['oldpassword', '********'],
    ['newpassword', '********'],
  ]);
  // The change voided the old token; the app keeps the one handed back, so a restart restores
  // the login with it and the next calls are answered.
  await app.reload();
  await shell(app).getByRole('tab', { name: 'Settings' }).click();
  await expect(settings(app).getByLabel('Email')).toHaveValue('demo@kolvane.test');
  await expect(loginScreen(app)).toHaveCount(0);
  // The emoji arrived intact: they are the password now.
  const relogin = await service.post('login.php', [
    ['username', 'demo'],
    ['password', eight],
  ]);
  // This login went straight to the endpoint, past the app, so it tests the password the service
  // holds and not a token the app kept.
  expect((relogin.body as { status: string }).status).toBe('success');
});

test('a wrong current password keeps the dialog open with its inputs', async ({ app }) => {
  await opensettings(app);
  await settings(app).getByRole('button', { name: 'Change Password' }).click();
  // The new password has 12 characters and meets the length rule, so the refusal concerns the
  // current one.
  await fillpasswords(app, 'wrong-one', 'newpassword1');
  const current = dialog(app).getByRole('textbox', { name: 'Current Password' });
  await expect(current).toHaveAttribute('type', 'password');
  await dialog(app).getByRole('button', { name: 'Show Current Password' }).click();
  await expect(current).toHaveAttribute('type', 'text');
  await dialog(app).getByRole('button', { name: 'Change Password' }).click();
  await expect(app.getByText('Invalid Password! Please entery current password.')).toBeVisible();
  await expect(dialog(app)).toBeVisible();
  await expect(current).toHaveValue('wrong-one');
  await expect(dialog(app).getByRole('textbox', { name: 'New Password' })).toHaveValue(
    'newpassword1',
  );
  await dialog(app).getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog(app)).toHaveCount(0);
});

test('a double tap on "Change Password" sends one change', async ({ app, service }) => {
  await opensettings(app);
  await settings(app).getByRole('button', { name: 'Change Password' }).click();
  await fillpasswords(app, 'demo1234', 'brandnew99');
  await service.dev.clearRequests();
  // A slow reply: the second tap comes while the first change is under way.
  await service.dev.fault('changepassword.php', { delayMs: 800 });
  await dialog(app).getByRole('button', { name: 'Change Password' }).dblclick();
  await expect(app.getByText('Password changed successfully')).toBeVisible();
  await expect(dialog(app)).toHaveCount(0);
  // Outlasts the 800 ms reply delay, so that a late second request would be in the log before the
  // entries are counted.
  await app.waitForTimeout(1200);
  expect(await service.dev.requests('changepassword.php')).toHaveLength(1);
  // A second change would carry demo1234 as the current password, which the first has just
  // replaced, so it would be refused with this message.
  await expect(app.getByText('Invalid Password! Please entery current password.')).toHaveCount(0);
});

test('a changed password is the one that signs in next time', async ({ app }) => {
  await opensettings(app);
  await settings(app).getByRole('button', { name: 'Change Password' }).click();
  await fillpasswords(app, 'demo1234', 'brandnew99');
  await dialog(app).getByRole('button', { name: 'Change Password' }).click();
  await expect(dialog(app)).toHaveCount(0);
  await settings(app).getByRole('button', { name: 'Logout' }).click();
  await expect(loginScreen(app).getByLabel('Username/Email')).toBeVisible();
  await signIn(app, 'demo', 'brandnew99');
  await expect(shell(app)).toBeVisible();
});

test('two-factor switched on asks for a code at the next login', async ({ app }) => {
  await opensettings(app);
  await twofa(app).click();
  // The switch moves once its request has finished, so this wait keeps the logout from overtaking
  // the change of the setting.
  await expect(twofa(app)).toBeChecked();
  await settings(app).getByRole('button', { name: 'Logout' }).click();
  await app.getByLabel('Username/Email').fill('demo');
  await app.getByLabel('Password', { exact: true }).fill('demo1234');
  await app.getByRole('button', { name: 'Log In' }).click();
  await expect(app.locator('[data-screen="W2FA"]')).toBeVisible();
});

test('settings and drawer links open the service pages outside the app', async ({ app }) => {
  // An init script runs at each page load before the app's own code, so the reload below is needed
  // for this window.open to take hold. It records the address and opens nothing; a further reload
  // would start again with an empty list.
  await app.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  await app.reload();
  await opensettings(app);
  for (const name of ['Delete Account', 'Terms and Conditions', 'Privacy Policy']) {
    await settings(app).getByRole('button', { name }).click();
  }
  const drawer = app.locator('ion-menu');
  for (const name of ['Terms and Conditions', 'Privacy Policy']) {
    await shell(app).getByRole('button', { name: 'Open navigation menu' }).click();
    await drawer.locator('ion-item', { hasText: name }).click();
    await expect(drawer).not.toBeVisible();
  }
  const opened = await app.evaluate(() => (window as unknown as { opened: string[] }).opened);
  // Only the paths are compared, so the host does not matter. The order is that of the taps: three
  // on the page, then two in the drawer.
  expect(opened.map((u) => new URL(u).pathname)).toEqual([
    '/deleteaccount.php',
    '/terms.html',
    '/privacy.html',
    '/terms.html',
    '/privacy.html',
  ]);
});

test('the data saver starts off, and its switch is stored and read back at the next start', async ({
  app,
}) => {
  await opensettings(app);
  await expect(saver(app)).not.toBeChecked();
  await saver(app).click();
  await expect(saver(app)).toBeChecked();
  // Polled because the write may come after the switch has moved, and a reload before it would
  // lose the setting. Storage holds text, hence 'true' as a string.
  await expect
    .poll(() => app.evaluate(() => localStorage.getItem('kolvane.datasaver')))
    .toBe('true');
  await app.reload();
  await shell(app).getByRole('tab', { name: 'Settings' }).click();
  await expect(saver(app)).toBeChecked();
  await expect(settings(app).getByText('Credentials')).toBeVisible();
});
