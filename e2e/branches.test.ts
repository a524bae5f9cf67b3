/*
 * Signs one browser page in to two shop accounts, called branches, and checks switching, expiry,
 * two-factor login, duplicates and removal. Tests that need a second branch add it after the first
 * sign-in, then act through the title, the drawer, the login screen or the settings. What the page
 * shows is compared with the service's own count of live connections, so a channel left open
 * behind a correct-looking screen still fails. The locators below are resolved afresh at each use
 * and keep no state between steps.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures';
import type { Service } from './service';
import { addbranch, opendrawer } from './shop';

const shell = (page: Page) => page.locator('[data-screen="MyHome"]');
const sheet = (page: Page) => page.locator('[data-screen="AddBranch"]');
/**
 * The text tells how many branches there are: the app's own name while there is one, the open
 * branch's name once there are two.
 */
const title = (page: Page) => shell(page).locator('.kolvane-hometitle');
/**
 * The text match is a case-insensitive substring over the whole row, so a name must not occur in
 * another branch's row.
 */
const row = (page: Page, name: string) =>
  page.locator('.kolvane-drawer [data-testid=branchrow]', { hasText: name });
/**
 * Taking the first match keeps a visibility check from failing in Playwright's strict mode when
 * several headers contain the name.
 */
const card = (page: Page, name: string) =>
  shell(page).getByTestId('pc-header').filter({ hasText: name }).first();

/** The live connections the service holds to one account's PCs. */
async function clients(service: Service, username: string): Promise<number> {
  const st = await service.dev.state();
  // An unknown user name throws here instead of counting as zero, so a misspelt name cannot
  // satisfy a check for no connections.
  const mine = new Set(st.users.find((u) => u.username === username)!.pcs);
  // Sums over the account's PCs: two PCs with one connection each give 2, and an account without
  // PCs gives 0.
  return st.pcs.filter((p) => mine.has(p.pcid)).reduce((n, p) => n + p.clients, 0);
}

/** How the title draws the open branch's name: its lines, and whether all lie inside the title. */
function titlename(page: Page): Promise<{ lines: number; inside: boolean }> {
  return shell(page)
    .locator('.kolvane-branchtitle-name')
    .evaluate((name) => {
      // The name is measured against the button around it, because its own element may be as wide
      // as the text and would then hide an overflow.
      const box = name.closest('button')!.getBoundingClientRect();
      const range = document.createRange();
      // A range over the contents yields the boxes of the laid-out text, roughly one per line for
      // a plain name, where the element itself could report a single box for wrapped text.
      range.selectNodeContents(name);
      const lines = Array.from(range.getClientRects());
      // Half a pixel of slack at the sides absorbs fractional layout. With no boxes at all this is
      // true, which is why the caller compares the line count too.
      const inside = lines.every(
        (r) => r.left >= box.left - 0.5 && r.right <= box.right + 0.5 && r.bottom <= box.bottom,
      );
      return { lines: lines.length, inside };
    });
}

test('a branch is added over the open one, and a switch either way closes the other live channels', async ({
  app,
  service,
}) => {
  await signIn(app);
  await expect(card(app, 'PC-01')).toBeVisible();
  // Polled, since the cards can be on screen before the service counts the connection.
  await expect.poll(() => clients(service, 'demo')).toBeGreaterThan(0);
  await expect(title(app)).toHaveText('Kolvane');

  await addbranch(app);
  // Still the first shop, still signed in, and nothing of the second is live.
  await expect(title(app)).toHaveText('demo');
  await expect(card(app, 'PC-01')).toBeVisible();
  // Read once on purpose: a poll for zero would wait for a wrongly opened channel to close and
  // then pass.
  expect(await clients(service, 'branch2')).toBe(0);
  expect(await clients(service, 'demo')).toBeGreaterThan(0);

  // One tap on the title opens the other branch.
  await title(app).getByRole('button', { name: 'demo, open Sampaloc' }).click();
  await expect(title(app)).toHaveText('Sampaloc');
  // Beside the bar's five slots at 390 px the name is still read whole, not cut to "Sa…".
  await expect.poll(() => titlename(app)).toEqual({ lines: 1, inside: true });
  await expect(card(app, 'Booth-01')).toBeVisible();
  // The new branch's card alone would not show that the first shop's cards have gone.
  await expect(shell(app).getByTestId('pc-header').filter({ hasText: 'PC-01' })).toHaveCount(0);
  // Both counts are needed. Zero for the old branch would also hold if every connection had
  // dropped, and a live new branch says nothing about the old one.
  await expect.poll(() => clients(service, 'demo')).toBe(0);
  await expect.poll(() => clients(service, 'branch2')).toBeGreaterThan(0);

  // And back from the drawer, where the open one is marked.
  await opendrawer(app);
  await expect(row(app, 'Sampaloc')).toHaveAttribute('aria-current', 'true');
  await row(app, 'demo').click();
  await expect(title(app)).toHaveText('demo');
  await expect(card(app, 'PC-01')).toBeVisible();
  // The same pair of checks in the other direction, so closing is not tied to which branch was
  // added first.
  await expect.poll(() => clients(service, 'branch2')).toBe(0);
  await expect.poll(() => clients(service, 'demo')).toBeGreaterThan(0);

  // A reload keeps both, the open one open (under the glance screen a run starts on).
  await app.reload();
  await expect(title(app)).toHaveText('demo');
});

test('a login elsewhere marks only its branch; the open one keeps working; a new login clears it', async ({
  app,
  service,
}) => {
  await signIn(app);
  await addbranch(app);
  // The same account logs in on another phone: this phone's token for it is void.
  const other = await service.post('login.php', [
    ['username', 'branch2'],
    ['password', 'demo1234'],
    ['email', 'branch2'],
    ['pcid', '0'],
    ['pcname', ''],
    ['ismobile', 'true'],
  ]);
  // If this login were refused, the first token would stay good and the wait for the mark below
  // would fail for a misleading reason.
  expect(other.status).toBe(200);

  await opendrawer(app);
  await expect(row(app, 'Sampaloc')).toContainText('signed out elsewhere: log in again');
  await expect(row(app, 'demo')).not.toContainText('signed out');
  // The expiry dialog belongs to the open branch, as the next test shows; here a branch in the
  // background lost its login, so the page must stay usable.
  await expect(app.getByText('Session Expired')).toHaveCount(0);
  await expect(card(app, 'PC-01')).toBeVisible();
  expect(await clients(service, 'demo')).toBeGreaterThan(0);

  // Its row opens the login for that account, the user name filled in.
  await row(app, 'Sampaloc').click();
  await expect(sheet(app).getByLabel('Username/Email')).toHaveValue('branch2');
  // Without the exact match, any other control whose label contains the word would match as well.
  await sheet(app).getByLabel('Password', { exact: true }).fill('demo1234');
  await sheet(app).getByRole('button', { name: 'Log In' }).click();
  await expect(sheet(app)).toHaveCount(0);
  await expect(app.getByTestId('snackbar')).toContainText('Signed in again: Sampaloc');
  await opendrawer(app);
  // The mark has to be gone before the row is tapped again: a marked row opens the login, an
  // unmarked one switches to the branch.
  await expect(row(app, 'Sampaloc')).not.toContainText('signed out');
  await row(app, 'Sampaloc').click();
  await expect(card(app, 'Booth-01')).toBeVisible();
});

test('the open branch replaced elsewhere gets the session dialog; the login screen opens the other', async ({
  app,
  service,
}) => {
  await signIn(app);
  await addbranch(app);
  await service.post('login.php', [
    ['username', 'demo'],
    ['password', 'demo1234'],
    ['email', 'demo'],
    ['pcid', '0'],
    ['pcname', ''],
    ['ismobile', 'true'],
  ]);
  // Refreshing makes the app use the replaced login, and the dialog is looked for after that.
  await shell(app).getByRole('button', { name: 'Refresh' }).click();
  const dialog = app.getByRole('alertdialog');
  await expect(dialog).toContainText('Session Expired');
  await dialog.getByRole('button', { name: 'Okay' }).click();
  const others = app.getByTestId('login-branches');
  // No password is typed: the other branch's login was not touched, so picking it is enough to
  // open it.
  await others.getByRole('button', { name: 'Sampaloc' }).click();
  await expect(title(app)).toHaveText('Sampaloc');
  await expect(card(app, 'Booth-01')).toBeVisible();
  await opendrawer(app);
  // Losing its login does not drop a branch from the list; it stays there, marked.
  await expect(row(app, 'demo')).toContainText('signed out elsewhere: log in again');
});

test('an account with two-factor login is added through its code screen', async ({
  app,
  service,
}) => {
  await signIn(app);
  await opendrawer(app);
  await app.getByTestId('addbranch-entry').click();
  await sheet(app).getByLabel('Username/Email').fill('secure');
  await sheet(app).getByLabel('Password', { exact: true }).fill('demo1234');
  await sheet(app).getByRole('button', { name: 'Log In' }).click();
  const codescreen = app.locator('[data-screen="W2FA"]');
  await expect(codescreen).toContainText('secure@kolvane.test');
  // Waits until the service has issued a four-digit code. The poll asserts but returns nothing, so
  // the code is read again for the form.
  await expect.poll(() => service.dev.lastCode('secure@kolvane.test')).toMatch(/^\d{4}$/);
  await codescreen.getByLabel('Code').fill((await service.dev.lastCode('secure@kolvane.test'))!);
  await codescreen.getByRole('button', { name: 'Verify' }).click();
  // The name is asked for after the code is accepted, so the sheet has to come back once the code
  // screen is done.
  await sheet(app).getByLabel('Branch name').fill('Tondo');
  await sheet(app).getByRole('button', { name: 'Save' }).click();
  // The open branch is still the first shop, and its login still holds.
  await expect(title(app)).toHaveText('demo');
  await expect(card(app, 'PC-01')).toBeVisible();
  await title(app).getByRole('button', { name: 'demo, open Tondo' }).click();
  await expect(card(app, 'Front-01')).toBeVisible();
});

test('the same account cannot be added twice', async ({ app }) => {
  await signIn(app);
  await opendrawer(app);
  await app.getByTestId('addbranch-entry').click();
  await sheet(app).getByLabel('Username/Email').fill('demo');
  await sheet(app).getByLabel('Password', { exact: true }).fill('demo1234');
  await sheet(app).getByRole('button', { name: 'Log In' }).click();
  // The account is the one signed in at the start, and the refusal names the branch that already
  // holds it.
  await expect(sheet(app).getByRole('alert')).toHaveText(
    'This account is already a branch here: demo',
  );
});

test('a log-out of one branch opens the other; removal takes the branch and its data', async ({
  app,
  service,
}) => {
  await signIn(app);
  await addbranch(app);
  await opendrawer(app);
  // Logout acts on the open branch, here the first shop, and the app moves to the remaining one
  // without a login screen.
  await app.locator('.kolvane-drawer ion-item', { hasText: 'Logout' }).click();
  await expect(title(app)).toHaveText('Sampaloc');
  await expect(card(app, 'Booth-01')).toBeVisible();
  await expect.poll(() => clients(service, 'demo')).toBe(0);
  await opendrawer(app);
  // A deliberate log-out reads differently from a login replaced elsewhere, and the row remains
  // until the branch is removed in the settings.
  await expect(row(app, 'demo')).toContainText('Logged out: log in again');
  await app.locator('.kolvane-drawer ion-item', { hasText: 'Settings' }).click();
  const branches = shell(app).getByTestId('card-branches');
  await branches.getByRole('button', { name: 'Remove demo' }).click();
  await expect(app.getByRole('alertdialog')).toContainText('Remove demo?');
  await app.getByRole('alertdialog').getByRole('button', { name: 'Remove' }).click();
  await expect(branches.getByTestId('settings-branch')).toHaveCount(1);
  // With one branch left the title goes back to the app's name.
  await expect(title(app)).toHaveText('Kolvane');
  // Nothing kept for the removed branch's account or under its own keys.
  const left = await app.evaluate(() => Object.keys(localStorage));
  const registry = await app.evaluate(() => localStorage.getItem('kolvane.branches'));
  const ids = (JSON.parse(registry!) as { list: { id: string }[] }).list.map((b) => b.id);
  // Checked before the filter uses the first id, which would be undefined for an empty registry.
  expect(ids).toHaveLength(1);
  // Reports keys that end in the removed account's name, and keys containing "branch." without the
  // surviving id. If that id were "b2", "branch.b2.x" would pass while "branch.b1.x" and "x.demo"
  // would be reported. The registry key "kolvane.branches" has no dot after "branch", so it
  // passes.
  expect(
    left.filter((k) => /\.demo$/.test(k) || (/branch\./.test(k) && !k.includes(ids[0]))),
  ).toEqual([]);
});
