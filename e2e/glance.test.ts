// All branches at a glance: two demo shops on one screen, their figures as each shop's own
// pages show them, a tap that opens a branch, and an alert naming the branch that is not open.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page, Worker } from '@playwright/test';
import { test, expect, signIn } from './fixtures';
import type { Service } from './service';
import { addbranch, alerts, opendrawer } from './shop';
import { expand, opensales, rows } from './salespage';

const shell = (page: Page) => page.locator('[data-screen="MyHome"]');
const glance = (page: Page) => page.locator('[data-screen="Glance"]');
const title = (page: Page) => shell(page).locator('.kolvane-hometitle');
const glancerow = (page: Page, name: string) =>
  glance(page)
    .getByTestId('glance-row')
    .filter({ has: page.getByTestId('glance-name').getByText(name, { exact: true }) });

const pad = (n: number) => String(n).padStart(2, '0');
const ymd = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

async function pcsof(service: Service, username: string) {
  const st = await service.dev.state();
  const mine = st.users.find((u) => u.username === username)!.pcs;
  return st.pcs.filter((p) => mine.includes(p.pcid));
}

/** Today's screen time and sales of an account, beside days that must not count. */
async function today(service: Service, username: string, minutes: number[], sales: number[]) {
  const pcs = await pcsof(service, username);
  const now = new Date();
  const lastyear = ymd(new Date(now.getFullYear() - 1, now.getMonth(), 1));
  await service.dev.screentime({
    username,
    rows: minutes.map((m, i) => ({ pcid: pcs[i].pcid, date: ymd(now), minutes: m })),
  });
  const book = [...sales.map((s) => `${ymd(now)},${s}`), `${lastyear},900`].join('\n');
  await service.dev.putBook(username, 'sales', book);
}

/** What the open branch's own pages show: its PCs, today's hours and pesos, today's sales. */
async function ownpages(page: Page, rate: string) {
  const home = shell(page);
  await expect(home.getByTestId('pc-header').first()).toBeVisible();
  const total = await home.locator('.kolvane-pccard-slot').count();
  await home.getByRole('tab', { name: 'Screen Time', exact: true }).click();
  const st = home.getByTestId('page-screentime');
  await st.getByLabel('Minutes per piso').fill(rate);
  // Only today has screen time: the week's totals are today's.
  const hours = (await st.getByTestId('st-hours').textContent())!.replace('Total Hours: ', '');
  await expect(st.getByTestId('st-money')).not.toHaveText('Est. Earnings: ₱0.00');
  const money = (await st.getByTestId('st-money').textContent())!.replace('Est. Earnings: ', '');
  await home.getByRole('tab', { name: 'Sales', exact: true }).click();
  // This month so far holds only today's sales.
  const month = home.getByTestId('months-table').locator('tbody tr').first().locator('td').first();
  await expect(month).toHaveText(/₱/);
  const sales = (await month.textContent())!.replace(/\.00$/, '');
  await home.getByRole('tab', { name: 'Home', exact: true }).click();
  return { total, hours, money, sales };
}

/** PCs in use now, as the service counts them for the polling endpoint. */
async function inuse(service: Service, username: string): Promise<number> {
  return (await pcsof(service, username)).filter((p) => p.online && p.inUse).length;
}

async function expectrow(
  page: Page,
  service: Service,
  name: string,
  username: string,
  f: Awaited<ReturnType<typeof ownpages>>,
) {
  const row = glancerow(page, name);
  // Customers come and go: the count asked again until it meets the service's own.
  await expect(async () => {
    await glance(page).getByTestId('glance-refresh').click();
    const n = await inuse(service, username);
    await expect(row.getByTestId('glance-active')).toHaveText(
      new RegExp(`^${n} of ${f.total} PCs in use · as of \\d\\d:\\d\\d$`),
      { timeout: 2000 },
    );
  }).toPass({ timeout: 20_000 });
  await expect(row.getByTestId('glance-screentime')).toHaveText(
    new RegExp(
      `^Screen time today: ${f.hours} hrs, est\\. ${f.money.replace(/[.$]/g, '\\$&')} · as of \\d\\d:\\d\\d$`,
    ),
  );
  await expect(row.getByTestId('glance-sales')).toHaveText(
    new RegExp(`^Sales entered today: ${f.sales.replace(/[.$]/g, '\\$&')} · as of \\d\\d:\\d\\d$`),
  );
}

async function serviceworker(context: BrowserContext): Promise<Worker> {
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

/** The monitoring notification's title. */
function monitortitle(page: Page): Promise<string | undefined> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration('/');
    const [n] = (await reg?.getNotifications({ tag: 'kolvane-256' })) ?? [];
    return n?.title;
  });
}

/** Presses the monitoring notification's Refresh: the background polls every branch now. */
async function refreshmonitor(context: BrowserContext): Promise<void> {
  const sw = await serviceworker(context);
  await sw.evaluate(async () => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(e: Event): boolean;
    };
    const [n] = await scope.registration.getNotifications({ tag: 'kolvane-256' });
    const Ctor = (
      globalThis as unknown as { NotificationEvent: new (t: string, o: object) => Event }
    ).NotificationEvent;
    scope.dispatchEvent(new Ctor('notificationclick', { notification: n, action: 'btn_refresh' }));
  });
}

test("both shops on one screen, each with its own page's figures; a tap opens one; the closed one's outage names it", async ({
  app,
  context,
  service,
}) => {
  await context.grantPermissions(['notifications'], { origin: service.url });
  await today(service, 'demo', [120, 45], [300, 180]);
  await today(service, 'branch2', [90], [250]);
  await signIn(app);
  await addbranch(app);
  const demo = await ownpages(app, '5');

  await title(app).getByRole('button', { name: 'demo, open Sampaloc' }).click();
  await expect(title(app)).toHaveText('Sampaloc');
  const sampaloc = await ownpages(app, '2.5');
  // Sampaloc's alerts on for every PC of its own, while it is open.
  const booths = await pcsof(service, 'branch2');
  await app.evaluate(
    (ids) => localStorage.setItem('kolvane.offlinealerts', JSON.stringify(ids)),
    booths.map((p) => String(p.pcid)),
  );

  // Back to the first shop; a new run starts on all branches.
  await title(app).getByRole('button', { name: 'Sampaloc, open demo' }).click();
  await expect(title(app)).toHaveText('demo');
  await app.reload();
  await expect(glance(app)).toBeVisible();
  await expect(glance(app).getByTestId('glance-row')).toHaveCount(2);
  await expectrow(app, service, 'demo', 'demo', demo);
  await expectrow(app, service, 'Sampaloc', 'branch2', sampaloc);
  await expect(glancerow(app, 'demo')).toHaveAttribute('aria-current', 'true');

  // A tap on the open branch goes to its home; the drawer leads back.
  await glancerow(app, 'demo').click();
  await expect(glance(app)).toHaveCount(0);
  await expect(title(app)).toHaveText('demo');

  // Sampaloc goes dark while demo is open. The counts of PCs in use are the service's to
  // choose, so the polls get fixed ones: all five in use, then one.
  const summed = /^demo \d+ of 8 · Sampaloc \d+ of 5 active$/;
  await expect.poll(() => monitortitle(app)).toMatch(summed);
  const counts = (active: number) => ({
    json: { status: 'success', data: { activepcs: active, totalpcs: 5, totalhours: '1' } },
    count: 2,
  });
  await service.dev.fault('getactivepcs.php', counts(5));
  await refreshmonitor(context);
  await expect.poll(() => monitortitle(app)).toBe('demo 5 of 5 · Sampaloc 5 of 5 active');
  await service.dev.fault('getactivepcs.php', counts(1));
  await refreshmonitor(context);
  await expect.poll(() => monitortitle(app)).toBe('demo 1 of 5 · Sampaloc 1 of 5 active');
  // Only the branch that is not open speaks from the polls; the open one's list has its own.
  await expect
    .poll(() => alerts(app), { timeout: 20_000 })
    .toEqual([
      expect.stringMatching(
        /^Sampaloc: 4 of 5 PCs stopped reporting at \d\d:\d\d: power or internet at the shop\?$/,
      ),
    ]);

  // The glance marks it dark with the same rule.
  await opendrawer(app);
  await service.dev.fault('getactivepcs.php', counts(1));
  await app.getByTestId('glance-entry').click();
  await expect(glancerow(app, 'Sampaloc')).toHaveAttribute('data-dark', 'true');
  await expect(glancerow(app, 'Sampaloc').getByTestId('glance-dark')).toHaveText('dark');

  // A tap on the other branch opens it.
  await glancerow(app, 'Sampaloc').click();
  await expect(glance(app)).toHaveCount(0);
  await expect(title(app)).toHaveText('Sampaloc');
});

test("the open branch's dark-shop alert still comes while all branches cover its list", async ({
  app,
  context,
  service,
}) => {
  await context.grantPermissions(['notifications'], { origin: service.url });
  const pcs = await pcsof(service, 'demo');
  // Every PC watched; a short grace so the test need not wait minutes.
  await app.evaluate(
    (ids) => localStorage.setItem('kolvane.offlinealerts', JSON.stringify(ids)),
    pcs.map((p) => String(p.pcid)),
  );
  await app.goto(service.url + '?alertgracems=15000');
  await signIn(app);
  await addbranch(app);
  const up = pcs.filter((p) => p.online);
  await expect(shell(app).locator('[data-online="true"]')).toHaveCount(up.length, {
    timeout: 15_000,
  });
  await opendrawer(app);
  await app.getByTestId('glance-entry').click();
  await expect(glance(app).getByTestId('glance-row')).toHaveCount(2);

  const off = up.slice(0, 5);
  for (const p of off) await service.dev.power(p.pcid, false);
  await expect
    .poll(() => alerts(app), { timeout: 45_000 })
    .toEqual([
      expect.stringMatching(
        new RegExp(
          `^demo: 5 of ${pcs.length} PCs stopped reporting at \\d\\d:\\d\\d: power or internet at the shop\\?$`,
        ),
      ),
    ]);
  await expect(glance(app)).toBeVisible();
});

test('a sales edit the service has not taken yet counts in the glance, the branch open or not', async ({
  app,
  service,
}) => {
  await today(service, 'demo', [120], [300, 180]);
  await signIn(app);
  await addbranch(app);
  await opensales(app);
  await expand(app, 'sales');
  // Every save refused: the edit waits on the phone.
  await service.dev.fault('savesales.php', { status: 500, count: 1000 });
  const cells = await rows(app, 'sales').evaluateAll((trs) =>
    trs.map((tr) => Array.from(tr.querySelectorAll('td'), (td) => td.textContent).join('|')),
  );
  const at = cells.indexOf(`${ymd(new Date())}|300`);
  expect(at).toBeGreaterThanOrEqual(0);
  await rows(app, 'sales').nth(at).locator('td').nth(1).locator('button').click();
  await app.getByTestId('cell-menu').locator('ion-item', { hasText: 'Edit Amount' }).click();
  const dialog = app.getByTestId('amount-dialog');
  await dialog.locator('input').fill('350');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(app.getByText('Not saved: the sales book will be sent again')).toBeVisible();

  const sales = (name: string) => glancerow(app, name).getByTestId('glance-sales');
  const figure = /^Sales entered today: ₱530 · as of \d\d:\d\d$/;
  await opendrawer(app);
  await app.getByTestId('glance-entry').click();
  await expect(sales('demo')).toHaveText(figure);
  // Closed, its unsent book still counts.
  await glancerow(app, 'Sampaloc').click();
  await expect(title(app)).toHaveText('Sampaloc');
  await opendrawer(app);
  await app.getByTestId('glance-entry').click();
  await expect(sales('Sampaloc')).toHaveText(/^Sales entered today: /);
  await expect(sales('demo')).toHaveText(figure);
  expect(await service.dev.book('demo', 'sales')).toContain(`${ymd(new Date())},300`);
});

test.describe('the service stops answering', () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kolvane-glance-'));
  test.use({ serviceOptions: { dataDir } });
  test.afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  test('a refresh without an answer keeps each branch\'s last figures with their times, beside "could not be reached"', async ({
    app,
    service,
  }) => {
    await signIn(app);
    await addbranch(app);
    await opendrawer(app);
    await app.getByTestId('glance-entry').click();
    const lines = ['glance-active', 'glance-screentime', 'glance-sales'];
    const figures = (name: string) =>
      Promise.all(lines.map((id) => glancerow(app, name).getByTestId(id).textContent()));
    const last = new Map<string, (string | null)[]>();
    for (const name of ['demo', 'Sampaloc']) {
      for (const id of lines) {
        await expect(glancerow(app, name).getByTestId(id)).toHaveText(/ · as of \d\d:\d\d$/);
      }
      last.set(name, await figures(name));
    }

    await service.stop();
    await glance(app).getByTestId('glance-refresh').click();
    for (const name of ['demo', 'Sampaloc']) {
      await expect(glancerow(app, name).getByTestId('glance-state')).toHaveText(
        'could not be reached',
      );
      expect(await figures(name)).toEqual(last.get(name));
    }
    // Opened again meanwhile: the same.
    await app.keyboard.press('Escape');
    await expect(glance(app)).toHaveCount(0);
    await opendrawer(app);
    await app.getByTestId('glance-entry').click();
    for (const name of ['demo', 'Sampaloc']) {
      await expect(glancerow(app, name).getByTestId('glance-state')).toHaveText(
        'could not be reached',
      );
      expect(await figures(name)).toEqual(last.get(name));
    }

    await service.restart();
    await glance(app).getByTestId('glance-refresh').click();
    for (const name of ['demo', 'Sampaloc']) {
      await expect(glancerow(app, name).getByTestId('glance-state')).toHaveCount(0);
      await expect(glancerow(app, name).getByTestId('glance-sales')).toHaveText(/ · as of /);
    }
  });
});
