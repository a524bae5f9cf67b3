// The activity log: what this phone did and saw, kept across restarts.
import type { Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures';
import { alerts, demopcs, slide } from './shop';
import { download, expand, opensales, rows, salespage, section, shell } from './salespage';

const panel = (page: Page) => page.getByTestId('commandpanel');
/**
 * Finds a card by the text of its header. A string given to hasText matches any part of the text,
 * so a name contained in another PC's name would match both cards.
 */
const card = (page: Page, name: string) =>
  page.locator('.kolvane-pccard-slot', {
    has: page.getByTestId('pc-header').filter({ hasText: name }),
  });
const log = (page: Page) => page.getByTestId('activity');
/**
 * Locators query the page anew at each use, so one kept in a variable follows later filtering and
 * reloads.
 */
const entries = (page: Page, kind: string) =>
  log(page).locator(`.kolvane-activity-entry[data-kind="${kind}"]`);

async function openlog(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.locator('.kolvane-drawer ion-item', { hasText: 'Activity' }).click();
  await expect(log(page)).toBeVisible();
}

/**
 * Waits until the log has left the page, so that the next step works on the screen beneath it.
 */
async function closelog(page: Page): Promise<void> {
  await page.locator('[data-screen="Activity"]').getByRole('button', { name: 'Back' }).click();
  await expect(log(page)).toHaveCount(0);
}

test('a power-off and a log-out are in the log after a restart, with the outcome', async ({
  app,
  service,
}) => {
  await signIn(app);
  // The PC has to start online: the test proves the power-off by seeing its card change.
  const pc = (await demopcs(service)).find((p) => p.online)!;
  // Without this wait, a card that has not reported yet could pass for one that was switched off.
  await expect(card(app, pc.pcname)).toHaveAttribute('data-online', 'true', { timeout: 15_000 });
  await app.locator(`input[aria-label="Select ${pc.pcname}"]`).click();
  await panel(app).getByRole('button', { name: 'Power Off', exact: true }).click();
  await slide(app);
  // The log is opened only after the card goes offline, by which time the command can have its
  // final outcome.
  await expect(card(app, pc.pcname)).toHaveAttribute('data-online', 'false', { timeout: 25_000 });

  await openlog(app);
  const cmd = entries(app, 'command');
  await expect(cmd).toHaveCount(1);
  await expect(cmd).toContainText('Power Off');
  await expect(cmd.locator(`[data-outcome="off"]`)).toContainText(pc.pcname);
  await expect(entries(app, 'session')).toContainText('Logged in');
  await closelog(app);

  await app.getByRole('button', { name: 'Open navigation menu' }).click();
  await app.locator('.kolvane-drawer ion-item', { hasText: 'Logout' }).click();
  await expect(app.getByRole('button', { name: 'Log In' })).toBeVisible();
  // The reload drops everything held in memory, so the entries found after the next login must
  // have been stored.
  await app.reload();
  await signIn(app);
  await openlog(app);
  await expect(entries(app, 'command').locator(`[data-outcome="off"]`)).toContainText(pc.pcname);
  await expect(entries(app, 'session').filter({ hasText: 'Logged out' })).toHaveCount(1);
  // One entry for each of the two logins in this test, the first of them made before the reload.
  await expect(entries(app, 'session').filter({ hasText: 'Logged in' })).toHaveCount(2);
  // Nothing of it is readable in the page's storage.
  const stored = await app.evaluate(() =>
    Object.entries(localStorage).filter(([k]) => k.includes('activitylog')),
  );
  // Checked first because the two checks below need an entry to look at: exactly one storage key
  // belongs to the log, and its value shows neither the command nor the PC's name.
  expect(stored).toHaveLength(1);
  expect(stored[0][1]).not.toContain('Power Off');
  expect(stored[0][1]).not.toContain(pc.pcname);
});

/**
 * Row and column both count from 0, so row 0, column 1 is the amount of the first day shown.
 */
const cell = (page: Page, row: number, col: number) =>
  rows(page, 'sales').nth(row).locator('td').nth(col).locator('button');

test('a book edit here and one made elsewhere show row by row, also after a restart', async ({
  app,
  service,
}) => {
  await service.dev.account({ username: 'books' });
  // One line per day, date and amount. The edit below turns the 750 of 12 March into 280 and
  // leaves the other two lines alone.
  await service.dev.putBook('books', 'sales', '2024-03-12,750\n2024-03-07,120\n2024-03-05,300');
  await signIn(app, 'books');
  await opensales(app);
  await expand(app, 'sales');
  await cell(app, 0, 1).click();
  await app.getByTestId('cell-menu').locator('ion-item', { hasText: 'Edit Amount' }).click();
  const dialog = app.getByTestId('amount-dialog');
  await dialog.locator('input').fill('280');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect
    .poll(() => service.dev.book('books', 'sales'))
    .toBe('2024-03-12,280\n2024-03-07,120\n2024-03-05,300');

  // Another phone adds a day and removes one.
  await service.dev.putBook('books', 'sales', '2024-03-14,90\n2024-03-12,280\n2024-03-07,120');
  // Seeing the section open first gives the later check its meaning: once it is closed, the
  // refresh has taken hold and not merely been clicked.
  await expect(section(app, 'sales')).toHaveClass(/accordion-expanded/);
  await shell(app).locator('[data-slot="refresh"] ion-button').click();
  await expect(section(app, 'sales')).not.toHaveClass(/accordion-expanded/);
  await expect(salespage(app).locator('ion-spinner')).toHaveCount(0);

  await app.reload();
  await expect(shell(app)).toBeVisible({ timeout: 15_000 });
  await openlog(app);
  const books = entries(app, 'book');
  // Newest first: entry 1 is the edit made here, entry 0 the change found by the refresh.
  await expect(books).toHaveCount(2);
  await expect(books.nth(1)).toContainText('Sales book saved: 1 row');
  await expect(books.nth(1)).toContainText('12 Mar 2024 sale ₱750 → ₱280');
  // Against the book saved here, the other phone's version has 14 March more and 5 March less. The
  // two lines in common are not counted, which makes 2 rows.
  await expect(books.nth(0)).toContainText('Sales book changed elsewhere: 2 rows');
  await expect(books.nth(0)).toContainText('14 Mar 2024 sale ₱90 added');
  await expect(books.nth(0)).toContainText('5 Mar 2024 sale ₱300 removed');

  // The entry opens the rows side by side.
  await books.nth(1).click();
  const sides = app.getByTestId('activity-book');
  // Only the edited day is listed: its second cell holds the amount before, its third the amount
  // after.
  await expect(sides.locator('tbody tr')).toHaveCount(1);
  await expect(sides.locator('tbody td').nth(1)).toContainText('₱750');
  await expect(sides.locator('tbody td').nth(2)).toContainText('₱280');
  await sides.getByRole('button', { name: 'Close' }).click();
  await expect(sides).toHaveCount(0);

  // One kind of row per file, filtered as the screen is.
  await log(app).getByLabel('Kind').selectOption('book');
  // Only the entry about the other phone's change contains this word, so one of the two book
  // entries stays.
  await log(app).getByLabel('Search').fill('added');
  await expect(books).toHaveCount(1);
  const file = await download(app, log(app).getByRole('button', { name: 'Export CSV' }));
  expect(file.name).toMatch(/^kolvane-activity-bookchanges-\d{4}-\d\d-\d\d\.csv$/);
  expect(file.rows[0]).toEqual([
    'Time',
    'Book',
    'Where',
    'Change',
    'Date Before',
    'Name Before',
    'Amount Before',
    'Date After',
    'Name After',
    'Amount After',
  ]);
  // Columns 2 and 3 are Where and Change. The search works on whole entries: the removed row is
  // exported too, because its entry also holds the added one, while the edit made here is left
  // out.
  expect(file.rows.slice(1).map((r) => r.slice(2, 4))).toEqual([
    ['changed elsewhere', 'added'],
    ['changed elsewhere', 'removed'],
  ]);
});

test('a PC that stops reporting and comes back is in the log after a restart', async ({
  app,
  context,
  service,
}) => {
  await context.grantPermissions(['notifications'], { origin: service.url });
  const pc = (await demopcs(service)).find((p) => p.online)!;
  // Written through the page already open on this origin, so the app finds the watched PC, its id
  // as a string, when it is loaded again below.
  await app.evaluate(
    (id) => localStorage.setItem('kolvane.offlinealerts', JSON.stringify([id])),
    String(pc.pcid),
  );
  await app.goto(service.url + '?alertgracems=0');
  await signIn(app);
  await expect(card(app, pc.pcname)).toHaveAttribute('data-online', 'true', { timeout: 15_000 });
  await service.dev.power(pc.pcid, false);
  // Power returns only after the alert has been seen. Restored earlier, the PC could be back
  // before its silence was noticed, and there would be no outage to log.
  await expect.poll(() => alerts(app), { timeout: 25_000 }).toHaveLength(1);
  await service.dev.power(pc.pcid, true);
  await expect(card(app, pc.pcname)).toHaveAttribute('data-online', 'true', { timeout: 25_000 });
  await openlog(app);
  await expect(entries(app, 'outage').filter({ hasText: 'is back' })).toHaveCount(1, {
    timeout: 30_000,
  });

  await app.reload();
  await expect(shell(app)).toBeVisible({ timeout: 15_000 });
  await openlog(app);
  const outages = entries(app, 'outage');
  // The pair survives the reload, newest first: the return at 0, the stop at 1.
  await expect(outages).toHaveCount(2);
  await expect(outages.nth(1)).toContainText(`${pc.pcname} stopped reporting`);
  await expect(outages.nth(0)).toContainText(`${pc.pcname} is back`);
  // The PC filter keeps its entries.
  await log(app).getByLabel('PC', { exact: true }).selectOption({ label: pc.pcname });
  await expect(outages).toHaveCount(2);
  // The login did make a session entry, so finding none shows that the PC filter also hides
  // entries that belong to no PC.
  await expect(entries(app, 'session')).toHaveCount(0);
});

test('after more than an hour away the home screen says what happened meanwhile', async ({
  app,
  service,
}) => {
  await signIn(app);
  const pc = (await demopcs(service)).find((p) => p.online)!;
  await expect(card(app, pc.pcname)).toHaveAttribute('data-online', 'true', { timeout: 15_000 });
  await app.locator(`input[aria-label="Select ${pc.pcname}"]`).click();
  await panel(app).getByRole('button', { name: 'Reboot', exact: true }).click();
  await slide(app);
  await openlog(app);
  // Makes sure the command is logged before the page is reloaded, since the card is to count it.
  await expect(entries(app, 'command')).toHaveCount(1);
  // The owner last looked two hours ago.
  await app.addInitScript(() =>
    localStorage.setItem('kolvane.activityseen.demo', String(Date.now() - 2 * 3600_000)),
  );
  // An init script runs before the page's own scripts on each later load, so the app starts with a
  // last look 7,200,000 ms ago, past the hour this test is about.
  await app.reload();
  const since = app.getByTestId('since-card');
  await expect(since).toContainText('Since you last looked');
  await expect(since).toContainText('1 command');
  await since.getByRole('button', { name: 'Open the log' }).click();
  await expect(log(app).getByTestId('activity-since')).toBeVisible();
  await expect(entries(app, 'command')).toContainText('Reboot');
  await closelog(app);
  // Having opened the log counts as looking: the card does not return when the log is closed.
  await expect(since).toHaveCount(0);
});
