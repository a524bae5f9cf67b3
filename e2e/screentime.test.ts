/*
 * Drives the Screen Time page in a browser against a test service and checks its totals, charts,
 * date range, PC filter and stored rate. The page shows history that the app loads at start-up, so
 * tests that need their own rows seed them through service.dev before signing in, while faked
 * replies are set afterwards and fetched with the refresh button. Expected figures come from the
 * service's reply or are worked out from the seeded minutes. Charts are checked through the data
 * attributes on their elements, not by their pixels.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures';
import type { Service } from './service';

const shell = (page: Page) => page.locator('[data-screen="MyHome"]');
const stpage = (page: Page) => shell(page).getByTestId('page-screentime');
const slot = (page: Page, name: string) =>
  shell(page).locator(`[data-slot="${name}"]`).locator('ion-button');

/**
 * One PC's minutes on one day, as the service replies. The id may be a number or a string, so it
 * goes through String() before it is compared with a data-scid attribute.
 */
interface Rec {
  scid: number | string;
  pcname: string;
  screentime: number;
  date: string;
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local date parts, since toISOString would give the UTC day and could be one off near
 * midnight. The zero padding makes plain string comparison sort dates correctly.
 */
const ymd = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/**
 * Local midnight n days back; a negative n looks ahead, so daysago(-1) is tomorrow. The Date
 * constructor rolls a day of zero or less into the previous month, and counting calendar days
 * avoids errors when clocks change.
 */
const daysago = (n: number) => {
  const t = new Date();
  return new Date(t.getFullYear(), t.getMonth(), t.getDate() - n);
};

/** Signs in and waits for the history the PC list loads at start-up. */
async function signinwithhistory(page: Page, user = 'demo'): Promise<Rec[]> {
  // The listener is set up before signing in, as the reply may arrive while signIn is still
  // running and would then be missed.
  const reply = page.waitForResponse((r) => r.url().endsWith('/getscreentimev2.php'));
  await signIn(page, user);
  return ((await (await reply).json()) as { data: Rec[] }).data;
}

async function openscreentime(page: Page): Promise<void> {
  await shell(page).getByRole('tab', { name: 'Screen Time', exact: true }).click();
  await expect(stpage(page)).toBeVisible();
}

/**
 * The ids come in the service's order, and tests take the first few by position. Fails outright if
 * there is no demo user.
 */
async function demopcs(service: Service): Promise<number[]> {
  const st = await service.dev.state();
  return st.users.find((u) => u.username === 'demo')!.pcs;
}

/**
 * Reads the attribute once, without retrying for newer content, so the page must have settled
 * first. A missing attribute gives null despite the cast.
 */
const chartdata = async (page: Page, id: string) =>
  JSON.parse((await stpage(page).getByTestId(id).getAttribute('data-chart')) ?? 'null') as {
    categories: string[];
    values?: number[];
    series?: { scid: string; name: string; colour: string }[];
  };

/**
 * Pairs of id and name in drawn order. evaluateAll doesn't wait for elements, so calling this
 * before the legend is drawn gives an empty list.
 */
const legend = (page: Page) =>
  stpage(page)
    .getByTestId('st-legend')
    .locator('.st-legendchip')
    .evaluateAll((els) => els.map((e) => [e.getAttribute('data-scid'), e.textContent]));

test("the demo shop's last week: totals agree with the reply", async ({ app }) => {
  const history = await signinwithhistory(app);
  await openscreentime(app);
  const p = stpage(app);
  await expect(p.getByTestId('st-dailychart')).toHaveAttribute('data-ready', 'true');

  // The default range: seven days back up to tomorrow.
  const first = ymd(daysago(7));
  const last = ymd(daysago(-1));
  // Both ends are included, so the range covers nine dates from seven days ago to tomorrow.
  const shown = history.filter((r) => r.date >= first && r.date <= last);
  const minutes = shown.reduce((s, r) => s + r.screentime, 0);
  await expect(p.getByTestId('st-hours')).toHaveText('Total Hours: ' + (minutes / 60).toFixed(2));
  // With the rate at 0.0 the earnings must read zero, not the result of a division by zero.
  await expect(p.getByTestId('st-money')).toHaveText('Est. Earnings: ₱0.00');
  await expect(p.getByLabel('Minutes per piso')).toHaveValue('0.0');
  await expect(p.getByText('Total Screen Time', { exact: true })).toBeVisible();
  await expect(p.getByText('Earnings Calculator', { exact: true })).toBeVisible();

  // One column per day in the reply's order, one legend chip per PC.
  const days = [...new Set(shown.map((r) => r.date))];
  const daily = await chartdata(app, 'st-dailychart');
  expect(daily.categories).toHaveLength(days.length);
  expect(daily.values).toEqual(
    days.map((d) => {
      const m = shown.filter((r) => r.date === d).reduce((s, r) => s + r.screentime, 0);
      // Hours to one decimal: 125 minutes is 2.083 hours and becomes 2.1.
      return Math.round((m / 60) * 10) / 10;
    }),
  );
  // Built from the whole history, not just the range, so a PC with no time in these days still has
  // its chip. A Map keeps the place of an id's first record but the name from its last.
  const pcs = new Map<string, string>();
  for (const r of history) pcs.set(String(r.scid), r.pcname);
  expect(await legend(app)).toEqual([...pcs]);
  await expect(p).toBeVisible();
});

test('a picked range, unticking and re-ticking PCs, untick all, and refresh', async ({
  app,
  service,
}) => {
  const [a, b, c] = await demopcs(service);
  // A month back, so every day is within the history the service sends.
  const m = daysago(0);
  // The day is set to 1 before stepping back a month; from 31 March, going straight back would ask
  // for 31 February and land in March again.
  m.setDate(1);
  m.setMonth(m.getMonth() - 1);
  const on = (d: number) => ymd(new Date(m.getFullYear(), m.getMonth(), d));
  // Rows on the 4th and 15th sit just outside the range picked later, and those on the 5th and
  // 14th exactly on its ends, so an off-by-one at either end changes the total.
  await service.dev.screentime({
    rows: [
      { pcid: a, date: on(4), minutes: 600 },
      { pcid: a, date: on(5), minutes: 90 },
      { pcid: b, date: on(5), minutes: 30 },
      { pcid: c, date: on(14), minutes: 61 },
      { pcid: b, date: on(15), minutes: 500 },
      { pcid: c, date: ymd(daysago(1)), minutes: 45 },
    ],
  });
  await signinwithhistory(app);
  await openscreentime(app);
  const p = stpage(app);
  // Only yesterday's 45 minutes fall in the default range: 45 / 60 = 0.75.
  await expect(p.getByTestId('st-hours')).toHaveText('Total Hours: 0.75');

  await slot(app, 'filter').click();
  const panel = p.getByTestId('st-filter');
  await expect(panel).toBeVisible();
  // Opens at 30 % of the page; a drag settles at 80 % or 20 %.
  const share = async () => {
    const [ph, h] = await Promise.all([p.boundingBox(), panel.boundingBox()]);
    return Math.round((h!.height / ph!.height) * 100);
  };
  expect(await share()).toBe(30);
  const handle = (await panel.getByTestId('st-filterhandle').boundingBox())!;
  // The handle moves with the panel, so its position is read afresh for each drag. The move is
  // split into five steps to give the page a run of pointer events instead of one jump.
  const drag = async (dy: number) => {
    const box = (await panel.getByTestId('st-filterhandle').boundingBox())!;
    const x = box.x + 40;
    const y = box.y + box.height / 2;
    await app.mouse.move(x, y);
    await app.mouse.down();
    for (let i = 1; i <= 5; i++) await app.mouse.move(x, y + (dy * i) / 5);
    await app.mouse.up();
  };
  await drag(-handle.y);
  await expect.poll(share).toBe(80);
  await drag(300);
  await expect.poll(share).toBe(20);
  await panel.getByTestId('st-rangebutton').click();
  const picker = app.getByTestId('st-picker');
  await expect(picker).toBeVisible();
  await picker.getByRole('combobox', { name: /year/i }).selectOption(String(m.getFullYear()));
  // The option values count months from zero, as getMonth does.
  await picker.getByRole('combobox', { name: /month/i }).selectOption(String(m.getMonth()));
  // The anchors keep 5 from also matching 15 or 25.
  await picker.locator('.rdp-day_button', { hasText: /^5$/ }).click();
  await picker.locator('.rdp-day_button', { hasText: /^14$/ }).click();
  await picker.getByTestId('st-pickok').click();
  await expect(picker).toHaveCount(0);

  // 5th and 14th kept, 4th and 15th dropped.
  await expect(p.getByTestId('st-hours')).toHaveText(
    'Total Hours: ' + ((90 + 30 + 61) / 60).toFixed(2),
  );
  const mon = m.toLocaleString('en-US', { month: 'short' });
  await expect(p.getByTestId('st-range')).toHaveText(`Date Range: ${mon} 05 - ${mon} 14`);
  await expect(panel.getByTestId('st-rangebutton')).toHaveText(
    `05 ${mon} ${m.getFullYear()} - 14 ${mon} ${m.getFullYear()}`,
  );
  const daily = await chartdata(app, 'st-dailychart');
  expect(daily.categories).toEqual([`${mon} 05`, `${mon} 14`]);
  // The 5th has 90 + 30 = 120 minutes, which is 2 hours; the 14th has 61, which rounds to 1. Days
  // without records get no column.
  expect(daily.values).toEqual([2, 1]);

  // Untick and re-tick the first PC: its chip moves to the end, colours follow the chips.
  const chip = (scid: number) => panel.locator(`.st-chip[data-scid="${scid}"]`);
  await chip(a).click();
  await expect(chip(a).locator('input')).not.toBeChecked();
  // Without the first PC's 90 minutes, 30 + 61 = 91 remain, shown as 1.52.
  await expect(p.getByTestId('st-hours')).toHaveText('Total Hours: ' + (91 / 60).toFixed(2));
  await chip(a).locator('input').click();
  await expect(chip(a).locator('input')).toBeChecked();
  const order = (await legend(app)).map(([scid]) => scid);
  expect(order.slice(-1)).toEqual([String(a)]);
  const colours = await p
    .locator('.st-legendchip')
    .evaluateAll((els) =>
      els.map((e) => [e.getAttribute('data-scid'), e.getAttribute('data-colour')]),
    );
  await expect(p.getByTestId('st-pcchart')).toHaveAttribute('data-ready', 'true');
  const series = (await chartdata(app, 'st-pcchart')).series!;
  // Compares order as well as colour, so the chart's series must follow the legend after the
  // re-tick.
  expect(series.map((s) => [s.scid, s.colour])).toEqual(colours);

  // Untick every PC: only the message is left, the panel goes with the cards.
  for (const scid of order) await chip(Number(scid)).click();
  await expect(p.getByText('No data available or click refresh.')).toBeVisible();
  await expect(panel).toHaveCount(0);
  await expect(p.locator('.st-card')).toHaveCount(0);

  // Refresh brings every PC back, on the range picked before.
  await slot(app, 'refresh').click();
  await expect(p.getByTestId('st-legend').locator('.st-legendchip')).toHaveCount(3);
  await expect(p.getByTestId('st-hours')).toHaveText(
    'Total Hours: ' + ((90 + 30 + 61) / 60).toFixed(2),
  );
  await expect(p.getByTestId('st-filter')).toBeVisible();
  await p.getByRole('button', { name: 'Close filter' }).click();
  await expect(p.getByTestId('st-filter')).toHaveCount(0);
  await expect(p).toBeVisible();
});

test('the rate is stored and read back after a reload', async ({ app, service }) => {
  const [a] = await demopcs(service);
  await service.dev.screentime({ rows: [{ pcid: a, date: ymd(daysago(1)), minutes: 450 }] });
  await signinwithhistory(app);
  await openscreentime(app);
  const p = stpage(app);
  const rate = p.getByLabel('Minutes per piso');
  await expect(rate).toHaveValue('0.0');
  // The stored (encrypted) entry: each save writes a new one.
  const stored = () => app.evaluate(() => localStorage.getItem('kolvane.secure.rateperhour'));
  await rate.fill('5');
  await expect(p.getByTestId('st-hours')).toHaveText('Total Hours: 7.50');
  // 450 minutes at 5 minutes per piso is 90; at 2.5 it is 180.
  await expect(p.getByTestId('st-money')).toHaveText('Est. Earnings: ₱90.00');
  await expect.poll(stored).not.toBeNull();
  // Kept so that a later save can be recognised by the entry changing, without decrypting it.
  const five = await stored();
  await rate.fill('');
  await expect(p.getByTestId('st-money')).toHaveText('Est. Earnings: ₱0.00');
  await rate.fill('2.5');
  await expect(p.getByTestId('st-money')).toHaveText('Est. Earnings: ₱180.00');
  // The page is reloaded only once the last save has reached the store.
  await expect.poll(stored).not.toBe(five);

  // Registered before the reload for the same reason as at sign-in. The session survives the
  // reload, so there is no second signIn.
  const reply = app.waitForResponse((r) => r.url().endsWith('/getscreentimev2.php'));
  await app.reload();
  await expect(shell(app)).toBeVisible({ timeout: 15_000 });
  await reply;
  await openscreentime(app);
  await expect(rate).toHaveValue('2.5');
  await expect(p.getByTestId('st-money')).toHaveText('Est. Earnings: ₱180.00');
});

test('an unreadable record is skipped, and an empty history shows the message', async ({
  app,
  service,
}) => {
  const [a] = await demopcs(service);
  await signinwithhistory(app);
  await openscreentime(app);
  const p = stpage(app);
  await service.dev.fault('getscreentimev2.php', {
    json: {
      status: 'success',
      data: [
        { scid: a, pcname: '<b>PC</b>', screentime: 120, date: ymd(daysago(1)) },
        { scid: a, pcname: 'x', screentime: 'lots', date: ymd(daysago(1)) },
        { scid: a, pcname: 'y', screentime: 30, date: 'someday' },
      ],
    },
  });
  await slot(app, 'refresh').click();
  // Only the first record counts: 120 minutes is 2.00 hours. Counting the one with the bad date
  // would give 2.50.
  await expect(p.getByTestId('st-hours')).toHaveText('Total Hours: 2.00');
  // The name must appear letter for letter; rendered as markup, the chip's text would be just PC.
  await expect(p.locator('.st-legendchip')).toHaveText(['<b>PC</b>']);

  await service.dev.fault('getscreentimev2.php', { json: { status: 'success', data: [] } });
  await slot(app, 'refresh').click();
  await expect(p.getByText('No data available or click refresh.')).toBeVisible();
});

test('a tap on the rate field selects its text, so typing 5 gives 5', async ({ app, service }) => {
  const [a] = await demopcs(service);
  await service.dev.screentime({ rows: [{ pcid: a, date: ymd(daysago(1)), minutes: 450 }] });
  await signinwithhistory(app);
  await openscreentime(app);
  const p = stpage(app);
  const rate = p.getByLabel('Minutes per piso');
  await expect(rate).toHaveValue('0.0');
  // If the tap only placed a caret, the 5 would be added to 0.0 instead of replacing it.
  await rate.tap();
  await app.keyboard.type('5');
  await expect(rate).toHaveValue('5');
  await expect(p.getByTestId('st-money')).toHaveText('Est. Earnings: ₱90.00');
  // Away and back by mouse: the whole text again, not a caret after it.
  await p.getByTestId('st-hours').click();
  await rate.click();
  await app.keyboard.type('2.5');
  await expect(rate).toHaveValue('2.5');
  await expect(p.getByTestId('st-money')).toHaveText('Est. Earnings: ₱180.00');
});

test('no two drawn labels overlap at phone width, in either chart', async ({ app, service }) => {
  // Every PC every day of the range, with figures close to each other.
  const minutes = [132, 156, 660, 690];
  // n runs from 0 to 8, which gives tomorrow back to seven days ago, the whole default range.
  // Adding k shifts the cycle by one for each PC, so neighbouring bars differ on every day.
  const rows = (await demopcs(service)).flatMap((pcid, k) =>
    Array.from({ length: 9 }, (_, n) => ({
      pcid,
      date: ymd(daysago(n - 1)),
      minutes: minutes[(k + n) % minutes.length],
    })),
  );
  await service.dev.screentime({ rows });
  await signIn(app);
  await openscreentime(app);
  // The overlap check depends on the width, so a changed viewport should fail here and not quietly
  // weaken it.
  expect(app.viewportSize()!.width).toBe(390);
  for (const id of ['st-dailychart', 'st-pcchart']) {
    const chart = stpage(app).getByTestId(id);
    await expect(chart).toHaveAttribute('data-labels', /"text"/);
    const boxes = JSON.parse((await chart.getAttribute('data-labels'))!) as {
      text: string;
      x: number;
      y: number;
      width: number;
      height: number;
    }[];
    // Compares each label with those after it, so a pair is tested once. The strict comparisons
    // let boxes touch: one ending at x 50 and another starting at 50 do not overlap.
    const crossing = boxes.flatMap((a, i) =>
      boxes
        .slice(i + 1)
        .filter(
          (b) =>
            a.x < b.x + b.width &&
            b.x < a.x + a.width &&
            a.y < b.y + b.height &&
            b.y < a.y + a.height,
        )
        .map((b) => `${a.text} / ${b.text}`),
    );
    expect(crossing, id).toEqual([]);
    // Some of the days are named, and some bars carry their figure.
    expect(boxes.filter((b) => /[A-Za-z]{3} \d/.test(b.text)).length, id).toBeGreaterThan(1);
    expect(boxes.filter((b) => /^\d+(\.\d+)?$/.test(b.text)).length, id).toBeGreaterThan(1);
  }
});
