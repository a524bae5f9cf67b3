import type { Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures';
import { download } from './salespage';

const shell = (page: Page) => page.locator('[data-screen="MyHome"]');
const stpage = (page: Page) => shell(page).getByTestId('page-screentime');

const pad = (n: number) => String(n).padStart(2, '0');
const ymd = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const daysago = (n: number) => {
  const t = new Date();
  return ymd(new Date(t.getFullYear(), t.getMonth(), t.getDate() - n));
};

// Four PCs: the fourth has no screen-time record at all.
test.use({ serviceOptions: { pcs: 4 } });

test('this week against usual weeks, and the PCs that earn least, in hours and pesos', async ({
  app,
  service,
}) => {
  const st = await service.dev.state();
  const ids = st.users.find((u) => u.username === 'demo')!.pcs;
  const [a, b, c, d] = ids;
  // Switched off, so no PC adds live minutes to today while the test reads the figures.
  for (const id of ids) await service.dev.power(id, false);
  const name = (id: number) => st.pcs.find((p) => p.pcid === id)!.pcname;

  // Five weeks: A 120 min a day, B 60, C 90 in the four weeks before the range (today − 7 to
  // today); in the range B has a day off (3 days ago) and C works only 5 days ago.
  const rows: { pcid: number; date: string; minutes: number }[] = [];
  for (let n = 35; n >= 1; n--) {
    rows.push({ pcid: a, date: daysago(n), minutes: 120 });
    if (n !== 3) rows.push({ pcid: b, date: daysago(n), minutes: 60 });
    if (n >= 8 || n === 5) rows.push({ pcid: c, date: daysago(n), minutes: 90 });
  }
  await service.dev.screentime({ rows });

  const reply = app.waitForResponse((r) => r.url().endsWith('/getscreentimev2.php'));
  await signIn(app);
  await reply;
  await shell(app).getByRole('tab', { name: 'Screen Time', exact: true }).click();
  const p = stpage(app);
  const card = p.getByTestId('st-usual');
  await expect(card.getByRole('heading', { name: 'This week against usual weeks' })).toBeVisible();
  await expect(card.getByTestId('st-usualnote')).toHaveText(
    'Usual: the average of the same weekday over the 4 weeks before this range.',
  );

  // Usual 270 minutes (4.5 h) every day; the range's days 180, 270 five days ago, 120 three.
  const table = card.getByRole('table', {
    name: 'Hours per day against the usual of the same weekday',
  });
  const day = (n: number) => table.locator(`tr[data-day="${daysago(n)}"]`);
  const want: [number, string, string, boolean][] = [
    [7, '3.0', '−33 %', true],
    [6, '3.0', '−33 %', true],
    [5, '4.5', '0 %', false],
    [4, '3.0', '−33 %', true],
    [3, '2.0', '−56 %', true],
    [2, '3.0', '−33 %', true],
    [1, '3.0', '−33 %', true],
  ];
  for (const [n, hours, diff, short] of want) {
    const cells = day(n).locator('td');
    await expect(cells.nth(0)).toHaveText(hours);
    await expect(cells.nth(1)).toHaveText('4.5');
    await expect(cells.nth(2)).toHaveText(diff + (short ? ' below usual' : ''));
    if (short) await expect(day(n)).toHaveAttribute('data-short', 'true');
    else await expect(day(n)).not.toHaveAttribute('data-short');
  }
  // Today is still counting: shown, never marked, out of the total.
  await expect(day(0).locator('th')).toContainText('(today, so far)');
  await expect(day(0)).not.toHaveAttribute('data-short');
  await expect(card.getByTestId('st-usualtotal').locator('td')).toHaveText([
    '21.5',
    '31.5',
    '−32 %',
  ]);
  await expect(card.getByTestId('st-usualsummary')).toContainText(
    '6 days are more than 20 % below usual.',
  );

  // Least first: D without records 0 h, C 1.5 h, B 6 h, A 14 h; the median (of all four)
  // 3.75 h, C is 60 % below it and D 100 %.
  const least = p.getByTestId('st-least');
  const ranked = least.getByRole('table', { name: 'The PCs from least used to most' });
  const order = ranked.locator('tbody tr');
  await expect(order).toHaveCount(4);
  expect(await order.evaluateAll((r) => r.map((e) => e.getAttribute('data-scid')))).toEqual(
    [d, c, b, a].map(String),
  );
  const row = (id: number) => ranked.locator(`tr[data-scid="${id}"]`);
  await expect(row(d).locator('td')).toHaveText(['0.00', '0.0 %']);
  await expect(row(c).locator('td')).toHaveText(['1.50', '7.0 %']);
  await expect(row(b).locator('td')).toHaveText(['6.00', '27.9 %']);
  await expect(row(a).locator('td')).toHaveText(['14.00', '65.1 %']);
  await expect(least.getByTestId('st-median')).toHaveText(
    'Median: 3.75 hrs per PC. Marked: 30 % or more below it.',
  );
  await expect(least.getByTestId('st-marks').locator('li')).toHaveText([
    `${name(d)}: 100 % below the median`,
    `${name(c)}: 60 % below the median`,
  ]);
  await expect(row(c)).toHaveAttribute('data-marked', 'true');
  await expect(row(b)).not.toHaveAttribute('data-marked');

  // With a rate, the same in pesos.
  await p.getByLabel('Minutes per piso').fill('5');
  await expect(card.getByTestId('st-usualtotal').locator('td')).toHaveText([
    '21.5',
    '31.5',
    '−32 %',
    '₱258.00',
    '₱378.00',
  ]);
  await expect(row(c).locator('td')).toHaveText(['1.50', '₱18.00', '7.0 %']);
  await expect(row(a).locator('td')).toHaveText(['14.00', '₱168.00', '65.1 %']);

  // The screen time holds only rows of one PC and day; the comparison and the ranking are
  // files of their own.
  const exportbutton = (name: string) =>
    p.getByTestId('st-export').getByRole('button', { name, exact: true });
  const file = await download(app, exportbutton('Screen Time'));
  expect(file.name).toBe(`kolvane-screentime-${daysago(0)}.csv`);
  expect(file.rows[0]).toEqual(['Date', 'PC', 'Minutes', 'Hours']);
  expect(file.rows.slice(1).every((r) => /^\d{4}-\d\d-\d\d$/.test(r[0]))).toBe(true);
  expect(file.rows.slice(1).map((r) => r[1])).not.toContain('All PCs');
  const usual = await download(app, exportbutton('Usual Weeks'));
  expect(usual.name).toBe(`kolvane-usualweeks-${daysago(0)}.csv`);
  const ucol = (r: string[], f: string) => r[usual.rows[0].indexOf(f)];
  expect(usual.rows.slice(1).map((r) => r[0])).toEqual([7, 6, 5, 4, 3, 2, 1, 0].map(daysago));
  const short3 = usual.rows.find((r) => r[0] === daysago(3))!;
  expect(
    ['Minutes', 'Usual Minutes', 'Below Usual', 'Est. Pesos'].map((f) => ucol(short3, f)),
  ).toEqual(['120', '270.0', 'yes', '24.00']);
  const ranking = await download(app, exportbutton('PC Ranking'));
  expect(ranking.name).toBe(`kolvane-ranking-${daysago(0)}.csv`);
  const rcol = (r: string[], f: string) => r[ranking.rows[0].indexOf(f)];
  expect(ranking.rows.slice(1).map((r) => rcol(r, 'PC'))).toEqual([d, c, b, a].map(name));
  const pc = ranking.rows.find((r) => rcol(r, 'PC') === name(c))!;
  expect(['Hours', 'Share %', 'Below Median %'].map((f) => rcol(pc, f))).toEqual([
    '1.50',
    '7.0',
    '60.0',
  ]);

  // A tap on a PC of the fleet opens its page.
  await row(c)
    .getByRole('button', { name: `${name(c)}: open its page` })
    .click();
  const detail = app.locator('[data-screen="PC"]');
  await expect(detail.getByTestId('pc-title')).toHaveText(name(c));
  await app.goBack();
  await expect(detail).toHaveCount(0);
  await expect(p).toBeVisible();
});
