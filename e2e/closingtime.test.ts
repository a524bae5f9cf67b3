/*
 * Checks the timed shutdown of two PCs on a page clock that the tests move forward themselves. A
 * shared helper signs in, selects the PCs, confirms the warning and returns with the countdown
 * running. From there each test takes another way out: the end is reached, the owner cancels, or
 * the end is missed by minutes. Results are read from the commands the service says each PC
 * received, and from the app's own list of recent commands.
 */
import type { Page } from '@playwright/test';
import { test, expect, raisepanel, signIn } from './fixtures';
import { slide } from './shop';
import type { Service } from './service';

const panel = (page: Page) => page.getByTestId('commandpanel');
/**
 * Gives the slot around the header rather than the header, because the online attribute is read
 * from the slot.
 */
const card = (page: Page, name: string) =>
  page.locator('.kolvane-pccard-slot', {
    has: page.getByTestId('pc-header').filter({ hasText: name }),
  });

/** The command messages a PC received, oldest first. */
async function commands(service: Service, pcid: number): Promise<Record<string, unknown>[]> {
  // Frames with another action are dropped, so the exact lists compared below hold commands alone.
  return (await service.dev.received(pcid))
    .map((f) => JSON.parse(f.text) as Record<string, unknown>)
    .filter((m) => m.action === 'cmdcommand');
}
const words = async (service: Service, pcid: number) =>
  (await commands(service, pcid)).map((m) => m.command);

/** Signs in on a page clock and starts closing time for two online PCs with a 1-minute warning. */
async function startclosing(page: Page, service: Service) {
  // The clock has to be in place before the page loads, so that the app's timers and dates come
  // from it from the start.
  await page.clock.install();
  await page.goto(service.url);
  await signIn(page);
  const st = await service.dev.state();
  const demo = st.users.find((u) => u.username === 'demo')!;
  // Takes the account's first two online PCs. With fewer than two, the loop below throws on the
  // missing one.
  const [a, b] = st.pcs.filter((p) => demo.pcs.includes(p.pcid) && p.online);
  for (const pc of [a, b]) {
    await expect(card(page, pc.pcname)).toHaveAttribute('data-online', 'true', {
      timeout: 15_000,
    });
    await page.locator(`input[aria-label="Select ${pc.pcname}"]`).click();
  }
  await panel(page).getByRole('button', { name: 'Timed Shutdown', exact: true }).click();
  const dialog = page.getByTestId('closingdialog');
  const minutes = dialog.getByLabel('Warning time (minutes, 1–15)');
  const message = dialog.getByLabel('Message to the customers');
  // The default is checked before it is changed, so the message is seen to follow the field, down
  // to the singular "1 minute".
  await expect(minutes).toHaveValue('5');
  await expect(message).toHaveValue('This PC will shut down in 5 minutes. Please save your work.');
  await expect(dialog).toContainText('not switched off later without you');
  await minutes.fill('1');
  // The default text follows the time.
  await expect(message).toHaveValue('This PC will shut down in 1 minute. Please save your work.');
  await dialog.getByRole('button', { name: 'Start' }).click();
  // The same confirmation as the panel's Power Off.
  await expect(page.getByTestId('confirmdialog')).toContainText('Power Off Computer/s');
  // It names the PCs it will act on.
  await expect(page.getByTestId('confirm-for')).toHaveText(`For ${a.pcname}, ${b.pcname}`);
  await slide(page);
  await expect(page.getByTestId('confirmdialog')).toHaveCount(0);

  // Warned at once, nothing switched off yet.
  for (const pc of [a, b]) {
    await expect
      .poll(async () => (await service.dev.pc(pc.pcid)).message)
      .toEqual({
        title: 'Closing Time',
        text: 'This PC will shut down in 1 minute. Please save your work.',
      });
    // An exact list, so a second warning or an early power-off fails here.
    expect(await words(service, pc.pcid)).toEqual(['cmdsendmessage']);
  }
  const bar = page.getByTestId('closingbar');
  await expect(bar).toContainText(`Shutdown: ${a.pcname}, ${b.pcname}`);
  // Matches 0:00 to 0:59 but not 1:00, so the check waits until the countdown has visibly begun to
  // run.
  await expect(bar.getByRole('timer')).toHaveText(/^0:[0-5]\d$/);
  return { a, b, bar };
}

/** The recent commands' labels and each one's chips, newest first. */
async function recent(page: Page): Promise<[string, string[]][]> {
  await page.getByTestId('recentcommands-button').click();
  const list = page.getByTestId('recentcommands');
  await expect(list).toBeVisible();
  const out: [string, string[]][] = [];
  // This call does not wait for entries; it takes those present once the list is visible.
  for (const e of await list.getByTestId('recentcommand').all()) {
    out.push([
      await e.locator('.label').innerText(),
      await e.getByTestId('outcome').locator('.name').allInnerTexts(),
    ]);
  }
  await list.getByRole('button', { name: 'Close' }).click();
  await expect(list).toHaveCount(0);
  return out;
}

test('closing time warns two PCs, counts down and then switches them off', async ({
  page,
  service,
}) => {
  const { a, b, bar } = await startclosing(page, service);
  // The warning lasts one minute and a little of it has already run, so this jump lands just past
  // the end, close enough for the app to carry out the shutdown.
  await page.clock.fastForward('01:00');
  for (const pc of [a, b]) {
    await expect.poll(() => words(service, pc.pcid)).toEqual(['cmdsendmessage', 'cmdpoweroff']);
    // Receiving the command and being off are checked apart, as the PC's state may change a moment
    // later.
    await expect.poll(async () => (await service.dev.pc(pc.pcid)).powered).toBe(false);
  }
  await expect(bar).toHaveCount(0);
  // Never a second time: the tick notes every power-off it sends in the recent commands.
  await page.clock.fastForward('05:00');
  // One entry covers both PCs, each with its own chip. A repeated power-off would add an entry at
  // the top.
  expect(await recent(page)).toEqual([
    ['Timed shutdown: Power Off', [a.pcname, b.pcname]],
    ['Timed shutdown: warning, 1 min', [a.pcname, b.pcname]],
  ]);
  // The service's record confirms it for one PC; the list above covers both.
  expect(await words(service, a.pcid)).toEqual(['cmdsendmessage', 'cmdpoweroff']);
});

test('cancelled closing time tells the PCs and switches nothing off', async ({ page, service }) => {
  const { a, b, bar } = await startclosing(page, service);
  await bar
    .getByRole('button', { name: `Cancel the closing time for ${a.pcname}, ${b.pcname}` })
    .click();
  await expect(bar).toHaveCount(0);
  for (const pc of [a, b]) {
    // The cancellation replaces the warning on the PC's screen, so customers are not left reading
    // that a shutdown is coming.
    await expect
      .poll(async () => (await service.dev.pc(pc.pcid)).message)
      .toEqual({
        title: 'Closing Time',
        text: 'The shutdown is cancelled. You can keep using this PC.',
      });
  }
  // Past the end: a command sent after it arrives behind anything the end would have sent.
  await page.clock.fastForward('02:00');
  // The closing time's flow collapsed the panel.
  await raisepanel(page);
  await panel(page).getByRole('button', { name: 'Close Message', exact: true }).click();
  for (const pc of [a, b]) {
    // The two messages are the warning and the cancellation. A power-off from the passed end would
    // stand before the close command and break the match.
    await expect
      .poll(() => words(service, pc.pcid))
      .toEqual(['cmdsendmessage', 'cmdsendmessage', 'cmdclosemessage']);
    expect((await service.dev.pc(pc.pcid)).powered).toBe(true);
  }
  // The list is newest first, and cancelling gets an entry of its own, without a power-off beside
  // it.
  expect((await recent(page)).map(([label]) => label)).toEqual([
    'Close Message',
    'Timed shutdown: cancelled',
    'Timed shutdown: warning, 1 min',
  ]);
});

// How late the app notices the end decides the outcome. With a one-minute warning, a four-minute
// jump lands about three minutes late and brings up a question, while the one-minute jump in the
// first test lands seconds late and switches the PCs off.
test('an end passed while the app was not running switches nothing off until the owner says so', async ({
  page,
  service,
}) => {
  const { a, b, bar } = await startclosing(page, service);
  // The phone slept through the end: the clock jumps far past it at once.
  await page.clock.fastForward('04:00');
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('Closing time missed');
  await expect(alert).toContainText(`${a.pcname}, ${b.pcname}`);
  await expect(alert).toContainText('these PCs were not switched off');
  await expect(bar).toHaveCount(0);
  // Read after the dialog is up and the bar gone, when the app has already settled what to do
  // about the missed end.
  expect(await words(service, a.pcid)).toEqual(['cmdsendmessage']);
  // Only with the owner's slide.
  await alert.getByRole('button', { name: 'Power Off' }).click();
  // The dialog's button does not switch anything off by itself; the usual slide confirmation still
  // follows.
  await slide(page);
  for (const pc of [a, b]) {
    await expect.poll(() => words(service, pc.pcid)).toEqual(['cmdsendmessage', 'cmdpoweroff']);
  }
  // The label is the plain "Power Off", not the "Timed shutdown" one, so the entry records the
  // owner's action. The missed end adds no entry.
  expect((await recent(page)).map(([label]) => label)).toEqual([
    'Power Off',
    'Timed shutdown: warning, 1 min',
  ]);
});
