/*
 * Drives the sales page against the development service: the comparison of coin-box sales with
 * screen time, the CSV downloads, and book edits that could not be saved. Each test seeds its data
 * before signing in, then compares what the page shows or downloads with that data or with the
 * book the service holds. Where the page's range follows the calendar, dates are counted back from
 * today; elsewhere they are fixed. Save failures are switched on at the service and last until the
 * test clears them, which is how an edit is left waiting across a reload or a logout.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures';
import type { Service } from './service';
import { download, expand, opensales, rows, salespage, shell } from './salespage';

const card = (page: Page) => page.getByTestId('coinbox');
const badge = (page: Page) => page.getByTestId('notsaved-sales');

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local date fields, since toISOString gives the UTC day, which can be the day
 * before or after. Months count from 0, hence the + 1.
 */
const ymd = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/**
 * Counts calendar days, not spans of 24 hours, so a clock change cannot shift the result. A day
 * below 1 rolls into the month before: on 3 March of a common year, 6 days ago is day -3, which is
 * 25 February.
 */
const daysago = (n: number) => {
  const t = new Date();
  return ymd(new Date(t.getFullYear(), t.getMonth(), t.getDate() - n));
};

/** Each row as its cells' texts joined by "|". */
async function texts(table: Locator): Promise<string[]> {
  // Reads the rows present at this moment and does not wait for more, so callers first wait for
  // the table to be filled.
  return table.evaluateAll((trs) =>
    trs.map((tr) => Array.from(tr.querySelectorAll('td'), (td) => td.textContent).join('|')),
  );
}

/**
 * Expects the button inside an amount cell. It returns once the dialog is gone, which does not
 * mean that the service has taken the save.
 */
async function editamount(page: Page, target: Locator, amount: string): Promise<void> {
  await target.click();
  await page.getByTestId('cell-menu').locator('ion-item', { hasText: 'Edit Amount' }).click();
  const dialog = page.getByTestId('amount-dialog');
  await dialog.locator('input').fill(amount);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

async function demopcs(service: Service): Promise<number[]> {
  const st = await service.dev.state();
  return st.users.find((u) => u.username === 'demo')!.pcs;
}

/** The rows of a downloaded CSV file, after its byte-order mark. */
test('the coin-box check on the demo shop: without a rate it sends the owner to set one, then marks the short days', async ({
  app,
  service,
}) => {
  const [a, b] = await demopcs(service);
  // Two PCs share yesterday, so their minutes have to be added up. The day 10 days ago lies
  // outside the card's range; its 6000 minutes would upset the totals if it were counted.
  await service.dev.screentime({
    rows: [
      { pcid: a, date: daysago(1), minutes: 600 },
      { pcid: b, date: daysago(1), minutes: 300 },
      { pcid: a, date: daysago(2), minutes: 600 },
      { pcid: a, date: daysago(10), minutes: 6000 },
    ],
  });
  // 900 minutes at 5 = 180: 170 is within 10 %; 600 minutes = 120: 100 is short; sales on a
  // day without screen time are over.
  await service.dev.putBook(
    'demo',
    'sales',
    [`${daysago(1)},170`, `${daysago(2)},100`, `${daysago(3)},50`, `${daysago(10)},1`].join('\n'),
  );
  // The wait is set up before signing in, because the answer may arrive during the login and would
  // then be missed.
  const history = app.waitForResponse((r) => r.url().endsWith('/getscreentimev2.php'));
  await signIn(app);
  await history;
  await opensales(app);
  await expect(card(app).getByTestId('coinbox-norate')).toBeVisible();
  await expect(card(app)).toContainText('only applicable for computers with autoshutdown');

  await card(app).getByRole('button', { name: 'Open Screen Time' }).click();
  await expect(shell(app).getByTestId('page-screentime')).toBeVisible();
  await app.getByLabel('Minutes per piso').fill('5');
  // Waits until the new rate shows in the earnings before leaving the page, so the check below has
  // a rate to work with.
  await expect(app.getByTestId('st-money')).not.toHaveText('Est. Earnings: ₱0.00');
  await opensales(app);

  // The range starts as seven days, today included.
  await expect(card(app).getByTestId('coinbox-from')).toHaveValue(daysago(6));
  await expect(card(app).getByTestId('coinbox-to')).toHaveValue(daysago(0));
  // Today's minutes grow while the demo's customers play: the check ends yesterday.
  await card(app).getByTestId('coinbox-to').fill(daysago(1));
  const table = rows(app, 'coinbox');
  // Days 1 to 6 back, one row each. The count is awaited because the texts below are read only
  // once.
  await expect(table).toHaveCount(6);
  // Newest first, and days with neither sales nor minutes still get a row. At 10 % the tolerance
  // is 18 on an expected 180, so -10 passes, and 12 on an expected 120, so -20 is short.
  expect(await texts(table)).toEqual([
    `${daysago(1)}|170.00|180.00|-10.00`,
    `${daysago(2)}|100.00|120.00|-20.00 short`,
    `${daysago(3)}|50.00|0.00|+50.00`,
    `${daysago(4)}|0.00|0.00|0.00`,
    `${daysago(5)}|0.00|0.00|0.00`,
    `${daysago(6)}|0.00|0.00|0.00`,
  ]);
  await expect(table.and(app.locator('[data-short="true"]'))).toHaveCount(1);
  // The text of neighbouring cells runs together without a separator, hence the empty join. Sales
  // are 170 + 100 + 50 = 320, expected earnings 180 + 120 = 300.
  await expect(card(app).getByTestId('coinbox-total')).toHaveText(
    ['Total', '320.00', '300.00', '+20.00'].join(''),
  );
  await expect(card(app).getByTestId('coinbox-summary')).toContainText('1 day falls short');

  // A wider tolerance lets the day pass; it is kept for the next visit.
  await card(app).getByTestId('coinbox-tolerance').fill('20');
  // 20 % of 120 is 24, more than the 20 missing, so no day is marked any longer.
  await expect(table.and(app.locator('[data-short="true"]'))).toHaveCount(0);
  await shell(app).getByRole('tab', { name: 'Home', exact: true }).click();
  await opensales(app);
  await expect(card(app).getByTestId('coinbox-tolerance')).toHaveValue('20');
  await expect(salespage(app)).toBeVisible();
});

test('exports: the books and the chosen screen time download as CSV files matching them', async ({
  app,
  service,
}) => {
  const [a, b] = await demopcs(service);
  // The comma and quotes in the first PC's name test the quoting of CSV fields. The second PC is
  // given no name here, and its row from 20 days ago must stay out of the file.
  await service.dev.screentime({
    rows: [
      { pcid: a, date: daysago(2), minutes: 90, pcname: 'Counter, "left"' },
      { pcid: b, date: daysago(2), minutes: 30 },
      { pcid: a, date: daysago(1), minutes: 45, pcname: 'Counter, "left"' },
      { pcid: b, date: daysago(20), minutes: 600 },
    ],
  });
  await service.dev.putBook('demo', 'expenses', '2024-03-08,Fan "big",1200\n2024-03-09,=1+1,5');
  const history = app.waitForResponse((r) => r.url().endsWith('/getscreentimev2.php'));
  await signIn(app);
  await history;
  // The name the service holds for the second PC, expected in the files because its seeded rows
  // carry none.
  const pcb = (await service.dev.pc(b)).pcname;
  await opensales(app);
  await expand(app, 'sales');
  const today = daysago(0);

  const sales = await download(app, card(app).getByRole('button', { name: 'Sales', exact: true }));
  expect(sales.name).toBe(`kolvane-sales-${today}.csv`);
  const shown = (await texts(rows(app, 'sales'))).map((r) => r.split('|'));
  // The file must match the table in order as well as content.
  expect(sales.rows).toEqual([['Date', 'Amount'], ...shown]);
  const stored = (await service.dev.book('demo', 'sales'))!.split('\n').map((l) => l.split(','));
  // Both sides are sorted, so this compares the contents with the service's book whatever order it
  // is stored in.
  expect(sales.rows.slice(1).sort()).toEqual(stored.sort());

  const expenses = await download(
    app,
    card(app).getByRole('button', { name: 'Expenses', exact: true }),
  );
  expect(expenses.name).toBe(`kolvane-expenses-${today}.csv`);
  // Newest first, though the book was stored oldest first. The apostrophe before =1+1 keeps a
  // spreadsheet from running the name as a formula.
  expect(expenses.rows).toEqual([
    ['Date', 'Name', 'Amount'],
    ['2024-03-09', "'=1+1", '5'],
    ['2024-03-08', 'Fan "big"', '1200'],
  ]);

  const st = await download(
    app,
    card(app).getByRole('button', { name: 'Screen Time', exact: true }),
  );
  expect(st.name).toBe(`kolvane-screentime-${today}.csv`);
  // The card's range (the last seven days); today's live minutes are left out of the check.
  expect(st.rows[0]).toEqual(['Date', 'PC', 'Minutes', 'Hours']);
  // One row per PC and day, nothing else.
  const pcdays = st.rows.slice(1);
  expect(pcdays.every((r) => /^\d{4}-\d\d-\d\d$/.test(r[0]))).toBe(true);
  const days = pcdays.map((r) => r[0]);
  // Unlike the books, this file runs from the oldest day to the newest. Dates written year first
  // sort correctly as text.
  expect(days).toEqual([...days].sort());
  // Today's rows are dropped because their minutes still change. Hours are minutes / 60 with two
  // decimals, so 45 gives 0.75. Sorting both sides leaves the order of PCs within a day open.
  expect(
    pcdays
      .filter((r) => r[0] !== today)
      .map((r) => r.slice(0, 4))
      .sort(),
  ).toEqual(
    [
      [daysago(2), 'Counter, "left"', '90', '1.50'],
      [daysago(2), pcb, '30', '0.50'],
      [daysago(1), 'Counter, "left"', '45', '0.75'],
    ].sort(),
  );
  // Beside it, the days of all PCs against the usual weeks, and each PC over the range.
  const usual = await download(
    app,
    card(app).getByRole('button', { name: 'Usual Weeks', exact: true }),
  );
  expect(usual.name).toBe(`kolvane-usualweeks-${today}.csv`);
  // One row per day of the range, oldest first, today included.
  expect(usual.rows.slice(1).map((r) => r[0])).toEqual([6, 5, 4, 3, 2, 1, 0].map(daysago));
  const ranking = await download(
    app,
    card(app).getByRole('button', { name: 'PC Ranking', exact: true }),
  );
  expect(ranking.name).toBe(`kolvane-ranking-${today}.csv`);
  expect(ranking.rows[0].slice(0, 3)).toEqual(['From', 'To', 'PC']);
  const ranked = ranking.rows.slice(1);
  // Each row repeats the whole range, from six days ago to today, since the ranking sums up the
  // range and not single days.
  expect(ranked.every((r) => r[0] === daysago(6) && r[1] === today)).toBe(true);
  expect(ranked.map((r) => r[2])).toContain('Counter, "left"');
  expect(ranked.map((r) => r[2])).toContain(pcb);
  await expect(salespage(app)).toBeVisible();
});

test('an edit whose save fails is kept across a reload, shown, and reaches the service', async ({
  app,
  service,
}) => {
  await service.dev.account({ username: 'offline' });
  await service.dev.putBook('offline', 'sales', '2024-03-10,500\n2024-03-05,300');
  await service.dev.putBook('offline', 'expenses', '2024-03-08,Rent,5000');
  await signIn(app, 'offline');
  await opensales(app);
  await expand(app, 'sales');
  await expect(badge(app)).toHaveCount(0);

  // The saves fail until the service is back.
  await service.dev.fault('savesales.php', { status: 503, count: 1000 });
  // Changes the newest day, 10 March, from 500 to 640.
  await editamount(app, rows(app, 'sales').nth(0).locator('td').nth(1).locator('button'), '640');
  const snack = app.getByText('Not saved: the sales book will be sent again');
  await expect(snack).toBeVisible();
  await expect(badge(app)).toHaveText('not saved yet');
  // The notice has to go away by itself, while the badge stays for as long as the book is unsent.
  await expect(snack).toHaveCount(0);

  // After this, the edited amount can only come from what the browser kept, since the service
  // refused it.
  await app.reload();
  await expect(shell(app)).toBeVisible({ timeout: 15_000 });
  await opensales(app);
  await expand(app, 'sales');
  // The service still holds the old book; the page shows the owner's.
  expect(await texts(rows(app, 'sales'))).toEqual(['2024-03-10|640', '2024-03-05|300']);
  await expect(badge(app)).toHaveText('not saved yet');
  expect(await service.dev.book('offline', 'sales')).toBe('2024-03-10,500\n2024-03-05,300');

  // Back: the service takes it before the read of the refreshed page.
  await service.dev.clearFaults();
  await shell(app).locator('[data-slot="refresh"] ion-button').click();
  // Polled, because the kept book is sent in the background after the click.
  await expect
    .poll(() => service.dev.book('offline', 'sales'))
    .toBe('2024-03-10,640\n2024-03-05,300');
  await expect(badge(app)).toHaveCount(0);
  await expect(salespage(app).locator('ion-spinner')).toHaveCount(0);
  await expand(app, 'sales');
  expect(await texts(rows(app, 'sales'))).toEqual(['2024-03-10|640', '2024-03-05|300']);
  // Lists the storage keys of kept books. It is polled until empty, as the kept copy may be
  // removed only after the service has answered.
  const kept = () =>
    app.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('unsavedbook')));
  await expect.poll(kept).toEqual([]);
  await expect(snack).toHaveCount(0);
  await expect(salespage(app)).toBeVisible();
});

// A kept book from one login, and the service's book changed from elsewhere before the next.
for (const [choice, button, expected] of [
  ['mine', 'Keep mine (2 lines)', ['2024-03-10|999', '2024-03-05|300']],
  ['theirs', "Keep the service's (3 lines)", ['2024-03-12|75', '2024-03-10|500', '2024-03-05|300']],
] as const) {
  test(`a kept book over a book changed elsewhere: nothing is sent until the owner keeps ${choice}`, async ({
    app,
    service,
  }) => {
    // A separate account for each choice, so the two runs share neither book nor kept edit.
    const user = `twophones${choice}`;
    const before = '2024-03-10,500\n2024-03-05,300';
    // One line more than before, which gives the two buttons their different counts, 2 and 3.
    const elsewhere = '2024-03-12,75\n2024-03-10,500\n2024-03-05,300';
    await service.dev.account({ username: user });
    await service.dev.putBook(user, 'sales', before);
    await service.dev.putBook(user, 'expenses', '2024-03-08,Rent,5000');
    await signIn(app, user);
    await opensales(app);
    await expand(app, 'sales');
    await service.dev.fault('savesales.php', { status: 503, count: 1000 });
    await editamount(app, rows(app, 'sales').nth(0).locator('td').nth(1).locator('button'), '999');
    await expect(badge(app)).toHaveText('not saved yet');
    // The kept book is not in the browser's storage in plain text.
    const stored = await app.evaluate(() => Object.values(localStorage).join('\n'));
    expect(stored).not.toContain('999');
    await expect(app.getByText('Not saved: the sales book will be sent again')).toHaveCount(0);

    await shell(app).getByRole('button', { name: 'Open navigation menu' }).click();
    await app.locator('ion-menu ion-item', { hasText: 'Logout' }).click();
    await expect(shell(app)).toHaveCount(0);
    // Changed only after the logout is complete, so the page first meets the other version at the
    // next login, with its own edit still kept.
    await service.dev.putBook(user, 'sales', elsewhere);
    await service.dev.clearFaults();
    // Empties the list of requests, so that the failed saves of the first login are not counted
    // below.
    await service.dev.clearRequests();

    await signIn(app, user);
    await shell(app).getByRole('tab', { name: 'Sales', exact: true }).click();
    const ask = app.getByRole('alertdialog');
    await expect(ask.getByRole('heading')).toHaveText('Which sales book to keep?');
    await expect(ask).toContainText('has changed since');
    await expect(ask.locator('ion-button')).toHaveText([
      'Keep mine (2 lines)',
      "Keep the service's (3 lines)",
    ]);
    // Saves would succeed by now, so an empty list shows that the app holds the book back until
    // the question is answered.
    expect(await service.dev.requests('savesales.php')).toEqual([]);
    expect(await service.dev.book(user, 'sales')).toBe(elsewhere);

    await ask.getByRole('button', { name: button }).click();
    await expect(ask).toHaveCount(0);
    await expect(salespage(app).locator('ion-spinner')).toHaveCount(0);
    await expand(app, 'sales');
    // The chosen book is taken whole, not merged: keeping mine drops the 12 March line, keeping
    // the service's drops the 999.
    expect(await texts(rows(app, 'sales'))).toEqual(expected);
    // For mine this waits for the save to arrive. For theirs the service's book must simply stay
    // as it was.
    await expect
      .poll(() => service.dev.book(user, 'sales'))
      .toBe(choice === 'mine' ? '2024-03-10,999\n2024-03-05,300' : elsewhere);
    await expect(badge(app)).toHaveCount(0);
    const kept = () =>
      app.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('unsavedbook')));
    // Either choice settles the matter, so the kept copy goes even when it was never sent.
    await expect.poll(kept).toEqual([]);

    // Nothing is asked again.
    await app.reload();
    await expect(shell(app)).toBeVisible({ timeout: 15_000 });
    await opensales(app);
    await expand(app, 'sales');
    expect(await texts(rows(app, 'sales'))).toEqual(expected);
    // Looked for only after the book is on screen, since the question would come up on opening the
    // sales page.
    await expect(ask).toHaveCount(0);
    await expect(salespage(app)).toBeVisible();
  });
}
