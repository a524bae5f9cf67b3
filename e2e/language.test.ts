/*
 * Browser tests that switch the app between English and Filipino and check that visible text, the
 * html lang attribute, service worker notifications and command labels follow. Except for the
 * first-start test, which builds its own browser context, they sign in through opensettings and
 * pick a language with the radios on the settings page. Later steps find controls by their
 * translated names, so a switch has to take effect before the steps that rely on it.
 */
import type { Page } from '@playwright/test';
import { test, expect, raisepanel, signIn } from './fixtures';

const shell = (page: Page) => page.locator('[data-screen="MyHome"]');
const settings = (page: Page) => page.getByTestId('page-settings');
/**
 * The radio names are the same in both languages, so this locator still works after a switch.
 */
const language = (page: Page, name: 'English' | 'Filipino') =>
  settings(page).getByTestId('card-language').getByRole('radio', { name });

/**
 * Call this while the app is still in English: it waits for the English text 'Credentials', which
 * the Filipino page shows as 'Login Details'.
 */
async function opensettings(page: Page): Promise<void> {
  await signIn(page);
  await shell(page).getByRole('tab', { name: 'Settings' }).click();
  await expect(settings(page).getByText('Credentials')).toBeVisible();
}

/** The app's notifications as the service worker lists them: title, body, buttons. */
function notifications(page: Page): Promise<string[][]> {
  // The callback runs in the browser and returns plain strings, because Notification objects would
  // not survive serialization back to the test.
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration('/');
    // With no registration the result is an empty list, so a polling caller retries instead of
    // failing on undefined.
    return ((await reg?.getNotifications()) ?? []).map((n) => {
      const x = n as Notification & { actions?: Array<{ title: string }> };
      return [x.title, x.body, ...(x.actions ?? []).map((a) => a.title)];
    });
  });
}

test('the settings switch to Filipino and back at once, without a reload, and keep the choice', async ({
  app,
}) => {
  await opensettings(app);
  // A marker on window lives only as long as the document. Reading it back as true after both
  // switches proves that no reload took place.
  await app.evaluate(() => ((window as unknown as { __sameload: boolean }).__sameload = true));
  const page = settings(app);

  await language(app, 'Filipino').click();
  await expect(page.getByText('Wika', { exact: true })).toBeVisible();
  for (const text of ['Login Details', 'Security', 'Iba Pang Impormasyon', 'Nagamit na data']) {
    await expect(page.getByText(text, { exact: true })).toBeVisible();
  }
  await expect(page.getByRole('button', { name: 'Palitan ang Password' })).toBeVisible();
  await expect(language(app, 'Filipino')).toBeChecked();
  await expect(app.locator('html')).toHaveAttribute('lang', 'fil');

  await language(app, 'English').click();
  await expect(page.getByText('Language', { exact: true })).toBeVisible();
  for (const text of ['Credentials', 'Other Information', 'Data used', 'Live data this session']) {
    await expect(page.getByText(text, { exact: true })).toBeVisible();
  }
  // The Filipino heading must be gone, not merely joined by the English one.
  await expect(page.getByText('Wika', { exact: true })).toHaveCount(0);
  await expect(app.locator('html')).toHaveAttribute('lang', 'en-US');
  expect(await app.evaluate(() => (window as unknown as { __sameload?: boolean }).__sameload)).toBe(
    true,
  );

  // The choice is kept: the next start speaks Filipino before anything is drawn.
  await language(app, 'Filipino').click();
  // Waiting for the translated heading keeps the reload from overtaking the switch.
  await expect(page.getByText('Wika', { exact: true })).toBeVisible();
  await app.reload();
  await expect(app.locator('html')).toHaveAttribute('lang', 'fil');
});

test('a dialog and its snack bar speak Filipino', async ({ app }) => {
  await opensettings(app);
  await language(app, 'Filipino').click();
  await settings(app).getByRole('button', { name: 'Palitan ang Password' }).click();
  const dialog = app.locator('ion-modal');
  await expect(dialog.getByRole('heading', { name: 'Palitan ang Password' })).toBeVisible();
  await dialog.getByRole('textbox', { name: 'Bagong Password' }).fill('short');
  await expect(dialog.getByRole('button', { name: 'Ipakita ang Bagong Password' })).toBeVisible();
  // The search stays inside the dialog because the settings page has a button of the same name.
  await dialog.getByRole('button', { name: 'Palitan ang Password' }).click();
  await expect(app.getByText('Mahina pa ang password')).toBeVisible();
});

test('the monitoring notification follows the language', async ({ app, context, service }) => {
  await context.grantPermissions(['notifications'], { origin: service.url });
  await opensettings(app);
  // Notifications arrive asynchronously, hence the poll. toEqual compares the whole list, so
  // exactly one notification with one button must exist: '3 of 8 Clients Active' fits the title,
  // but a second entry fails.
  await expect
    .poll(() => notifications(app))
    .toEqual([
      [
        expect.stringMatching(/^\d+ of 8 Clients Active$/),
        expect.stringMatching(/^Screentime Today: [\d.]+ hrs$/),
        'Refresh',
      ],
    ]);

  await language(app, 'Filipino').click();
  // Still a single entry: the Filipino notification has to replace the English one, not sit beside
  // it.
  await expect
    .poll(() => notifications(app))
    .toEqual([
      [
        expect.stringMatching(/^\d+ sa 8 na PC ang active$/),
        expect.stringMatching(/^Screentime ngayong araw: [\d.]+ oras$/),
        'I-refresh',
      ],
    ]);

  await language(app, 'English').click();
  await expect
    .poll(() => notifications(app))
    .toEqual([
      [
        expect.stringMatching(/^\d+ of 8 Clients Active$/),
        expect.stringMatching(/^Screentime Today: [\d.]+ hrs$/),
        'Refresh',
      ],
    ]);
});

test('a first start follows the phone language', async ({ browser, service }) => {
  // The locale is fixed when a context is created, so this test makes its own and closes it in the
  // finally block, even after a failed expectation.
  const context = await browser.newContext({ locale: 'fil-PH' });
  try {
    const page = await context.newPage();
    await page.goto(service.url);
    await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'fil');
    await expect(page).toHaveTitle('Mag-log in · Kolvane');
  } finally {
    await context.close();
  }
});

test('the recent commands and the log name a command in Filipino, the macro as it is called', async ({
  app,
}) => {
  await opensettings(app);
  await language(app, 'Filipino').click();
  // The steps below use Filipino names such as 'Piliin ang PC-02', so the switch must be done
  // first.
  await expect(app.locator('html')).toHaveAttribute('lang', 'fil');
  await shell(app).getByRole('tab', { name: 'Home', exact: true }).click();
  await app.locator('input[aria-label="Piliin ang PC-02"]').click();
  await raisepanel(app);
  await app
    .getByTestId('macrocommands')
    .getByRole('button', { name: 'Open Steam', exact: true })
    .click();
  const macro = app.locator('[data-screen="MacroPage"]');
  await macro.getByRole('button', { name: 'Simulan', exact: true }).click();
  await macro.getByRole('button', { name: 'Bumalik', exact: true }).click();

  // The name stands in an element of its own, as the service has it.
  const label = /^Simulan ang Macro: \u2068Open Steam\u2069$/;
  await app.getByTestId('recentcommands-button').click();
  const entry = app.getByTestId('recentcommands').getByTestId('recentcommand');
  await expect(entry.locator('.label')).toHaveText(label);
  await expect(entry.locator('.label [data-servicetext]')).toHaveText(/^\u2068Open Steam\u2069$/);
  await app.getByTestId('recentcommands').getByRole('button', { name: 'Isara' }).click();

  await app.getByRole('button', { name: 'Buksan ang menu' }).click();
  await app.locator('.kolvane-drawer ion-item', { hasText: 'Activity' }).click();
  const logged = app.locator('.kolvane-activity-entry[data-kind="command"]');
  // The activity log must give the same label as the recent commands, isolates included.
  await expect(logged.locator('.kolvane-activity-what')).toHaveText(label);
});
