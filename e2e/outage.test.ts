// A dark shop and a lost service: one alert for many PCs, a line that says the figures are
// old, and the list (and a stored login) coming back by itself.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page, Worker } from '@playwright/test';
import { test, expect, signIn } from './fixtures';
import { demopcs } from './shop';

/** The PC alerts the service worker shows (not the monitoring notification). */
function alerts(page: Page): Promise<Array<{ tag: string; title: string }>> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration('/');
    const list = (await reg?.getNotifications()) ?? [];
    return list
      .filter((n) => n.tag.startsWith('kolvane-alert-'))
      .map((n) => ({ tag: n.tag, title: n.title }));
  });
}

async function serviceworker(context: BrowserContext): Promise<Worker> {
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

/** The PC alerts with their buttons. */
function alertbuttons(page: Page): Promise<Array<{ tag: string; actions: string[] }>> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration('/');
    const list = (await reg?.getNotifications()) ?? [];
    return list
      .filter((n) => n.tag.startsWith('kolvane-alert-'))
      .map((n) => {
        const x = n as Notification & { actions?: Array<{ title: string }> };
        return { tag: n.tag, actions: (x.actions ?? []).map((a) => a.title) };
      });
  });
}

/** Presses a button of the alert with this tag, inside the service worker. */
async function pressalert(context: BrowserContext, tag: string, action: string): Promise<void> {
  const sw = await serviceworker(context);
  await sw.evaluate(
    async ({ tag, action }) => {
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        dispatchEvent(e: Event): boolean;
      };
      const [n] = await scope.registration.getNotifications({ tag });
      const Ctor = (
        globalThis as unknown as { NotificationEvent: new (t: string, o: object) => Event }
      ).NotificationEvent;
      scope.dispatchEvent(new Ctor('notificationclick', { notification: n, action }));
    },
    { tag, action },
  );
}

/** The monitoring notification's body. */
function monitorbody(page: Page): Promise<string | undefined> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration('/');
    const list = (await reg?.getNotifications({ tag: 'kolvane-256' })) ?? [];
    return list[0]?.body;
  });
}

const cards = (page: Page) => page.locator('.kolvane-pccard-slot');
const online = (page: Page) => page.locator('[data-online="true"]');
const banner = (page: Page) => page.getByTestId('link-banner');

test('five PCs of the shop switched off together: one alert, then one when they are back', async ({
  app,
  context,
  service,
}) => {
  await context.grantPermissions(['notifications'], { origin: service.url });
  const pcs = await demopcs(service);
  // Every PC watched; a short grace so the test need not wait minutes.
  await app.evaluate(
    (ids) => localStorage.setItem('kolvane.offlinealerts', JSON.stringify(ids)),
    pcs.map((p) => String(p.pcid)),
  );
  await app.goto(service.url + '?alertgracems=15000');
  await signIn(app);
  const up = pcs.filter((p) => p.online);
  expect(up.length).toBeGreaterThanOrEqual(5);
  await expect(online(app)).toHaveCount(up.length, { timeout: 15_000 });

  const off = up.slice(0, 5);
  for (const p of off) await service.dev.power(p.pcid, false);
  await expect
    .poll(() => alerts(app), { timeout: 45_000 })
    .toEqual([
      {
        tag: 'kolvane-alert-shop',
        title: expect.stringMatching(
          new RegExp(
            `^5 of ${pcs.length} PCs stopped reporting at \\d\\d:\\d\\d: power or internet at the shop\\?$`,
          ),
        ),
      },
    ]);
  await expect(online(app)).toHaveCount(up.length - 5);

  for (const p of off) await service.dev.power(p.pcid, true);
  // The same tag: the "back" replaces the grouped alert; no alert per PC came at any time.
  await expect
    .poll(() => alerts(app), { timeout: 45_000 })
    .toEqual([{ tag: 'kolvane-alert-shop', title: `${up.length} of ${pcs.length} PCs are back` }]);
  await expect(online(app)).toHaveCount(up.length);
  await expect(app.locator('[data-screen="MyHome"]')).toBeVisible();
});

test("a PC's alert mutes it for an hour from the alert itself", async ({
  app,
  context,
  service,
}) => {
  await context.grantPermissions(['notifications'], { origin: service.url });
  const pc = (await demopcs(service)).find((p) => p.online)!;
  await app.evaluate(
    (id) => localStorage.setItem('kolvane.offlinealerts', JSON.stringify([id])),
    String(pc.pcid),
  );
  await app.goto(service.url + '?alertgracems=0');
  await signIn(app);
  await expect(online(app).first()).toBeVisible({ timeout: 15_000 });
  await service.dev.power(pc.pcid, false);
  const tag = `kolvane-alert-${pc.pcid}`;
  // Chromium shows two buttons: the first two of 1, 4 and 8 hours.
  await expect
    .poll(() => alertbuttons(app), { timeout: 25_000 })
    .toEqual([{ tag, actions: ['Mute 1 h', 'Mute 4 h'] }]);
  const before = Date.now();
  await pressalert(context, tag, 'mute-1');
  await expect
    .poll(async () => {
      const v = await app.evaluate(() => localStorage.getItem('kolvane.alertmutes'));
      const until = (JSON.parse(v ?? '{}') as Record<string, number>)[String(pc.pcid)] ?? 0;
      return until - before >= 3_590_000 && until - before <= 3_700_000;
    })
    .toBe(true);
  await expect.poll(() => alertbuttons(app)).toEqual([]);
  // Back within the hour: no "is back" either.
  await service.dev.power(pc.pcid, true);
  await expect(online(app)).toHaveCount((await demopcs(service)).filter((p) => p.online).length, {
    timeout: 20_000,
  });
  expect(await alertbuttons(app)).toEqual([]);
});

test.describe('the service goes away and comes back', () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kolvane-outage-'));
  test.use({ serviceOptions: { dataDir } });
  test.afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  test('the list says so at once, is live again by itself, and a reload meanwhile signs in once it is back', async ({
    app,
    service,
  }) => {
    test.setTimeout(120_000);
    await signIn(app);
    const demo = await demopcs(service);
    const up = demo.filter((p) => p.online).length;
    await expect(online(app)).toHaveCount(up, { timeout: 15_000 });
    await expect(banner(app)).toHaveAttribute('data-down', 'false');
    // The shell is kept by the service worker, so a reload works without the service.
    await expect
      .poll(() => app.evaluate(() => Boolean(navigator.serviceWorker.controller)))
      .toBe(true);

    await service.stop();
    await expect(banner(app)).toHaveText(/^No live data since \d\d:\d\d · reconnecting…$/, {
      timeout: 5_000,
    });
    await expect(app.locator('.kolvane-pclist')).toHaveAttribute('data-stale', 'true');
    // The cards stay, with their old figures.
    await expect(cards(app)).toHaveCount(demo.length);

    await service.restart();
    // No tap: the list reloads by itself and its channels come back.
    await expect(online(app)).toHaveCount(up, { timeout: 45_000 });
    await expect(banner(app)).toHaveAttribute('data-down', 'false');
    await expect(app.locator('.kolvane-pclist')).toHaveAttribute('data-stale', 'false');

    await service.stop();
    await expect(banner(app)).toHaveAttribute('data-down', 'true', { timeout: 5_000 });
    await app.reload();
    // One calm line that the login is kept, and no error beside it.
    await expect(app.getByTestId('login-waiting')).toBeVisible();
    await expect(app.getByText(/^Error during login/)).toHaveCount(0);
    // The form stays usable meanwhile.
    await expect(app.getByLabel('Username/Email')).toBeEditable();

    await service.restart();
    await expect(app.locator('[data-screen="MyLogin"]')).toHaveCount(0, { timeout: 45_000 });
    await expect(online(app)).toHaveCount(up, { timeout: 20_000 });
    await expect(banner(app)).toHaveAttribute('data-down', 'false');
  });

  test('away long enough for the tries to have grown: once it is back, the login goes through and the notification is fresh at once', async ({
    app,
    context,
    service,
  }) => {
    test.setTimeout(120_000);
    await context.grantPermissions(['notifications'], { origin: service.url });
    await signIn(app);
    const up = (await demopcs(service)).filter((p) => p.online).length;
    await expect(online(app)).toHaveCount(up, { timeout: 15_000 });
    await expect
      .poll(() => app.evaluate(() => Boolean(navigator.serviceWorker.controller)))
      .toBe(true);
    await expect.poll(() => monitorbody(app)).toMatch(/^Screentime Today: /);

    await service.stop();
    // The notification's own poll finds nobody and says so.
    await pressalert(context, 'kolvane-256', 'btn_refresh');
    await expect.poll(() => monitorbody(app)).toMatch(/^No answer since \d\d:\d\d · /);
    let tries = 0;
    app.on('requestfailed', (r) => {
      if (r.url().endsWith('/getuserhash.php')) tries++;
    });
    await app.reload();
    await expect(app.getByTestId('login-waiting')).toBeVisible();
    // Five quiet tries: waits that kept doubling would be half a minute by now.
    await expect.poll(() => tries, { timeout: 60_000 }).toBeGreaterThanOrEqual(5);

    await service.restart();
    await expect(app.locator('[data-screen="MyLogin"]')).toHaveCount(0, { timeout: 15_000 });
    await expect(online(app)).toHaveCount(up, { timeout: 20_000 });
    // The monitoring polls with the list, not at its next five-minute repeat.
    await expect.poll(() => monitorbody(app)).toMatch(/^Screentime Today: /);
  });
});
