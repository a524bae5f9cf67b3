import type { Locator, Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures';
import type { Service } from './service';
import { expand, opensales, rows, salespage, section, shell } from './salespage';

/**
 * Row and column count from zero. Column 0 is the day; the amount is column 1 in sales but column
 * 2 in expenses, where column 1 is the name.
 */
const cell = (page: Page, table: string, row: number, col: number) =>
  rows(page, table).nth(row).locator('td').nth(col).locator('button');
/**
 * A string in hasText matches any part of the text, whatever its case. The item must be named
 * fully enough to fit one entry: a bare "Edit" would fit both "Edit Name" and "Edit Amount", and
 * the click would fail.
 */
const menuitem = (page: Page, item: string) =>
  page.getByTestId('cell-menu').locator('ion-item', { hasText: item });

/** Each row as its cells' texts joined by "|". */
async function table(page: Page, name: string): Promise<string[]> {
  // evaluateAll reads the rows there are at that moment and does not wait for any, so an
  // unfinished table gives a short or empty list. Callers first wait for something that shows the
  // table is ready.
  return rows(page, name).evaluateAll((trs) =>
    trs.map((tr) => Array.from(tr.querySelectorAll('td'), (td) => td.textContent).join('|')),
  );
}

/** Refreshes with the sales section open, and waits for the page built anew (it starts closed). */
async function refresh(page: Page): Promise<void> {
  // The closed section is the sign that the page was rebuilt. Had it been closed beforehand, the
  // check after the click would pass at once on the old page.
  await expect(section(page, 'sales')).toHaveClass(/accordion-expanded/);
  await shell(page).locator('[data-slot="refresh"] ion-button').click();
  await expect(section(page, 'sales')).not.toHaveClass(/accordion-expanded/);
  // No spinner can also mean that none has appeared yet, so the visible section is checked after
  // it.
  await expect(salespage(page).locator('ion-spinner')).toHaveCount(0);
  await expect(section(page, 'sales')).toBeVisible();
}

/**
 * Waits for the menu to be gone, so that the next click cannot land on it and a later lookup
 * cannot find the old one.
 */
async function menu(page: Page, target: Locator, item: string): Promise<void> {
  await target.click();
  await menuitem(page, item).click();
  await expect(page.getByTestId('cell-menu')).toHaveCount(0);
}

/**
 * Expects the picker to be open already and picks within the month it shows. The anchors in the
 * pattern matter: a plain 5 would also match 15 and 25.
 */
async function pick(page: Page, day: number): Promise<void> {
  const picker = page.getByTestId('day-picker');
  await picker.locator('button.rdp-day_button', { hasText: new RegExp(`^${day}$`) }).click();
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(picker).toHaveCount(0);
}

/**
 * fill replaces the whole old amount rather than adding to it. When this returns the dialog has
 * closed, but the save may still be on its way, so callers poll the book.
 */
async function editamount(page: Page, target: Locator, amount: string): Promise<void> {
  await menu(page, target, 'Edit Amount');
  const dialog = page.getByTestId('amount-dialog');
  await dialog.locator('input').fill(amount);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

/** A fresh account with the given books (null: none at all). */
async function account(
  service: Service,
  username: string,
  sales: string | null,
  expenses: string | null,
): Promise<void> {
  await service.dev.account({ username });
  await service.dev.putBook(username, 'sales', sales);
  await service.dev.putBook(username, 'expenses', expenses);
}

test("the demo shop's books, newest first", async ({ app, service }) => {
  await signIn(app);
  await opensales(app);
  await expect(section(app, 'sales')).not.toHaveClass(/accordion-expanded/);
  await expand(app, 'sales');
  await expand(app, 'expenses');
  // Splitting gives one entry per record, so the row count below also holds the stored text to
  // having no line break at its end.
  const stored = (await service.dev.book('demo', 'sales'))!.split('\n');
  await expect(rows(app, 'sales')).toHaveCount(stored.length);
  const dates = (await table(app, 'sales')).map((r) => r.split('|')[0]);
  // Days written as yyyy-MM-dd sort by time when sorted as text. Several records on one day do no
  // harm, since equal strings can change places unnoticed.
  expect(dates).toEqual([...dates].sort().reverse());
  const expenses = (await table(app, 'expenses')).map((r) => r.split('|')[0]);
  // An empty list would pass the order check, so this makes sure there is something to order.
  expect(expenses.length).toBeGreaterThan(10);
  expect(expenses).toEqual([...expenses].sort().reverse());
  await expect(app.getByTestId('sales-chart')).toBeVisible();
});

test('the profit statement over both books', async ({ app, service }) => {
  // The expense lies between the two sales, so the first and last day of both books together are
  // those of the sales, 1 January and 15 March.
  await account(service, 'profit', '2024-03-15,2500\n2024-01-01,1500', '2024-02-01,Rent,500');
  await signIn(app, 'profit');
  await opensales(app);
  await expand(app, 'profit');
  // Those days are 74 apart, and 74 / 30 is 2.4666…, shown unrounded while the money gets two
  // decimals. Sales are 2500 + 1500 = 4000, and less the 500 rent that leaves 3500.
  expect(await table(app, 'profit')).toEqual([
    'Total Months|2.466666666666667',
    'Total Sales|4,000.00',
    'Total Expenses|500.00',
    'Profit|3,500.00',
  ]);
  // The locator must match a single element, so this also fails if a second cell of the table is
  // bold.
  await expect(app.getByTestId('profit-table').locator('td.bold')).toHaveText('3,500.00');
});

test('this month so far and last month above the statement; the chart opens on this year', async ({
  app,
  service,
}) => {
  const today = new Date();
  const last = new Date(today.getFullYear(), today.getMonth() - 1, 15);
  await account(
    service,
    'months',
    `${ymd(today)},300\n${ymd(last)},1000\n2024-03-10,500`,
    `${ymd(today)},Rent,50\n${ymd(last)},Power,2000`,
  );
  await signIn(app, 'months');
  await opensales(app);
  const months = app.getByTestId('months-table');
  const name = (d: Date) => d.toLocaleString('en-US', { month: 'long' });
  await expect(months.locator('thead th')).toHaveText([`${name(today)} so far`, name(last)]);
  await expect(months.locator('tbody tr')).toHaveText([
    'Sales₱300.00₱1,000.00',
    'Expenses₱50.00₱2,000.00',
    'Profit₱250.00-₱1,000.00',
  ]);
  // Whole on a phone's screen, right above the statement.
  await expect(app.getByTestId('months')).toBeInViewport({ ratio: 1 });
  const card = await app.getByTestId('months').boundingBox();
  const statement = await section(app, 'profit').boundingBox();
  expect(card!.y + card!.height).toBeLessThanOrEqual(statement!.y);
  await expect(app.getByTestId('year-select')).toHaveJSProperty('value', today.getFullYear());
  const monthname = today.toLocaleString('en-US', { month: 'short' });
  await expect(app.getByTestId('sales-chart-table').locator('tbody tr')).toHaveText([
    `${monthname} ${today.getFullYear()}₱300.00₱50.00`,
  ]);
});

test('insert, edit and delete on both books; all there after a refresh and a reload', async ({
  app,
  service,
}) => {
  await account(service, 'keeper', '2024-03-10,500\n2024-03-05,300', '2024-03-08,Rent,5000');
  const book = (kind: 'sales' | 'expenses') => () => service.dev.book('keeper', kind);
  await signIn(app, 'keeper');
  await opensales(app);
  await expand(app, 'sales');
  await expand(app, 'expenses');

  await editamount(app, cell(app, 'sales', 0, 1), '750');
  await expect.poll(book('sales')).toBe('2024-03-10,750\n2024-03-05,300');

  // A new row above the touched one, dated through the picker that shows the touched row's day.
  await menu(app, cell(app, 'sales', 1, 1), 'Insert');
  await expect(rows(app, 'sales')).toHaveCount(3);
  await pick(app, 7);
  await expect.poll(book('sales')).toBe('2024-03-10,750\n2024-03-07,0\n2024-03-05,300');

  await cell(app, 'sales', 0, 0).click();
  await pick(app, 12);
  await expect.poll(book('sales')).toBe('2024-03-12,750\n2024-03-07,0\n2024-03-05,300');

  // The day a record already has changes nothing and sends nothing.
  await service.dev.clearRequests();
  await cell(app, 'sales', 2, 0).click();
  await pick(app, 5);
  await editamount(app, cell(app, 'sales', 1, 1), '-40');
  await expect.poll(book('sales')).toBe('2024-03-12,750\n2024-03-07,-40\n2024-03-05,300');
  // Saves go out in order, so a save from the picker would have come first.
  expect((await service.dev.requests('savesales.php')).length).toBe(1);
  // Not a whole number: refused where it is typed, and the record stays as it was.
  await menu(app, cell(app, 'sales', 1, 1), 'Edit Amount');
  const amount = app.getByTestId('amount-dialog');
  for (const text of ['12.5', '']) {
    await amount.locator('input').fill(text);
    await amount.getByRole('button', { name: 'OK' }).click();
    await expect(amount.getByRole('alert')).toHaveText('Enter the amount in whole pesos.');
  }
  await amount.getByRole('button', { name: 'Cancel' }).click();
  await expect(amount).toHaveCount(0);
  await expect(cell(app, 'sales', 1, 1)).toHaveText('-40');
  expect(await book('sales')()).toBe('2024-03-12,750\n2024-03-07,-40\n2024-03-05,300');

  await menu(app, cell(app, 'sales', 2, 1), 'Delete');
  const confirm = app.getByTestId('confirm-delete');
  await expect(confirm).toContainText('Are you sure you want to delete this item?');
  await expect(confirm).toContainText('Sales Amount: 300');
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect.poll(book('sales')).toBe('2024-03-12,750\n2024-03-07,-40');

  // A new expense: the day, then name and amount; a comma in the name is refused inline.
  await menu(app, cell(app, 'expenses', 0, 1), 'Insert');
  await pick(app, 9);
  const enter = app.getByTestId('name-amount-dialog');
  await enter.locator('input').nth(0).fill('Food, drinks');
  await expect(enter.getByRole('alert')).toHaveText('Names cannot contain commas or line breaks.');
  await enter.getByRole('button', { name: 'OK' }).click();
  await expect(enter).toBeVisible();
  await enter.locator('input').nth(0).fill('Food');
  // Nor is an amount that is not a whole number.
  await expect(enter.getByRole('alert')).toHaveText('Enter the amount in whole pesos.');
  await enter.locator('input').nth(1).fill('120');
  await enter.getByRole('button', { name: 'OK' }).click();
  await expect(enter).toHaveCount(0);
  await expect.poll(book('expenses')).toBe('2024-03-09,Food,120\n2024-03-08,Rent,5000');

  // A name that looks like markup is shown as it is.
  await menu(app, cell(app, 'expenses', 1, 1), 'Edit Name');
  const name = app.getByTestId('name-dialog');
  await name.locator('input').fill('<b>Rent</b>');
  await name.getByRole('button', { name: 'OK' }).click();
  await expect(name).toHaveCount(0);
  await expect(cell(app, 'expenses', 1, 1)).toHaveText('<b>Rent</b>');

  // From the name cell a delete asks first; from the amount cell it does not.
  await menu(app, cell(app, 'expenses', 1, 1), 'Delete');
  await expect(confirm).toContainText('Expense Name: \u2068<b>Rent</b>\u2069');
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await expect(confirm).toHaveCount(0);
  await menu(app, cell(app, 'expenses', 0, 2), 'Delete');
  await expect(rows(app, 'expenses')).toHaveCount(1);
  await expect.poll(book('expenses')).toBe('2024-03-08,<b>Rent</b>,5000');

  const expected = {
    sales: ['2024-03-12|750', '2024-03-07|-40'],
    expenses: ['2024-03-08|<b>Rent</b>|5000'],
  };
  await refresh(app);
  await expand(app, 'sales');
  await expand(app, 'expenses');
  expect(await table(app, 'sales')).toEqual(expected.sales);
  expect(await table(app, 'expenses')).toEqual(expected.expenses);

  await app.reload();
  await expect(shell(app)).toBeVisible({ timeout: 15_000 });
  await opensales(app);
  await expand(app, 'sales');
  await expand(app, 'expenses');
  expect(await table(app, 'sales')).toEqual(expected.sales);
  expect(await table(app, 'expenses')).toEqual(expected.expenses);
});

test('deleting the last row leaves a fresh one to act on', async ({ app, service }) => {
  await account(service, 'lastrow', '2024-03-10,500', '2024-03-08,Rent,5000');
  await signIn(app, 'lastrow');
  await opensales(app);
  await expand(app, 'sales');
  await menu(app, cell(app, 'sales', 0, 1), 'Delete');
  await app.getByTestId('confirm-delete').getByRole('button', { name: 'Delete' }).click();
  await expect(rows(app, 'sales')).toHaveCount(1);
  await expect(cell(app, 'sales', 0, 1)).toHaveText('0');
  // The replacement row is saved as well, so the book is not left empty. Its day is not known
  // beforehand, hence the pattern; its amount is 0.
  await expect.poll(() => service.dev.book('lastrow', 'sales')).toMatch(/^\d{4}-\d\d-\d\d,0$/);
});

test('charts: the earliest year first, then the chosen one', async ({ app, service }) => {
  await account(
    service,
    'charts',
    '2024-02-10,200\n2024-01-10,100\n2023-11-05,300\n2023-11-20,50',
    '2024-03-01,Power,40\n2023-11-02,Rent,30',
  );
  await signIn(app, 'charts');
  await opensales(app);
  const chart = app.getByTestId('sales-chart');
  // The figures a screen reader reads: one row per month.
  const figures = app.getByTestId('sales-chart-table').locator('tbody tr');
  // The earliest year is shown although 2024 has data too. The two November sales add up to 300 +
  // 50 = 350, against 30 of rent.
  await expect(figures).toHaveText(['Nov 2023₱350.00₱30.00']);
  // The height follows the number of months: 200px for the single month here, 300px for the three
  // of 2024 below.
  await expect(chart).toHaveCSS('height', '200px');
  await expect(chart.locator('canvas')).toHaveCount(1);
  const select = app.getByTestId('year-select');
  await expect(select).toHaveText(/2023/);
  await select.click();
  const years = app.locator('ion-popover.select-popover');
  // The list runs newest first, even though the year chosen at the start is the oldest.
  await expect(years.locator('ion-radio')).toHaveText(['2024', '2023']);
  await years.locator('ion-radio', { hasText: '2024' }).click();
  // An array makes order and count part of the check. The months are not in calendar order:
  // February comes before January, as in the sales book, and March, which only the expenses have,
  // comes last. "none" stands where a book has no record for the month.
  await expect(figures).toHaveText([
    'Feb 2024₱200.00none',
    'Jan 2024₱100.00none',
    'Mar 2024none₱40.00',
  ]);
  await expect(chart).toHaveCSS('height', '300px');
  await expect(years).toHaveCount(0);
  await expect(salespage(app)).toBeVisible();
});

test('an account without books: placeholders, one empty first save each, no charts', async ({
  app,
  service,
}) => {
  // There is no account() call here, so the test relies on the service's user of this name having
  // no books.
  await signIn(app, 'empty');
  await opensales(app);
  await expect(app.getByTestId('charts')).toHaveText('No data available to show.');
  await expect(app.getByTestId('year-select')).toHaveCount(0);
  await expand(app, 'sales');
  await expand(app, 'expenses');
  // The placeholder rows differ: a sale starts at 1, an expense as "Name" with 0. Their day is not
  // fixed, so any is accepted.
  expect((await table(app, 'sales'))[0]).toMatch(/^\d{4}-\d\d-\d\d\|1$/);
  expect((await table(app, 'expenses'))[0]).toMatch(/^\d{4}-\d\d-\d\d\|Name\|0$/);
  for (const file of ['savesales.php', 'saveexpenses.php']) {
    const saves = await service.dev.requests(file);
    // One save per book, with empty text: the placeholder on screen is not written as if it were a
    // real record. The order of the fields counts here as well.
    expect(saves.map((r) => r.fields)).toEqual([
      [
        ['usertoken', expect.any(String)],
        ['csvdata', ''],
      ],
    ]);
  }
});

test('a slow save: later edits queue behind it, and a refresh shows the newest', async ({
  app,
  service,
}) => {
  await account(service, 'slow', '2024-03-10,500', '2024-03-08,Rent,5000');
  await signIn(app, 'slow');
  await opensales(app);
  await expand(app, 'sales');
  // Drops the requests made while the page opened, so that saves[0] further down is the first
  // edit.
  await service.dev.clearRequests();
  // Six seconds holds the first save open long enough for the next two edits to be made behind it.
  await service.dev.fault('savesales.php', { delayMs: 6000 });
  await editamount(app, cell(app, 'sales', 0, 1), '11');
  await editamount(app, cell(app, 'sales', 0, 1), '22');
  await editamount(app, cell(app, 'sales', 0, 1), '33');
  await refresh(app);
  await expand(app, 'sales');
  expect(await table(app, 'sales')).toEqual(['2024-03-10|33']);
  // Read once, without polling: the refreshed page may appear only after the waiting saves are
  // stored. Reading the book sooner would bring back an older amount.
  expect(await service.dev.book('slow', 'sales')).toBe('2024-03-10,33');
  // Edits made while the first save is out wait and merge into one (the unit tests count
  // them exactly); a busy machine may finish the first save before the last edit.
  const saves = (await service.dev.requests('savesales.php')).map((r) => r.fields[1][1]);
  expect(saves[0]).toBe('2024-03-10,11');
  expect(saves.at(-1)).toBe('2024-03-10,33');
  // Normally there are two saves, 11 and then the merged 33. If the first ends early, 22 may go
  // out on its own, which makes three.
  expect(saves.length).toBeLessThanOrEqual(3);
});

test('a failed save is told and sent again with the next read', async ({ app, service }) => {
  await account(service, 'failing', '2024-03-10,500', '2024-03-08,Rent,5000');
  await signIn(app, 'failing');
  await opensales(app);
  await expand(app, 'sales');
  // The fault is never lifted by hand, so the test counts on it ending by itself before the
  // refresh sends the book again.
  await service.dev.fault('savesales.php', { status: 500 });
  await editamount(app, cell(app, 'sales', 0, 1), '640');
  const snack = app.getByText('Not saved: the sales book will be sent again');
  await expect(snack).toBeVisible();
  await expect(snack).toHaveCount(0);
  await expect(salespage(app)).toBeVisible();
  // The refused save left the stored book as it was, while the page keeps 640 to send later.
  expect(await service.dev.book('failing', 'sales')).toBe('2024-03-10,500');
  await refresh(app);
  await expand(app, 'sales');
  // The waiting book must be sent before the new read. The other way round, the read would bring
  // back 500 and the edit would be lost.
  expect(await table(app, 'sales')).toEqual(['2024-03-10|640']);
  expect(await service.dev.book('failing', 'sales')).toBe('2024-03-10,640');
});

test("OK on a picker opened on a day outside its range keeps the record's day", async ({
  app,
  service,
}) => {
  await account(service, 'farday', '1999-12-31,100', '2030-03-08,Fan,300');
  const book = (kind: 'sales' | 'expenses') => () => service.dev.book('farday', kind);
  await signIn(app, 'farday');
  await opensales(app);
  await expand(app, 'sales');
  await expand(app, 'expenses');
  await service.dev.clearRequests();
  const picker = app.getByTestId('day-picker');
  // The name table hides the helper function of that name inside this loop. A null month means
  // that the caption is not checked for that book.
  for (const [table, first] of [
    ['sales', 'January 2000'],
    ['expenses', null],
  ] as const) {
    await cell(app, table, 0, 0).click();
    // The picker shows the nearest month it can; OK without a pick changes nothing.
    if (first) await expect(picker.locator('.rdp-month_caption')).toContainText(first);
    // The month on show is not the record's own, so OK must keep the stored day: 1999-12-31 must
    // not turn into a day of January 2000.
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect(picker).toHaveCount(0);
  }
  // These edits write both books, so a day changed by the picker would show in the stored text and
  // an extra save in the request counts.
  await editamount(app, cell(app, 'sales', 0, 1), '150');
  await editamount(app, cell(app, 'expenses', 0, 2), '350');
  await expect.poll(book('sales')).toBe('1999-12-31,150');
  await expect.poll(book('expenses')).toBe('2030-03-08,Fan,350');
  // Only the two amount edits went out.
  expect((await service.dev.requests('savesales.php')).length).toBe(1);
  expect((await service.dev.requests('saveexpenses.php')).length).toBe(1);
  expect(await table(app, 'sales')).toEqual(['1999-12-31|150']);
});

/** Adds an entry through the section's own control; the day as "yyyy-MM-dd", or today's. */
async function add(
  page: Page,
  kind: 'sales' | 'expenses',
  entry: { day?: string; name?: string; amount: string },
): Promise<void> {
  await section(page, kind)
    .getByRole('button', { name: kind === 'sales' ? 'Add sale' : 'Add expense' })
    .click();
  const dialog = page.getByTestId('add-dialog');
  // An empty or missing day leaves the dialog's preset, today. The name is compared with undefined
  // instead, so a test can type an empty one on purpose.
  if (entry.day) await dialog.getByLabel('Date').fill(entry.day);
  if (entry.name !== undefined) await dialog.getByLabel('Name').fill(entry.name);
  await dialog.getByLabel('Amount').fill(entry.amount);
  await dialog.getByRole('button', { name: 'Add' }).click();
  await expect(dialog).toHaveCount(0);
}

/** What the sales chart draws: month labels and the two series. */
async function chartdata(page: Page): Promise<unknown> {
  // Reads the data the page attaches to the chart, since a canvas has no text to compare. Without
  // the attribute m is null and reading its categories throws, so a missing chart cannot pass for
  // an empty one.
  const text = await page.getByTestId('sales-chart').getAttribute('data-chart');
  const m = JSON.parse(text ?? 'null') as {
    categories: string[];
    sales: unknown;
    expenses: unknown;
  };
  return { categories: m.categories, sales: m.sales, expenses: m.expenses };
}

/**
 * Built from local date parts, because toISOString gives the UTC day, which can differ around
 * midnight. Months count from zero, hence the + 1: 5 March 2024 gives "2024-03-05".
 */
const ymd = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

test('a week added with the plain controls: saved in book order, the charts follow, deletes undone', async ({
  app,
  service,
}) => {
  await account(service, 'week', '2024-03-10,500', '2024-03-08,Rent,5000');
  const book = (kind: 'sales' | 'expenses') => () => service.dev.book('week', kind);
  await signIn(app, 'week');
  await opensales(app);
  await expand(app, 'sales');
  await expect
    .poll(() => chartdata(app))
    .toEqual({
      categories: ['Mar 2024'],
      sales: [500],
      expenses: [5000],
    });

  // The amount is asked for: an empty one is refused where it is typed.
  await section(app, 'sales').getByRole('button', { name: 'Add sale' }).click();
  const dialog = app.getByTestId('add-dialog');
  await expect(dialog.getByLabel('Date')).toHaveValue(ymd(new Date()));
  await dialog.getByRole('button', { name: 'Add' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('Enter the amount in whole pesos.');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);

  // A week of takings, entered out of order: each lands where its day belongs.
  for (const d of [11, 13, 12, 14, 17, 15, 16]) {
    // The amount is ten times the day, 11 giving 110, so a row that ended up with another day's
    // amount would show.
    await add(app, 'sales', { day: `2024-03-${d}`, amount: String(d * 10) });
  }
  await expect
    .poll(book('sales'))
    .toBe(
      [17, 16, 15, 14, 13, 12, 11].map((d) => `2024-03-${d},${d * 10}`).join('\n') +
        '\n2024-03-10,500',
    );
  expect((await table(app, 'sales')).map((r) => r.split('|')[0])).toEqual([
    ...[17, 16, 15, 14, 13, 12, 11].map((d) => `2024-03-${d}`),
    '2024-03-10',
  ]);
  await expand(app, 'expenses');
  await add(app, 'expenses', { day: '2024-03-12', name: 'Food', amount: '50' });
  await add(app, 'expenses', { day: '2024-03-09', name: 'Power', amount: '70' });
  await expect
    .poll(book('expenses'))
    .toBe('2024-03-12,Food,50\n2024-03-09,Power,70\n2024-03-08,Rent,5000');
  // The week adds 980 to the first 500, giving 1480; the expenses are 5000 + 50 + 70 = 5120. Only
  // one month is involved, so each series has a single figure.
  await expect
    .poll(() => chartdata(app))
    .toEqual({
      categories: ['Mar 2024'],
      sales: [1480],
      expenses: [5120],
    });

  // A sale of today: the chosen year stays on screen, the new one can be picked.
  await add(app, 'sales', { amount: '300' });
  await expect.poll(book('sales')).toMatch(new RegExp(`^${ymd(new Date())},300\n2024-03-17,170`));
  const select = app.getByTestId('year-select');
  await expect(select).toHaveText(/2024/);
  await select.click();
  const years = app.locator('ion-popover.select-popover');
  // Two entries need a clock set later than 2024; within 2024 both records would share one year.
  await expect(years.locator('ion-radio')).toHaveText([String(new Date().getFullYear()), '2024']);
  // Closes the list without choosing, so the chart stays on 2024 for the sums checked below.
  await app.keyboard.press('Escape');
  await expect(years).toHaveCount(0);

  // Deletes: each offers "Undo", which puts the row back and saves again.
  await menu(app, cell(app, 'sales', 1, 1), 'Delete');
  // Row 1 is 17 March, because the sale of today has taken row 0.
  await app.getByTestId('confirm-delete').getByRole('button', { name: 'Delete' }).click();
  const snack = app.getByTestId('snackbar').filter({ hasText: 'Sale deleted' });
  await expect(snack).toBeVisible();
  await expect.poll(book('sales')).not.toContain('2024-03-17');
  // 1480 less the deleted 170. toMatchObject leaves the other series out of the comparison.
  await expect.poll(() => chartdata(app)).toMatchObject({ sales: [1310] });
  await snack.getByRole('button', { name: 'Undo' }).click();
  await expect(snack).toHaveCount(0);
  // The line breaks on both sides show that the row is back between its old neighbours, not at
  // either end.
  await expect.poll(book('sales')).toContain('\n2024-03-17,170\n');
  await expect(cell(app, 'sales', 1, 0)).toHaveText('2024-03-17');
  await expect.poll(() => chartdata(app)).toMatchObject({ sales: [1480] });

  // From the amount cell an expense still goes without a question, and can come back.
  await menu(app, cell(app, 'expenses', 0, 2), 'Delete');
  await expect(app.getByTestId('confirm-delete')).toHaveCount(0);
  // The absence of a question could be seen too early, before it had time to open. The changed
  // book shows that the delete really went through without one.
  await expect.poll(book('expenses')).toBe('2024-03-09,Power,70\n2024-03-08,Rent,5000');
  const undo = app.getByTestId('snackbar').filter({ hasText: 'Expense deleted' });
  await undo.getByRole('button', { name: 'Undo' }).click();
  await expect
    .poll(book('expenses'))
    .toBe('2024-03-12,Food,50\n2024-03-09,Power,70\n2024-03-08,Rent,5000');

  // Left alone, the offer goes and the page stays.
  await menu(app, cell(app, 'expenses', 1, 2), 'Delete');
  const last = app.getByTestId('snackbar').filter({ hasText: 'Expense deleted' });
  await expect(last).toBeVisible();
  // The offer runs out on its own time, so this wait gets a longer limit than usual.
  await expect(last).toHaveCount(0, { timeout: 15_000 });
  await expect.poll(book('expenses')).toBe('2024-03-12,Food,50\n2024-03-08,Rent,5000');
  await expect(salespage(app)).toBeVisible();
  await expect(rows(app, 'expenses')).toHaveCount(2);
});

test('a book that could not be read offers no add: its save would replace the whole book', async ({
  app,
  service,
}) => {
  await account(service, 'unread', '2024-03-10,500', '2024-03-08,Rent,5000');
  // Just the first read fails, so the page opens without the sales book while the service still
  // holds it.
  await service.dev.fault('getsales.php', { status: 500, count: 1 });
  await signIn(app, 'unread');
  await opensales(app);
  await expand(app, 'sales');
  // A failed read shows no rows at all, unlike a missing book, which gets a placeholder row.
  await expect(rows(app, 'sales')).toHaveCount(0);
  await expect(section(app, 'sales').getByRole('button', { name: 'Add sale' })).toBeDisabled();
  await expect(section(app, 'sales')).toContainText(
    'The book could not be read: refresh to add to it.',
  );
  await expand(app, 'expenses');
  // The expenses were read normally, so their control must stay usable: the block is per book.
  await expect(section(app, 'expenses').getByRole('button', { name: 'Add expense' })).toBeEnabled();
  expect(await service.dev.book('unread', 'sales')).toBe('2024-03-10,500');
});

test('a save the service refuses stays unsent, and the owner is told which row', async ({
  app,
  service,
}) => {
  const before = `2024-03-09,Rent,5000\n2024-03-08,${'x'.repeat(201)},50`;
  await account(service, 'refused', '2024-03-10,500', before);
  const book = () => service.dev.book('refused', 'expenses');
  await signIn(app, 'refused');
  await opensales(app);
  await expand(app, 'expenses');
  await editamount(app, cell(app, 'expenses', 0, 2), '777');
  const told = app.getByRole('alertdialog');
  await expect(told.getByRole('heading')).toHaveText('Expenses not saved');
  await expect(told).toContainText(
    'The service does not take row 2 of the expense book (2024-03-08): its name is longer ' +
      'than 200 characters. Change that row and the book is saved.',
  );
  await told.getByRole('button', { name: 'OK' }).click();
  await expect(told).toHaveCount(0);
  await expect(app.getByTestId('notsaved-expenses')).toHaveText('not saved yet');
  await expect(cell(app, 'expenses', 0, 2)).toHaveText('777');
  expect(await book()).toBe(before);

  // Mended, the whole book goes through, the edit before included.
  await menu(app, cell(app, 'expenses', 1, 1), 'Edit Name');
  const name = app.getByTestId('name-dialog');
  await name.locator('input').fill('Fan');
  await name.getByRole('button', { name: 'OK' }).click();
  await expect.poll(book).toBe('2024-03-09,Rent,777\n2024-03-08,Fan,50');
  await expect(app.getByTestId('notsaved-expenses')).toHaveCount(0);
});

test('a book with lines the app cannot read is shown as unreadable and never saved over', async ({
  app,
  service,
}) => {
  const kept = '2024-03-10,500\n2024-03-09;400\nPaid in cash\n2024-03-08,300';
  await account(service, 'oddlines', kept, '2024-03-08,Rent,5000');
  await signIn(app, 'oddlines');
  await opensales(app);
  await expand(app, 'sales');
  await expect(section(app, 'sales')).toContainText(
    'The book holds lines this app cannot read, so it is left as it is.',
  );
  await expect(rows(app, 'sales')).toHaveCount(0);
  await expect(section(app, 'sales').getByRole('button', { name: 'Add sale' })).toBeDisabled();
  // The other book is read and saved as ever.
  await expand(app, 'expenses');
  await editamount(app, cell(app, 'expenses', 0, 2), '4500');
  await expect.poll(() => service.dev.book('oddlines', 'expenses')).toBe('2024-03-08,Rent,4500');
  await refresh(app);
  await expand(app, 'sales');
  await expect(rows(app, 'sales')).toHaveCount(0);
  expect(await service.dev.book('oddlines', 'sales')).toBe(kept);
  expect(await service.dev.requests('savesales.php')).toEqual([]);
});

test('a book as large as the service keeps: drawn near the view only, full for more, still edited', async ({
  app,
  service,
}) => {
  // Sales lines of 15 characters go out as 19 (the comma and line feed are encoded); the
  // service takes a save of 1 MiB.
  const count = Math.floor((1024 * 1024 - 1024) / 19);
  const lines: string[] = [];
  const d = new Date(2024, 11, 31);
  for (let i = 0; i < count; i++) {
    lines.push(`${ymd(d)},${100 + (i % 900)}`);
    d.setDate(d.getDate() - 1);
  }
  const full = lines.join('\n');
  await account(service, 'bigbook', full, '2024-03-08,Rent,5000');
  await signIn(app, 'bigbook');
  await opensales(app);
  await expand(app, 'sales');
  await expect(cell(app, 'sales', 0, 0)).toHaveText('2024-12-31');
  expect(await rows(app, 'sales').count()).toBeLessThan(200);

  await add(app, 'sales', { day: '2024-03-10', amount: '250' });
  const told = app.getByRole('alertdialog');
  await expect(told.getByRole('heading')).toHaveText('The book is full');
  await told.getByRole('button', { name: 'OK' }).click();
  await expect(told).toHaveCount(0);
  expect(await service.dev.requests('savesales.php')).toEqual([]);

  // At the end of the table its last rows are drawn, and a delete there is saved.
  const table = app.getByTestId('sales-table');
  const oldest = lines.at(-1)!.split(',');
  const last = rows(app, 'sales').filter({ hasText: oldest[0] });
  await expect(async () => {
    await table.locator('tbody tr').last().scrollIntoViewIfNeeded();
    await expect(last).toHaveCount(1, { timeout: 1000 });
  }).toPass();
  await last.locator('td').nth(1).locator('button').click();
  await menuitem(app, 'Delete').click();
  await app.getByTestId('confirm-delete').getByRole('button', { name: 'Delete' }).click();
  await expect.poll(() => service.dev.book('bigbook', 'sales')).toBe(lines.slice(0, -1).join('\n'));
});

test("an owner's first entries in empty books take the placeholder rows' places", async ({
  app,
  service,
}) => {
  await account(service, 'newshop', null, null);
  const book = (kind: 'sales' | 'expenses') => () => service.dev.book('newshop', kind);
  await signIn(app, 'newshop');
  await opensales(app);
  await expand(app, 'sales');
  await expect(rows(app, 'sales')).toHaveCount(1);
  await add(app, 'sales', { day: '2024-03-10', amount: '250' });
  // A single line: the placeholder's own record is replaced by the first entry, not saved beside
  // it.
  await expect.poll(book('sales')).toBe('2024-03-10,250');
  await add(app, 'sales', { day: '2024-03-11', amount: '300' });
  await expect.poll(book('sales')).toBe('2024-03-11,300\n2024-03-10,250');
  await expand(app, 'expenses');
  await add(app, 'expenses', { day: '2024-03-10', name: 'Rent', amount: '900' });
  await expect.poll(book('expenses')).toBe('2024-03-10,Rent,900');
  // The sales are 250 + 300 = 550. A placeholder left behind would add to the sum or bring in a
  // month of its own.
  await expect
    .poll(() => chartdata(app))
    .toEqual({
      categories: ['Mar 2024'],
      sales: [550],
      expenses: [900],
    });
});
