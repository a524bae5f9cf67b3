import type { Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures';

/**
 * Has to equal the key the app writes. With a wrong key the checks for null would still pass, and
 * just the checks that a token is present would fail.
 */
const TOKEN_KEY = 'kolvane.secure.userToken';
/**
 * The callback runs in the browser and can't see this module's constants, so the key is handed
 * over as an argument.
 */
const storedToken = (page: Page) => page.evaluate((k) => localStorage.getItem(k), TOKEN_KEY);
const loginScreen = (page: Page) => page.locator('[data-screen="MyLogin"]');
const homeScreen = (page: Page) => page.locator('[data-screen="MyHome"]');
const form = (page: Page) => page.getByLabel('Username/Email');

async function fill(page: Page, user: string, password: string): Promise<void> {
  await page.getByLabel('Username/Email').fill(user);
  // Label matching is by substring and ignores case unless exact is set, so "Password" alone could
  // also find a control labelled "Show password".
  await page.getByLabel('Password', { exact: true }).fill(password);
}

test('a fresh start shows the form and sends nothing', async ({ app, service }) => {
  await expect(form(app)).toBeVisible();
  await expect(app.getByText('Client App')).toBeVisible();
  await expect(app.getByRole('button', { name: 'Create New Account' })).toBeVisible();
  await expect(app.getByRole('button', { name: 'Forgot Password?' })).toBeVisible();
  // A single reading without retries. It comes after the checks above so that the form is already
  // up when the log is read.
  expect(await service.dev.requests()).toEqual([]);
  expect(await storedToken(app)).toBeNull();
});

test('a wrong password shows the error line and keeps both inputs', async ({ app }) => {
  await fill(app, 'demo', 'wrong-one');
  await app.getByRole('button', { name: 'Log In' }).click();
  await expect(app.getByText('Invalid username or password')).toBeVisible();
  await expect(app.getByLabel('Username/Email')).toHaveValue('demo');
  // Both values stay so that the user can correct a typing error; the next step relies on it and
  // refills the password alone.
  await expect(app.getByLabel('Password', { exact: true })).toHaveValue('wrong-one');
  // A good attempt afterwards clears the line and signs in.
  await app.getByLabel('Password', { exact: true }).fill('demo1234');
  await app.getByRole('button', { name: 'Log In' }).click();
  await expect(homeScreen(app)).toBeVisible();
  await expect(app.getByText('Invalid username or password')).toHaveCount(0);
});

test('the eye button shows and hides the password', async ({ app }) => {
  const pw = app.getByLabel('Password', { exact: true });
  await pw.fill('secret12');
  // The type attribute is what makes the browser mask the text, so it is checked rather than the
  // look of the field.
  await expect(pw).toHaveAttribute('type', 'password');
  await app.getByRole('button', { name: 'Show password' }).click();
  await expect(pw).toHaveAttribute('type', 'text');
  await app.getByRole('button', { name: 'Hide password' }).click();
  await expect(pw).toHaveAttribute('type', 'password');
});

test('demo login, then a reload restores it without the form', async ({ app, service }) => {
  await signIn(app, 'demo', 'demo1234');
  await expect(homeScreen(app)).toBeVisible();
  expect(await storedToken(app)).not.toBeNull();
  const [login] = await service.dev.requests('login.php');
  // The service's request log masks secrets, keeping their length.
  expect(login.fields).toEqual([
    ['username', 'demo'],
    ['password', '********'],
    ['email', 'demo'],
    ['pcid', '0'],
    ['pcname', ''],
    ['ismobile', 'true'],
  ]);
  // Back from the home shell never returns to the login screen.
  await app.goBack();
  await expect(loginScreen(app)).toHaveCount(0);

  await service.dev.clearRequests();
  await app.reload();
  await expect(homeScreen(app)).toBeVisible();
  await expect(form(app)).toHaveCount(0);
  const files = (await service.dev.requests()).map((r) => r.file);
  // Once the token is known good, what needs only the token goes out together, the list's
  // load among it (taken by the list, not sent again).
  expect(files[0]).toBe('getuserhash.php');
  expect(files.slice(1, 4).sort()).toEqual(['2fa.php', 'getresources.php', 'getuserandemail.php']);
  expect(files.filter((f) => f === 'getresources.php')).toHaveLength(1);
  expect(files).not.toContain('login.php');
});

test('an unconfirmed account gets the dialog, and "Okay" a fresh form', async ({ app }) => {
  await fill(app, 'unconfirmed', 'demo1234');
  await app.getByRole('button', { name: 'Log In' }).click();
  const dialog = app.getByRole('alertdialog');
  await expect(dialog).toContainText('Email Not Confirmed');
  await expect(dialog).toContainText('Please confirm your email address to continue.');
  await expect(app.getByText(/^Error during login: /)).toBeVisible();
  await dialog.getByRole('button', { name: 'Okay' }).click();
  await expect(app.getByRole('alertdialog')).toHaveCount(0);
  // Exactly one login screen: the fresh form must replace the old one, not lie on top of it.
  await expect(loginScreen(app)).toHaveCount(1);
  // Empty, unlike after a wrong password, where the inputs are kept.
  await expect(form(app)).toHaveValue('');
  expect(await storedToken(app)).toBeNull();
});

test('the secure account signs in through the code screen', async ({ app, service }) => {
  await fill(app, 'secure', 'demo1234');
  await app.getByRole('button', { name: 'Log In' }).click();
  const codescreen = app.locator('[data-screen="W2FA"]');
  await expect(codescreen.getByText('2-Factor Authentication')).toBeVisible();
  await expect(codescreen).toContainText('A code has been sent to your email secure@kolvane.test.');
  // The countdown runs on the real clock here; its exact steps are checked below.
  await expect(codescreen.getByText(/^Resend code in \d+ seconds$/)).toBeVisible();
  await expect(codescreen.getByRole('button', { name: 'Resend Code' })).toBeDisabled();
  // Nothing is stored before the code is verified.
  expect(await storedToken(app)).toBeNull();

  // The mail may come a moment after the screen shows, so the code is read once it is there and
  // has its four digits.
  await expect.poll(() => service.dev.lastCode('secure@kolvane.test')).toMatch(/^\d{4}$/);
  const code = (await service.dev.lastCode('secure@kolvane.test'))!;
  // Picks a code that differs from the real one in every case: 0000, or 1111 should the real one
  // be 0000.
  const wrong = code === '0000' ? '1111' : '0000';
  // Just three digits are entered, and the request below shows a value of three masked characters.
  // So a code that is too short is still sent and refused by the service, not held back by the
  // form.
  await codescreen.getByLabel('Code').fill(wrong.slice(0, 3));
  await codescreen.getByRole('button', { name: 'Verify' }).click();
  await expect(app.getByText('Invalid code. Please try again.')).toBeVisible();
  await expect(codescreen.getByLabel('Code')).toHaveValue(wrong.slice(0, 3));
  const verify = await service.dev.requests('2fa.php');
  // The last request is taken, since the same file may have been called before for other steps.
  // The token differs from run to run, so any string will do.
  expect(verify.at(-1)!.fields).toEqual([
    ['usertoken', expect.any(String)],
    ['what', 'verify'],
    ['value', '***'],
  ]);

  await codescreen.getByLabel('Code').fill(code);
  // A double tap must not store two logins nor show a stale "invalid" message.
  await codescreen.getByRole('button', { name: 'Verify' }).dblclick();
  await expect(homeScreen(app)).toBeVisible();
  await expect(app.locator('[data-screen="W2FA"]')).toHaveCount(0);
  await expect(loginScreen(app)).toHaveCount(0);
  expect(await storedToken(app)).not.toBeNull();

  // The stored token is enough for the restore: the code screen must not come back.
  await app.reload();
  await expect(homeScreen(app)).toBeVisible();
  await expect(app.locator('[data-screen="W2FA"]')).toHaveCount(0);
});

test('back from the code screen stores nothing; a new attempt sends a new code', async ({
  app,
  service,
}) => {
  await fill(app, 'secure', 'demo1234');
  await app.getByRole('button', { name: 'Log In' }).click();
  await expect(app.locator('[data-screen="W2FA"]')).toBeVisible();
  await app.goBack();
  await expect(app.locator('[data-screen="W2FA"]')).toHaveCount(0);
  await expect(app.getByText(/^Error during login: /)).toBeVisible();
  // Going back counts as a failed login, yet the name stays in the form, and the second attempt
  // below needs that.
  await expect(form(app)).toHaveValue('secure');
  expect(await storedToken(app)).toBeNull();

  await app.getByRole('button', { name: 'Log In' }).click();
  await expect(app.locator('[data-screen="W2FA"]')).toBeVisible();
  // One mail from each of the two attempts. Counting by recipient leaves other mail out of it.
  await expect
    .poll(
      async () => (await service.dev.outbox()).filter((m) => m.to === 'secure@kolvane.test').length,
    )
    .toBe(2);

  // Once through, the failed attempt's snack bar goes and leaves the bottom bar usable.
  const code = await service.dev.lastCode('secure@kolvane.test');
  await app.getByLabel('Code').fill(code ?? '');
  await app.getByRole('button', { name: 'Verify' }).click();
  await expect(homeScreen(app)).toBeVisible();
  await expect(app.getByText(/^Error during login: /)).toHaveCount(0);
  // A click waits until nothing covers its target, so a snack bar still lying over the bottom bar
  // would block it. The short timeout makes that fail soon instead of waiting for the bar to go
  // away.
  await homeScreen(app).getByRole('tab', { name: 'Settings' }).click({ timeout: 3000 });
  await expect(homeScreen(app).getByRole('tab', { name: 'Settings' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
});

test('a rate-limited login shows the dialog and the snack bar; the form stays usable', async ({
  app,
  service,
}) => {
  // The test relies on this fault being used up by the first attempt: the second one gets through
  // with nothing lifted in between.
  await service.dev.fault('login.php', { status: 429, raw: 'Too Many Requests' });
  await fill(app, 'demo', 'demo1234');
  await app.getByRole('button', { name: 'Log In' }).click();
  const dialog = app.getByRole('alertdialog');
  await expect(dialog).toContainText('Too many requests');
  await expect(dialog).toContainText(
    'You have made too many requests. Please try again in a few seconds.',
  );
  await expect(app.getByText(/^Error during login: /)).toBeVisible();
  await dialog.getByRole('button', { name: 'Okay' }).click();
  expect(await storedToken(app)).toBeNull();
  await app.getByRole('button', { name: 'Log In' }).click();
  await expect(homeScreen(app)).toBeVisible();
});

test.describe('faults on "Log In"', () => {
  // Four answers that must all end as a failed login: an HTTP error, a body that can't be parsed,
  // a status of the wrong type although a token is there, and a success without a token. The const
  // assertion keeps each row a tuple, so name and fault have their own types.
  for (const [name, fault] of [
    ['HTTP 500 with a page', { status: 500, raw: '<h1>Internal error</h1>' }],
    ['a body that is not JSON', { raw: 'oops' }],
    ['a status that is not text', { json: { status: 7, token: 'x' } }],
    ['no token', { json: { status: 'success', userhash: 'h' } }],
  ] as const) {
    test(name, async ({ app, service }) => {
      await service.dev.fault('login.php', fault);
      await signInExpectingFailure(app);
    });
  }

  test('the service is unreachable', async ({ app }) => {
    // Aborted in the browser, so the service isn't involved. The route has to be in place before
    // the button is pressed.
    await app.route('**/api/login.php', (r) => r.abort('connectionrefused'));
    await signInExpectingFailure(app);
    await expect(
      app.getByText('Error during login: The service could not be reached'),
    ).toBeVisible();
  });

  test('a slow reply keeps the progress indicator, a double tap sends one login', async ({
    app,
    service,
  }) => {
    // The delay of 1.5 seconds keeps the login pending long enough for the second tap to fall into
    // it and for the indicator to be seen.
    await service.dev.fault('login.php', { delayMs: 1500 });
    await fill(app, 'demo', 'demo1234');
    await app.getByRole('button', { name: 'Log In' }).dblclick();
    await expect(app.getByLabel('Loading')).toBeVisible();
    await expect(homeScreen(app)).toBeVisible();
    // Read after the home screen is up, when a second login would already be in the log.
    expect(await service.dev.requests('login.php')).toHaveLength(1);
  });
});

async function signInExpectingFailure(app: Page): Promise<void> {
  await fill(app, 'demo', 'demo1234');
  await app.getByRole('button', { name: 'Log In' }).click();
  // The dot after the colon asks for at least one character, so an error line without a reason
  // fails.
  await expect(app.getByText(/^Error during login: ./)).toBeVisible();
  await expect(form(app)).toHaveValue('demo');
  expect(await storedToken(app)).toBeNull();
}

test.describe('restore', () => {
  test('"invalidtoken": the session-expired dialog, then a fresh form without a token', async ({
    app,
    service,
  }) => {
    await signIn(app);
    await service.dev.fault('getuserhash.php', { json: { status: 'invalidtoken' } });
    await app.reload();
    const dialog = app.getByRole('alertdialog');
    await expect(dialog).toContainText('Session Expired');
    await expect(dialog).toContainText(
      'You have logged in from another device. Please sign in again for your security.',
    );
    await expect(app.getByLabel('Loading')).toBeAttached();
    await dialog.getByRole('button', { name: 'Okay' }).click();
    await expect(form(app)).toBeVisible();
    await expect(loginScreen(app)).toHaveCount(1);
    await expect.poll(() => storedToken(app)).toBeNull();
    // Leaves one screen only: a new login works as the first one did.
    await signIn(app);
    await expect(homeScreen(app)).toBeVisible();
  });

  test('429: the dialog and the snack bar, then the form', async ({ app, service }) => {
    await signIn(app);
    await service.dev.fault('getuserhash.php', {
      status: 429,
      json: { status: 'success', userhash: 'x' },
    });
    await app.reload();
    await expect(app.getByRole('alertdialog')).toContainText('Too many requests');
    await expect(app.getByText(/^Error during login: /)).toBeVisible();
    await app.getByRole('alertdialog').getByRole('button', { name: 'Okay' }).click();
    await expect(form(app)).toBeVisible();
  });

  test('the service unreachable: the form with one calm line, no error over it', async ({
    app,
  }) => {
    await signIn(app);
    await app.route('**/api/getuserhash.php', (r) => r.abort('connectionrefused'));
    await app.reload();
    await expect(form(app)).toBeVisible();
    await expect(app.getByTestId('login-waiting')).toHaveText(
      'Your login is kept: signing in by itself once the service can be reached.',
    );
    await expect(app.getByTestId('login-waiting')).toBeInViewport();
    await expect(app.getByText(/^Error during login/)).toHaveCount(0);
  });

  test('another status shows the form rather than waiting for ever', async ({ app, service }) => {
    await signIn(app);
    await service.dev.fault('getuserhash.php', { json: { status: 'maintenance' } });
    await app.reload();
    await expect(form(app)).toBeVisible();
    await expect(app.getByText(/^Error during login: /)).toBeVisible();
  });
});

test('"Resend Code" unlocks after the countdown and restarts it', async ({ page, service }) => {
  // The clock moves only when the test moves it, however busy the machine is. The UI
  // toolkit draws its buttons in animation frames, so every step moves it a little too.
  await page.clock.install({ time: new Date('2026-03-02T08:00:00') });
  // Loading comes after the clock is installed, so the timers the app starts are already under the
  // test's control.
  await page.goto(service.url);
  // Jumps ahead to this moment and stops there. From here on time passes just in the runFor steps
  // below.
  await page.clock.pauseAt(new Date('2026-03-02T08:00:05'));
  await fill(page, 'secure', 'demo1234');
  await page.getByRole('button', { name: 'Log In' }).click();
  const codescreen = page.locator('[data-screen="W2FA"]');
  const resend = codescreen.getByRole('button', { name: 'Resend Code' });
  await expect(codescreen.getByText('Resend code in 60 seconds')).toBeVisible();
  // Enough for a few frames to be drawn, but well short of the first second of the countdown.
  await page.clock.runFor(100);
  await expect(resend).toBeDisabled();
  // Now 60.1 seconds have run: the text is at 0 and the button is still locked. It takes one more
  // second, the step after 0, to unlock it, which is why the two are checked apart.
  await page.clock.runFor(60_000);
  await expect(codescreen.getByText('Resend code in 0 seconds')).toBeVisible();
  await expect(resend).toBeDisabled();
  await page.clock.runFor(1_000);
  // The toolkit redraws the button a few frames after the app has unlocked it.
  await page.clock.runFor(200);
  await expect(resend).toBeEnabled();
  await resend.click();
  await expect(page.getByText('A new code has been sent to your email.')).toBeVisible();
  await page.clock.runFor(100);
  await expect(codescreen.getByText('Resend code in 60 seconds')).toBeVisible();
  await expect(resend).toBeDisabled();
  // The first mail came with the login, the second with the resend.
  await expect
    .poll(
      async () => (await service.dev.outbox()).filter((m) => m.to === 'secure@kolvane.test').length,
    )
    .toBe(2);
});
