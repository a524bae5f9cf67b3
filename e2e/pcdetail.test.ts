import { test, expect, signIn } from './fixtures';
import type { Page } from '@playwright/test';
import type { Service } from './service';

/**
 * The name must match in full, so "PC-1" does not find "PC-10". It goes into the pattern as
 * written and must hold no characters special to regular expressions. The search is limited to the
 * home screen, which stays in the document under a detail page.
 */
const card = (page: Page, name: string) =>
  page.locator('[data-screen="MyHome"] .kolvane-pccard-slot', {
    has: page.locator('.kolvane-pcname', { hasText: new RegExp(`^${name}$`) }),
  });
const detail = (page: Page) => page.locator('[data-screen="PC"]');

async function onlinepc(service: Service) {
  const st = await service.dev.state();
  const demo = st.users.find((u) => u.username === 'demo')!;
  // The `!` checks nothing at run time: the demo account needs at least one online PC, or callers
  // get undefined.
  return st.pcs.find((p) => demo.pcs.includes(p.pcid) && p.online)!;
}

/** Opens the detail page of an online PC through its screenshot. */
async function openpc(page: Page, name: string) {
  const c = card(page, name);
  // Waiting for online comes first because the header acts differently by state: on an offline
  // card it opens the detail page at once, and there would be no screenshot left to press.
  await expect(c).toHaveAttribute('data-online', 'true', { timeout: 15_000 });
  await c.locator('.kolvane-pccard-header').click();
  await c.getByTestId('pc-screenshot').click();
  await expect(detail(page).getByTestId('pc-title')).toHaveText(name);
}

test('a PC page shows the screenshot and task list, and ends a task', async ({ app, service }) => {
  await signIn(app);
  const pc = await onlinepc(service);
  await openpc(app, pc.pcname);
  const page = detail(app);
  await expect(page.getByTestId('pc-detail-screenshot').locator('canvas')).toBeVisible({
    timeout: 10_000,
  });
  // The task list is filled from a report, so one is requested here instead of waiting for the PC
  // to send it.
  await service.dev.report(pc.pcid, 'tasks');
  await expect(page.getByText('Task Manager')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole('button', { name: 'Start Remote Desktop' })).toBeVisible();
  await page.getByText('Task Manager').click();
  const rows = page.locator('.kolvane-task');
  await expect(rows.first()).toBeVisible();
  await expect(rows.first()).toContainText(/PID: \d+/);
  await expect(rows.first()).toContainText(/CPU: \d+\.\d\d%/);
  // Idle process (pid 0) never shows.
  await expect(page.locator('.kolvane-task[data-pid="0"]')).toHaveCount(0);

  const victim = rows.filter({ hasText: 'svchost.exe' }).first();
  // Several rows may share this process name. The pid is read before the click and ties the
  // dialog, the command and the vanished row to the same task.
  const pid = await victim.getAttribute('data-pid');
  await victim.click();
  const dialog = app.getByRole('alertdialog');
  // U+2068 and U+2069 are invisible Unicode isolates around the process name. They keep a
  // right-to-left name from reordering the sentence, and the expected text must contain them.
  await expect(dialog).toContainText(
    `Do you want to kill the task with PID: ${pid} and process name: \u2068svchost.exe\u2069?`,
  );
  // Drops earlier messages, so a kill command found below comes from this click.
  await service.dev.clearReceived(pc.pcid);
  await dialog.getByRole('button', { name: 'Kill' }).click();
  const hash = (await service.dev.account({ username: 'demo' })).userhash;
  // Compared as raw text, so key order counts and `pid` is a string, as read from the attribute:
  // pid 1234 is sent as `"pid":"1234"`.
  await expect
    .poll(async () => (await service.dev.received(pc.pcid)).map((f) => f.text))
    .toContainEqual(
      JSON.stringify({ action: 'killprocess', pid, userhash: hash, pctoken: pc.pctoken }),
    );
  // A fresh report brings the list without the ended task.
  await service.dev.report(pc.pcid, 'tasks');
  await expect(page.locator(`.kolvane-task[data-pid="${pid}"]`)).toHaveCount(0);

  // Back to the list with its channels still open.
  await app.goBack();
  await expect(detail(app)).toHaveCount(0);
  await expect(card(app, pc.pcname)).toBeVisible();
  // Exactly one client: the detail page shares the list's channel, and going back neither closes
  // it nor leaves a second one behind.
  expect((await service.dev.pc(pc.pcid)).clients).toBe(1);
});

test('renaming a PC shows the new name on the list; a refused rename keeps the page and the text', async ({
  app,
  service,
}) => {
  await signIn(app);
  const pc = await onlinepc(service);
  await openpc(app, pc.pcname);

  await service.dev.fault('savepcname.php', { json: { status: 'invalidinput' } });
  await detail(app).getByRole('button', { name: 'Edit PC Name' }).click();
  const dialog = app.getByTestId('rename-dialog');
  const input = dialog.locator('input');
  const save = dialog.getByRole('button', { name: 'Save' });
  await expect(dialog.getByText('Edit PC Name')).toBeVisible();
  await input.fill('Front Desk');
  await save.click();
  await expect(app.getByText('Failed to save PC Name')).toBeVisible();
  await expect(dialog.getByRole('alert')).toHaveText(
    'The service did not take this name. Try another one.',
  );
  await expect(input).toHaveValue('Front Desk');
  await expect(detail(app).getByTestId('pc-title')).toHaveText(pc.pcname);

  // What the service would refuse is said where it is typed, and nothing is sent.
  await service.dev.clearRequests();
  for (const [typed, why] of [
    ['x'.repeat(65), 'PC names can be at most 64 characters long (most emoji count as two).'],
    ['🖥'.repeat(33), 'PC names can be at most 64 characters long (most emoji count as two).'],
    ['Front\tDesk', 'PC names cannot contain tabs or other control characters.'],
    ['  ', 'Enter a name for the PC.'],
  ]) {
    await input.fill(typed);
    await save.click();
    await expect(dialog.getByRole('alert')).toHaveText(why);
    await expect(input).toHaveValue(typed);
  }
  expect(await service.dev.requests('savepcname.php')).toEqual([]);

  // The space a phone keyboard leaves at the end is not sent.
  await input.fill('Front Desk ');
  await save.click();
  await expect(app.getByText('PC Name saved successfully')).toBeVisible();
  await expect(detail(app)).toHaveCount(0);
  await expect(card(app, 'Front Desk')).toBeVisible({ timeout: 10_000 });
  const [req] = await service.dev.requests('savepcname.php');
  expect(req.fields.map(([k]) => k)).toEqual(['pcname', 'usertoken', 'pctoken', 'ismobile']);
  expect(req.fields[0][1]).toBe('Front Desk');
  expect(req.fields[2][1]).toBe(pc.pctoken);
});

test('removing a PC takes it off the list; a failed removal says so', async ({ app, service }) => {
  // Added before signing in so that the first list already holds it; its pcid is kept for the
  // final check in the service's state.
  const added = await service.dev.addPc({ username: 'demo', pcname: 'PC-TEMP', online: true });
  await signIn(app);
  await openpc(app, 'PC-TEMP');

  await service.dev.fault('removepc.php', { status: 500, json: { status: 'error' } });
  await detail(app).getByRole('button', { name: 'Remove PC' }).click();
  const dialog = app.getByTestId('remove-dialog');
  await expect(dialog).toContainText('Remove PC and its associated data such as screentime count?');
  await dialog.getByRole('button', { name: 'Remove' }).click();
  await expect(app.getByText('Failed to delete PC')).toBeVisible();
  // After a failure the page stays, so the removal can be tried again from where it was.
  await expect(detail(app)).toBeVisible();

  await detail(app).getByRole('button', { name: 'Remove PC' }).click();
  await dialog.getByRole('button', { name: 'Remove' }).click();
  await expect(app.getByText('PC successfully deleted.')).toBeVisible();
  await expect(detail(app)).toHaveCount(0);
  await expect(card(app, 'PC-TEMP')).toHaveCount(0, { timeout: 10_000 });
  // A card that disappears shows the app's view; this shows that the service dropped the PC as
  // well.
  const st = await service.dev.state();
  expect(st.pcs.some((p) => p.pcid === added.pcid)).toBe(false);
});

test('a PC page opens the remote desktop page, which connects for that PC', async ({
  app,
  service,
}) => {
  await signIn(app);
  const pc = await onlinepc(service);
  await openpc(app, pc.pcname);
  await service.dev.report(pc.pcid, 'tasks');
  await detail(app).getByRole('button', { name: 'Start Remote Desktop' }).click();
  await expect(
    app.locator('[data-screen="RemoteDesktop"]').getByText('Remote Desktop'),
  ).toBeVisible();
  // The relay names the PC by `pchash`, which has to equal the `pctoken` of the PC whose page was
  // open.
  await expect
    .poll(async () => (await service.dev.rdConnections()).map((c) => [c.source, c.pchash]))
    .toContainEqual(['mobile', pc.pctoken]);
  const rd = app.locator('[data-screen="RemoteDesktop"]');
  await expect(rd.getByTestId('rd-state')).toHaveText('The relay accepted the session.');
  await expect(app).toHaveTitle('Remote Desktop · Kolvane');
  await app.goBack();
  await expect(detail(app)).toBeVisible();
  // The PC name is wrapped in the same isolates as in the kill dialog, here within the document
  // title.
  await expect(app).toHaveTitle(`\u2068${pc.pcname}\u2069 · Kolvane`);

  // The page's own back does what the system back does.
  await detail(app).getByRole('button', { name: 'Start Remote Desktop' }).click();
  await expect(rd.getByTestId('rd-state')).toHaveText('The relay accepted the session.');
  await rd.getByRole('button', { name: 'Back' }).click();
  await expect(detail(app)).toBeVisible();
  await expect(rd).toHaveCount(0);
});

test('the relay refusing the session is said on the remote desktop page', async ({
  app,
  service,
}) => {
  await signIn(app);
  const pc = await onlinepc(service);
  await openpc(app, pc.pcname);
  await service.dev.report(pc.pcid, 'tasks');
  // The PC leaves the account meanwhile: the relay knows no such PC.
  await service.dev.removePc(pc.pcid);
  // The open page still offers the button for the removed PC, so the refusal has to come from the
  // relay.
  await detail(app).getByRole('button', { name: 'Start Remote Desktop' }).click();
  const rd = app.locator('[data-screen="RemoteDesktop"]');
  await expect(rd.getByTestId('rd-state')).toHaveText('The relay did not accept the session.');
  await expect(rd.getByText('Remote Desktop', { exact: true })).toBeVisible();
});

test('a PC that goes offline: its picture is marked and greyed, what needs it is disabled', async ({
  app,
  service,
}) => {
  await signIn(app);
  const pc = await onlinepc(service);
  await openpc(app, pc.pcname);
  const page = detail(app);
  await expect(page.getByTestId('pc-detail-screenshot').locator('canvas')).toBeVisible();
  await service.dev.report(pc.pcid, 'tasks');
  const start = page.getByRole('button', { name: 'Start Remote Desktop' });
  await expect(start).toBeEnabled();
  await expect(page.getByTestId('pc-offline-mark')).toHaveCount(0);

  // Silence is noticed by the absence of reports, hence the long wait for the mark.
  await service.dev.quiet(pc.pcid, true);
  await expect(page.getByTestId('pc-offline-mark')).toHaveText(/^Offline · last seen \d\d:\d\d$/, {
    timeout: 30_000,
  });
  await expect(page.getByTestId('pc-detail-screenshot')).toHaveClass(/offline/);
  await expect(start).toBeDisabled();
  await page.getByText('Task Manager').click();
  const task = page.locator('.kolvane-task').first();
  await expect(task).toHaveAttribute('aria-disabled', 'true');
  // An ordinary `click()` waits for the element to be enabled and would time out on this row.
  // Dispatching the event skips that wait and puts the app's own handler to the test: it must
  // ignore the press.
  await task.dispatchEvent('click');
  await expect(app.getByRole('alertdialog')).toHaveCount(0);

  // Back on line: all as before.
  await service.dev.quiet(pc.pcid, false);
  // One sign of life is enough to bring the PC back, without waiting for its next regular report.
  await service.dev.report(pc.pcid, 'alive');
  await expect(page.getByTestId('pc-offline-mark')).toHaveCount(0);
  await expect(start).toBeEnabled();
  await expect(task).toHaveAttribute('aria-disabled', 'false');
});

test('an offline PC opens its page from the header and shows "Offline"', async ({
  app,
  service,
}) => {
  await signIn(app);
  const st = await service.dev.state();
  const demo = st.users.find((u) => u.username === 'demo')!;
  const off = st.pcs.find((p) => demo.pcs.includes(p.pcid) && !p.online)!;
  await card(app, off.pcname).locator('.kolvane-pccard-header').click();
  await expect(detail(app).getByTestId('taskmanager-offline')).toHaveText('Offline');
  // Here the button is absent, whereas a PC that drops out while its page is open keeps it,
  // disabled.
  await expect(detail(app).getByRole('button', { name: 'Start Remote Desktop' })).toHaveCount(0);
});

test('a long PC name in the title shrinks before it is cut', async ({ app, service }) => {
  const name = 'Front counter gaming PC number twelve';
  // Offline, so that the header opens the page in one press.
  await service.dev.addPc({ pcname: name, online: false });
  await signIn(app);
  await card(app, name).locator('.kolvane-pccard-header').click();
  const title = detail(app).getByTestId('pc-title');
  await expect(title).toHaveText(name);
  // The size is polled because the fitting may run after the text appears. Accepted sizes run from
  // 12 up to but not including 20: 16 passes, 20 means nothing shrank, and 11 is too small.
  await expect
    .poll(() => title.evaluate((el) => parseFloat(getComputedStyle(el).fontSize)))
    .toBeLessThan(20);
  expect(
    await title.evaluate((el) => parseFloat(getComputedStyle(el).fontSize)),
  ).toBeGreaterThanOrEqual(12);
});

test('a PC without a screenshot never shows the one of the PC opened before', async ({
  app,
  service,
}) => {
  await signIn(app);
  const pc = await onlinepc(service);
  await openpc(app, pc.pcname);
  // The first picture must really be drawn, or there would be nothing that could carry over to the
  // next PC.
  await expect(detail(app).getByTestId('pc-detail-screenshot').locator('canvas')).toBeVisible({
    timeout: 10_000,
  });
  await app.getByRole('button', { name: 'Back' }).click();
  await expect(detail(app)).toHaveCount(0);
  const st = await service.dev.state();
  const demo = st.users.find((u) => u.username === 'demo')!;
  const off = st.pcs.find((p) => demo.pcs.includes(p.pcid) && !p.online)!;
  await card(app, off.pcname).locator('.kolvane-pccard-header').click();
  await expect(detail(app).getByTestId('pc-title')).toHaveText(off.pcname);
  // Long enough for a decode of stale bytes to land.
  await app.waitForTimeout(1500);
  // A count of zero passes the moment it is true, so without the pause above this would succeed
  // before a late canvas could appear.
  await expect(detail(app).getByTestId('pc-detail-screenshot').locator('canvas')).toHaveCount(0);
});

test('a double tap on the pencil, the bin or a task opens one dialog', async ({ app, service }) => {
  await signIn(app);
  const pc = await onlinepc(service);
  await openpc(app, pc.pcname);
  const page = detail(app);
  await page.getByRole('button', { name: 'Edit PC Name' }).dblclick();
  await expect(app.getByTestId('rename-dialog')).toHaveCount(1);
  // A count of 1 is met as soon as the first dialog opens. The half second gives a second one time
  // to show up before counting again.
  await app.waitForTimeout(500);
  await expect(app.getByTestId('rename-dialog')).toHaveCount(1);
  await app.getByTestId('rename-dialog').getByRole('button', { name: 'Cancel' }).click();
  // Waits for the dialog to be gone, so that the next double tap reaches the page and not a
  // closing overlay.
  await expect(app.getByTestId('rename-dialog')).toHaveCount(0);

  await page.getByRole('button', { name: 'Remove PC' }).dblclick();
  await app.waitForTimeout(500);
  await expect(app.getByTestId('remove-dialog')).toHaveCount(1);
  await app.getByTestId('remove-dialog').getByRole('button', { name: 'Cancel' }).click();
  await expect(app.getByTestId('remove-dialog')).toHaveCount(0);

  await service.dev.report(pc.pcid, 'tasks');
  await page.getByText('Task Manager').click();
  // Rows are guarded like the two buttons: the second tap must not stack another kill question on
  // the first.
  await page.locator('.kolvane-task').first().dblclick();
  await app.waitForTimeout(500);
  await expect(app.getByRole('alertdialog')).toHaveCount(1);
  await app.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();
  await expect(app.getByRole('alertdialog')).toHaveCount(0);
  // The pencil works again once its dialog is gone.
  await page.getByRole('button', { name: 'Edit PC Name' }).click();
  await expect(app.getByTestId('rename-dialog')).toHaveCount(1);
});
