// The activity log: what this phone did and saw, kept across restarts.
import type { Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures';
import type { Service } from './service';

const panel = (page: Page) => page.getByTestId('commandpanel');
const card = (page: Page, name: string) =>
  page.locator('.kolvane-pccard-slot', {
    has: page.getByTestId('pc-header').filter({ hasText: name }),
  });
const log = (page: Page) => page.getByTestId('activity');
const entries = (page: Page, kind: string) =>
  log(page).locator(`.kolvane-activity-entry[data-kind="${kind}"]`);

async function demopcs(service: Service) {
  const st = await service.dev.state();
  const demo = st.users.find((u) => u.username === 'demo')!;
  return st.pcs.filter((p) => demo.pcs.includes(p.pcid));
}

async function slide(page: Page): Promise<void> {
  const knob = page.getByTestId('slidetoconfirm-knob');
  await expect(page.getByTestId('slidetoconfirm')).toBeVisible();
  const track = await page.getByTestId('slidetoconfirm').boundingBox();
  if (!track) throw new Error('no slide control');
  await expect.poll(async () => (await knob.boundingBox())?.x).toBe(track.x + 4);
  const k = (await knob.boundingBox())!;
  const y = k.y + k.height / 2;
  await page.mouse.move(k.x + k.width / 2, y);
  await page.mouse.down();
  await page.mouse.move(track.x + track.width + 20, y, { steps: 12 });
  await page.mouse.up();
}

async function openlog(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.locator('.kolvane-drawer ion-item', { hasText: 'Activity' }).click();
  await expect(log(page)).toBeVisible();
}

async function closelog(page: Page): Promise<void> {
  await page.locator('[data-screen="Activity"]').getByRole('button', { name: 'Back' }).click();
  await expect(log(page)).toHaveCount(0);
}

test('a power-off and a log-out are in the log after a restart, with the outcome', async ({
  app,
  service,
}) => {
  await signIn(app);
  const pc = (await demopcs(service)).find((p) => p.online)!;
  await expect(card(app, pc.pcname)).toHaveAttribute('data-online', 'true', { timeout: 15_000 });
  await app.locator(`input[aria-label="Select ${pc.pcname}"]`).click();
  await panel(app).getByRole('button', { name: 'Power Off', exact: true }).click();
  await slide(app);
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
  await app.reload();
  await signIn(app);
  await openlog(app);
  await expect(entries(app, 'command').locator(`[data-outcome="off"]`)).toContainText(pc.pcname);
  await expect(entries(app, 'session').filter({ hasText: 'Logged out' })).toHaveCount(1);
  await expect(entries(app, 'session').filter({ hasText: 'Logged in' })).toHaveCount(2);
  // Nothing of it is readable in the page's storage.
  const stored = await app.evaluate(() =>
    Object.entries(localStorage).filter(([k]) => k.includes('activitylog')),
  );
  expect(stored).toHaveLength(1);
  expect(stored[0][1]).not.toContain('Power Off');
  expect(stored[0][1]).not.toContain(pc.pcname);
});
