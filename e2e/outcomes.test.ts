import type { Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures';
import { alerts, demopcs, slide } from './shop';

const panel = (page: Page) => page.getByTestId('commandpanel');
/**
 * Matches a header that contains `name`, so the name must not be part of another PC's: "PC-1"
 * would also find "PC-10".
 */
const card = (page: Page, name: string) =>
  page.locator('.kolvane-pccard-slot', {
    has: page.getByTestId('pc-header').filter({ hasText: name }),
  });
const detail = (page: Page) => page.locator('[data-screen="PC"]');

test('power off from the panel: the recent commands show the PC turn "off"', async ({
  app,
  service,
}) => {
  await signIn(app);
  // Has to be online, because the chip can turn "off" just by the PC falling silent.
  const pc = (await demopcs(service)).find((p) => p.online)!;
  await expect(card(app, pc.pcname)).toHaveAttribute('data-online', 'true', { timeout: 15_000 });
  await app.locator(`input[aria-label="Select ${pc.pcname}"]`).click();
  await expect(panel(app)).toBeVisible();
  await panel(app).getByRole('button', { name: 'Power Off', exact: true }).click();
  await slide(app);
  await expect(app.getByTestId('confirmdialog')).toHaveCount(0);

  await app.getByTestId('recentcommands-button').click();
  const list = app.getByTestId('recentcommands');
  const entry = list.getByTestId('recentcommand');
  await expect(entry).toHaveCount(1);
  await expect(entry.locator('.label')).toHaveText('Power Off');
  const chip = entry.getByTestId('outcome');
  await expect(chip.locator('.name')).toHaveText(pc.pcname);
  // It obeyed: the chip follows the PC going quiet.
  await expect(chip).toHaveAttribute('data-outcome', 'sent');
  await expect(chip).toHaveAttribute('data-outcome', 'off', { timeout: 25_000 });
  await expect(chip.locator('.state')).toHaveText('off');
  // Asks the service too, so that "off" on the chip is matched by a PC that really lost power.
  expect((await service.dev.pc(pc.pcid)).powered).toBe(false);
  await list.getByRole('button', { name: 'Close' }).click();
  await expect(list).toHaveCount(0);
  await expect(card(app, pc.pcname)).toHaveAttribute('data-online', 'false');
});

test('a PC switched off shows since when it is gone; one never seen says so', async ({
  app,
  service,
}) => {
  await signIn(app);
  const pcs = await demopcs(service);
  // Chosen by `powered`, not `online`: a PC without power sends no report while the app is open.
  const never = pcs.find((p) => !p.powered)!;
  const pc = pcs.find((p) => p.online)!;
  await expect(card(app, pc.pcname)).toHaveAttribute('data-online', 'true', { timeout: 15_000 });
  // Said once the channels have had the time of a first report.
  await expect(card(app, never.pcname).getByTestId('pc-lastseen')).toHaveText(
    'Not seen since the app opened',
    { timeout: 25_000 },
  );
  // An online card has no such line.
  await expect(card(app, pc.pcname).getByTestId('pc-lastseen')).toHaveCount(0);

  await service.dev.power(pc.pcid, false);
  await expect(card(app, pc.pcname)).toHaveAttribute('data-online', 'false', { timeout: 20_000 });
  const line = card(app, pc.pcname).getByTestId('pc-lastseen');
  // Both wordings are allowed because noticing the silence takes a while, and the minute may pass
  // before the line is read.
  await expect(line).toHaveText(/^Last seen \d\d:\d\d · (just now|1 min ago)$/);

  // The same on its page, opened from the offline card.
  await card(app, pc.pcname).getByTestId('pc-header').click();
  await expect(detail(app).getByTestId('pc-title')).toHaveText(pc.pcname);
  // The list's line is read with the detail page already open, so the card has to stay in the
  // document beneath it.
  await expect(detail(app).getByTestId('pc-lastseen')).toHaveText(await line.innerText());
});

test('an alert when a watched PC stops reporting, and when it is back', async ({
  app,
  context,
  service,
}) => {
  await context.grantPermissions(['notifications'], { origin: service.url });
  // No grace delay: the alert follows the PC going offline.
  await app.goto(service.url + '?alertgracems=0');
  await signIn(app);
  const pc = (await demopcs(service)).find((p) => p.online)!;
  const c = card(app, pc.pcname);
  await expect(c).toHaveAttribute('data-online', 'true', { timeout: 15_000 });
  // On an online card the header reveals the screenshot, and the screenshot leads to the detail
  // page.
  await c.getByTestId('pc-header').click();
  await c.getByTestId('pc-screenshot').click();
  await expect(detail(app).getByTestId('pc-title')).toHaveText(pc.pcname);
  const bell = detail(app).getByRole('switch', { name: 'Alert me when this PC stops reporting' });
  await expect(bell).not.toBeChecked();
  await bell.click();
  await expect(bell).toBeChecked();
  // Ids are stored as strings in a JSON array, so a pcid of 7 gives `["7"]`; the comparison is on
  // the exact text.
  await expect
    .poll(() => app.evaluate(() => localStorage.getItem('kolvane.offlinealerts')))
    .toBe(JSON.stringify([String(pc.pcid)]));
  await app.goBack();
  await expect(detail(app)).toHaveCount(0);

  // No alert exists before the power goes, so the one found next belongs to this loss.
  expect(await alerts(app)).toEqual([]);
  await service.dev.power(pc.pcid, false);
  await expect
    .poll(() => alerts(app), { timeout: 25_000 })
    .toEqual([
      expect.stringMatching(new RegExp(`^${pc.pcname} stopped reporting at \\d\\d:\\d\\d$`)),
    ]);
  await service.dev.power(pc.pcid, true);
  // The same tag: "is back" replaces the first one.
  await expect.poll(() => alerts(app), { timeout: 20_000 }).toEqual([`${pc.pcname} is back`]);
  await expect(c).toHaveAttribute('data-online', 'true');
});
