/*
 * Checks that a snack bar neither blocks the screen under it nor breaks it when it goes. The first
 * two tests look at one bar while it is up: the bottom bar still takes taps, and the bar's box
 * lies inside the window. The rest come from a table whose entries pair a step that brings a bar
 * up with a use of the screen that proves it still works. One loop turns the entries into tests
 * and waits the bar out between the two steps. The helpers at the end serve both the tests and the
 * table.
 */
import type { Locator, Page } from '@playwright/test';
import type { Service } from './service';
import { test, expect, raisepanel, signIn } from './fixtures';

test('a snack bar over the home shell leaves the bottom bar usable', async ({ app }) => {
  await signIn(app);
  const shell = app.locator('[data-screen="MyHome"]');
  await shell.getByRole('tab', { name: 'Settings' }).click();
  await app.getByTestId('page-settings').getByRole('button', { name: 'Change Password' }).click();
  const dialog = app.locator('ion-modal');
  await dialog.getByRole('textbox', { name: 'Current Password' }).fill('demo1234');
  await dialog.getByRole('textbox', { name: 'New Password' }).fill('brandnew99');
  await dialog.getByRole('button', { name: 'Change Password' }).click();
  // The bar has to be on screen when the next tap is made. That tap may take 1500 ms at most, less
  // than the 2 s the table below names for this bar, so it should not succeed merely by waiting
  // for the bar to leave.
  await expect(app.getByText('Password changed successfully')).toBeVisible();
  // A covered tab would make this click fail: the toast would take the pointer.
  await shell.getByRole('tab', { name: 'Home' }).click({ timeout: 1500 });
  await expect(shell.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
});

test('a snack bar over a pushed screen is drawn inside the window', async ({ app, service }) => {
  await signIn(app);
  await openpc01(app);
  const detail = app.locator('[data-screen="PC"]');
  await expect(detail).toBeVisible();

  await service.dev.fault('savepcname.php', { json: { status: 'error' } });
  await detail.getByRole('button', { name: 'Edit PC Name' }).click();
  const dialog = app.getByTestId('rename-dialog');
  await dialog.locator('input').fill('Front Desk');
  await dialog.getByRole('button', { name: 'Save' }).click();
  const toast = app.getByTestId('snackbar').filter({ hasText: 'Failed to save PC Name' });
  await expect(toast).toHaveCount(1);
  const box = await toast.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom };
  });
  // The rectangle is measured from the top of the viewport, so a negative top would mean a bar
  // drawn partly above the window.
  expect(box.top).toBeGreaterThanOrEqual(0);
  expect(box.bottom).toBeLessThanOrEqual(844);
});

/**
 * Every kind of snack bar, waited out: once it has gone the screen must still be there and
 * answer a tap (a host that tore the tree down left a blank page here).
 */
const cases: {
  /**
   * Becomes part of the test title. The seconds in it are not checked; the loop just allows up to
   * 15 for the bar to go.
   */
  name: string;
  /** Shows the snack bar; returns its text and the screen that must survive it. */
  show: (app: Page, service: Service) => Promise<{ text: string | RegExp; screen: Locator }>;
  /** A tap that proves the screen still works. */
  use: (app: Page) => Promise<void>;
}[] = [
  {
    name: 'login screen (10 s)',
    show: async (app, service) => {
      await service.dev.fault('login.php', { status: 500 });
      await app.getByLabel('Username/Email').fill('demo');
      await app.getByLabel('Password', { exact: true }).fill('demo1234');
      await app.getByRole('button', { name: 'Log In' }).click();
      return { text: /^Error during login: /, screen: app.locator('[data-screen="MyLogin"]') };
    },
    use: async (app) => {
      // The fields are not filled again: this works only if the form kept its contents, and
      // because the faked 500 was used up by the first call.
      await app.getByRole('button', { name: 'Log In' }).click();
      await expect(app.locator('[data-screen="MyHome"]')).toBeVisible();
    },
  },
  {
    name: 'code screen (4 s)',
    show: async (app, service) => {
      await app.getByLabel('Username/Email').fill('secure');
      await app.getByLabel('Password', { exact: true }).fill('demo1234');
      await app.getByRole('button', { name: 'Log In' }).click();
      const screen = app.locator('[data-screen="W2FA"]');
      // The code is mailed in the course of the login, so it is polled for until four digits are
      // there.
      await expect.poll(() => service.dev.lastCode('secure@kolvane.test')).toMatch(/^\d{4}$/);
      const code = (await service.dev.lastCode('secure@kolvane.test'))!;
      // Picks a code sure to be wrong: a mailed 4821 is answered with 0000, and a mailed 0000 with
      // 1111.
      await screen.getByLabel('Code').fill(code === '0000' ? '1111' : '0000');
      await screen.getByRole('button', { name: 'Verify' }).click();
      return { text: 'Invalid code. Please try again.', screen };
    },
    use: async (app) => {
      await app.locator('[data-screen="W2FA"]').getByLabel('Code').fill('12');
      await expect(app.locator('[data-screen="W2FA"]').getByLabel('Code')).toHaveValue('12');
    },
  },
  {
    name: 'PC page (4 s)',
    show: async (app, service) => {
      await signIn(app);
      await openpc01(app);
      const screen = app.locator('[data-screen="PC"]');
      await service.dev.fault('savepcname.php', { json: { status: 'error' } });
      await screen.getByRole('button', { name: 'Edit PC Name' }).click();
      const dialog = app.getByTestId('rename-dialog');
      await dialog.locator('input').fill('Front Desk');
      await dialog.getByRole('button', { name: 'Save' }).click();
      // A refused name keeps the dialog open with the text; the owner gives up.
      await expect(app.getByText('Failed to save PC Name')).toBeVisible();
      // Done while the bar is still up: the loop looks for the bar after show returns, so these
      // last steps must take less than its time on screen.
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await expect(dialog).toHaveCount(0);
      return { text: 'Failed to save PC Name', screen };
    },
    use: async (app) => {
      await app.locator('[data-screen="PC"]').getByRole('button', { name: 'Back' }).click();
      await expect(app.locator('[data-screen="MyHome"]')).toBeVisible();
    },
  },
  {
    name: 'password dialog, weak password (2 s)',
    show: async (app) => {
      await openpassword(app);
      await fillpasswords(app, 'demo1234', 'seven77');
      await app.locator('ion-modal').getByRole('button', { name: 'Change Password' }).click();
      return { text: 'Password is not strong enough', screen: app.locator('ion-modal') };
    },
    use: async (app) => {
      await fillpasswords(app, 'demo1234', 'brandnew99');
      await app.locator('ion-modal').getByRole('button', { name: 'Change Password' }).click();
      await expect(app.locator('ion-modal')).toHaveCount(0);
    },
  },
  {
    name: 'password dialog, wrong current password (2 s)',
    show: async (app) => {
      await openpassword(app);
      // The new password is long enough, so the refusal concerns the current one.
      await fillpasswords(app, 'not-mine-1', 'brandnew99');
      await app.locator('ion-modal').getByRole('button', { name: 'Change Password' }).click();
      return { text: /^Invalid Password!/, screen: app.locator('ion-modal') };
    },
    use: async (app) => {
      await app.locator('ion-modal').getByRole('textbox', { name: 'New Password' }).fill('x');
      await expect(
        app.locator('ion-modal').getByRole('textbox', { name: 'New Password' }),
      ).toHaveValue('x');
    },
  },
  {
    name: 'settings page after a changed password (2 s)',
    show: async (app) => {
      await openpassword(app);
      await fillpasswords(app, 'demo1234', 'brandnew99');
      await app.locator('ion-modal').getByRole('button', { name: 'Change Password' }).click();
      // A successful change closes the dialog, so the screen that must survive is the settings
      // page behind it.
      return { text: 'Password changed successfully', screen: app.getByTestId('page-settings') };
    },
    use: async (app) => {
      await app.locator('[data-screen="MyHome"]').getByRole('tab', { name: 'Home' }).click();
      await expect(
        app.locator('[data-screen="MyHome"] .kolvane-pccard-slot').first(),
      ).toBeVisible();
    },
  },
  {
    name: 'command panel, a PC without a channel (4 s)',
    show: async (app, service) => {
      await signIn(app);
      await expect(pc01(app)).toHaveAttribute('data-online', 'true', { timeout: 15_000 });
      await app.locator('input[aria-label="Select PC-01"]').click();
      const panel = app.getByTestId('commandpanel');
      await expect(panel).toBeVisible();
      const pc = (await service.dev.state()).pcs.find((p) => p.pcname === 'PC-01')!;
      await service.dev.dropLive(pc.pcid);
      // The command has to be sent with no channel left; a tap before the count reaches 0 could
      // still get through and show no failure.
      await expect.poll(async () => (await service.dev.pc(pc.pcid)).clients).toBe(0);
      await panel.getByRole('button', { name: 'Close Message', exact: true }).click();
      return { text: /^Not sent to \u2068PC-01\u2069: no connection/, screen: panel };
    },
    use: async (app) => {
      // The command's flow collapsed the panel.
      await raisepanel(app);
      await app.getByTestId('commandpanel').getByRole('button', { name: 'Deselect PC-01' }).click();
      // PC-01 was the only PC selected, so taking it out leaves an empty selection and the panel
      // goes.
      await expect(app.getByTestId('commandpanel')).toHaveCount(0);
    },
  },
];

for (const c of cases) {
  test(`the snack bar of the ${c.name} goes and leaves the screen usable`, async ({
    app,
    service,
  }) => {
    const errors: string[] = [];
    // Attached before show runs, so that errors thrown while the bar appears, leaves or the screen
    // is used are gathered for the last check.
    app.on('pageerror', (e) => errors.push(e.message));
    const { text, screen } = await c.show(app, service);
    const snack = app.getByTestId('snackbar').filter({ hasText: text });
    await expect(snack).toBeVisible();
    // The limit leaves room for the longest bar named in the table, 10 s.
    await expect(snack).toHaveCount(0, { timeout: 15_000 });
    await expect(screen).toBeVisible();
    // A tree that was torn down would leave the root element without children, whatever the screen
    // locator finds.
    expect(await app.locator('#root').evaluate((el) => el.childElementCount)).toBeGreaterThan(0);
    await c.use(app);
    expect(errors).toEqual([]);
  });
}

async function openpassword(app: Page): Promise<void> {
  await signIn(app);
  await app.locator('[data-screen="MyHome"]').getByRole('tab', { name: 'Settings' }).click();
  await app.getByTestId('page-settings').getByRole('button', { name: 'Change Password' }).click();
  // The hint text shows that the dialog is up, so callers can fill its fields at once.
  await expect(app.locator('ion-modal').getByText('Please use a strong password.')).toBeVisible();
}

async function fillpasswords(app: Page, current: string, next: string): Promise<void> {
  const dialog = app.locator('ion-modal');
  await dialog.getByRole('textbox', { name: 'Current Password' }).fill(current);
  await dialog.getByRole('textbox', { name: 'New Password' }).fill(next);
}

/**
 * A const, unlike the function helpers, cannot be used before this line has run. The code above
 * may still refer to it because its callbacks run after the file has loaded. The anchored pattern
 * keeps a name such as PC-010 from matching.
 */
const pc01 = (app: Page) =>
  app.locator('[data-screen="MyHome"] .kolvane-pccard-slot', {
    has: app.locator('.kolvane-pcname', { hasText: /^PC-01$/ }),
  });

/** Opens PC-01's page through its screenshot once it is online. */
async function openpc01(app: Page): Promise<void> {
  const card = pc01(app);
  await expect(card).toHaveAttribute('data-online', 'true', { timeout: 15_000 });
  await card.locator('.kolvane-pccard-header').click();
  await card.getByTestId('pc-screenshot').click();
}
