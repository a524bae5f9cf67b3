// A dark shop and a lost service: one alert for many PCs, a line that says the figures are
// old, and the list (and a stored login) coming back by itself.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures';
import type { Service } from './service';

async function demopcs(service: Service) {
  const st = await service.dev.state();
  const demo = st.users.find((u) => u.username === 'demo')!;
  return st.pcs.filter((p) => demo.pcs.includes(p.pcid));
}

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
    await expect(
      app.getByText('Error during login: The service could not be reached'),
    ).toBeVisible();
    await expect(app.getByTestId('login-waiting')).toBeVisible();
    // The form stays usable meanwhile.
    await expect(app.getByLabel('Username/Email')).toBeEditable();

    await service.restart();
    await expect(app.locator('[data-screen="MyLogin"]')).toHaveCount(0, { timeout: 45_000 });
    await expect(online(app)).toHaveCount(up, { timeout: 20_000 });
    await expect(banner(app)).toHaveAttribute('data-down', 'false');
  });
});
