/*
 * End-to-end tests that select PC cards in the app, run commands from the panel that then appears,
 * and check both the page and what the simulated PCs received. A typical test signs in, picks
 * cards with select, opens a command with press, works the dialog or page it brings up, and then
 * reads the sent messages back through commands. The helpers before the first test hold the
 * gestures and measurements the tests share: slides by mouse and by finger, knob drags, long
 * presses and a pixel probe of a screenshot. Selection has to come first, because the panel exists
 * only while at least one PC is selected. A command also leaves the panel collapsed, so later
 * steps reach its buttons through press instead of clicking them directly.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, panelatrest, signIn } from './fixtures';
import type { Service } from './service';

const panel = (page: Page) => page.getByTestId('commandpanel');
/**
 * The exact match matters because names overlap: a loose "New Message" would also find "Add New
 * Message".
 */
const cmd = (page: Page, name: string) => panel(page).getByRole('button', { name, exact: true });

/** Presses a panel button, raising the sheet first when a command has collapsed it. */
async function press(page: Page, name: string): Promise<void> {
  await panelatrest(page);
  // 150 separates the collapsed sheet, which the tests measure at 98 pixels, from the taller
  // positions. A panel without a box counts as height 0 and takes the raising branch too, where
  // the click waits for the handle.
  if (((await panel(page).boundingBox())?.height ?? 0) < 150) {
    await page.getByTestId('commandtab').click();
    // The arrow points down at full height, so this waits for the raised state before the command
    // button is clicked.
    await expect(page.getByTestId('commandtab')).toHaveAttribute('data-arrow', 'down');
  }
  await cmd(page, name).click();
}
/**
 * The label is compared as a whole attribute, so a name matches one exact card and not longer
 * names that contain it.
 */
const card = (page: Page, name: string) => page.locator(`input[aria-label="Select ${name}"]`);

/**
 * Clicks the cards in the order given, which need not be the list order. The cards must be
 * reachable: at full height the sheet covers the list, so lower it before selecting more.
 */
async function select(page: Page, ...names: string[]): Promise<void> {
  for (const n of names) await card(page, n).click();
  await expect(panel(page)).toBeVisible();
}

/** The command messages a PC received, decoded. */
async function commands(service: Service, pcid: number) {
  const frames = await service.dev.received(pcid);
  // The raw text is kept beside the parsed message because parsing loses details some tests check,
  // such as "1.0" against "1". Frames with other actions are dropped, so an empty result means no
  // command arrived, not that there was no traffic at all. A frame that is not JSON makes the
  // helper throw.
  return frames
    .map((f) => ({ at: f.at, text: f.text, msg: JSON.parse(f.text) as Record<string, unknown> }))
    .filter((f) => f.msg.action === 'cmdcommand' || f.msg.action === 'killprocess');
}

/** Drags the slide knob with the mouse to a fraction of the track. */
async function slidemouse(page: Page, fraction: number): Promise<void> {
  const knob = page.getByTestId('slidetoconfirm-knob');
  // The control comes with its dialog: wait for it before measuring.
  await expect(page.getByTestId('slidetoconfirm')).toBeVisible();
  const track = await page.getByTestId('slidetoconfirm').boundingBox();
  if (!track) throw new Error('no slide control');
  // A knob let go early springs back first.
  await expect.poll(async () => (await knob.boundingBox())?.x).toBe(track.x + 4);
  const k = await knob.boundingBox();
  if (!k) throw new Error('no slide control');
  const y = k.y + k.height / 2;
  const x0 = k.x + k.width / 2;
  // The knob can travel the track's width less its own. With a 300 pixel track and a 50 pixel
  // knob, a fraction of 0.5 moves it 125 pixels, and 1 moves it 250 plus 20 more, so that a full
  // slide surely reaches the end.
  const x1 = x0 + (track.width - k.width) * fraction + (fraction >= 1 ? 20 : 0);
  await page.mouse.move(x0, y);
  await page.mouse.down();
  // The move is split into steps so that the control sees a run of move events, as in a real drag,
  // and not a single jump.
  await page.mouse.move(x1, y, { steps: 12 });
  await page.mouse.up();
}

/** The same with a finger (raw touch events through the browser's input protocol). */
async function slidetouch(page: Page): Promise<void> {
  // The control comes with its dialog: wait for it before measuring.
  await expect(page.getByTestId('slidetoconfirm')).toBeVisible();
  const track = await page.getByTestId('slidetoconfirm').boundingBox();
  const k = await page.getByTestId('slidetoconfirm-knob').boundingBox();
  if (!track || !k) throw new Error('no slide control');
  // Playwright's own touchscreen offers a tap but no drag, so the touches are sent over a DevTools
  // session, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const y = k.y + k.height / 2;
  const x0 = k.x + k.width / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  for (let i = 1; i <= 12; i++) {
    // Twelve equal steps end 20 pixels beyond the knob's travel. With a 300 pixel track and a 50
    // pixel knob that is 270 pixels in all, 22.5 for each step.
    const x = x0 + ((track.width - k.width + 20) * i) / 12;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // The protocol wants an empty list here: the finger has left, so no touch points remain.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Drags an IonRange knob past one end of its bar. */
async function dragknob(page: Page, knob: Locator, to: 'left' | 'right'): Promise<void> {
  // Hovering waits until the dialog has stopped moving in.
  await knob.hover();
  const k = await knob.boundingBox();
  if (!k) throw new Error('no knob');
  const y = k.y + k.height / 2;
  await page.mouse.move(k.x + k.width / 2, y);
  await page.mouse.down();
  // These are positions in the viewport, not distances from the knob. On a 390 pixel wide phone
  // screen they lie at the far right and left, beyond the ends of the bar, so the value runs to
  // its maximum or minimum.
  await page.mouse.move(to === 'right' ? 389 : 1, y, { steps: 10 });
  await page.mouse.up();
}

/** Whether the card's screenshot shows the red title bar of the PC's message window. */
async function messagewindowshown(page: Page, name: string): Promise<boolean | null> {
  const canvas = page
    .locator('.kolvane-pccard', { has: page.getByTestId('pc-header').filter({ hasText: name }) })
    .getByTestId('pc-screenshot')
    .locator('canvas');
  // The count does not wait, so a card that has no canvas yet gives null. Callers poll for true or
  // false, and null satisfies neither, so they go on trying until there is a picture to judge.
  if ((await canvas.count()) === 0) return null;
  return canvas.evaluate((c: HTMLCanvasElement) => {
    // An empty canvas has no pixel to read, and drawing one onto another canvas throws, so this
    // too counts as no answer yet.
    if (c.width === 0 || c.height === 0) return null;
    // Copied first: the view may draw with a context that cannot be read back.
    const copy = document.createElement('canvas');
    copy.width = c.width;
    copy.height = c.height;
    const ctx = copy.getContext('2d')!;
    ctx.drawImage(c, 0, 0);
    // The PC draws 1280 x 720, fitted into the box and centred.
    const scale = Math.min(c.width / 1280, c.height / 720);
    // The margins left by centring. A 640 x 400 canvas gives a scale of 0.5, x0 = 0 and y0 = 20,
    // so the pixel read below is at (450, 124).
    const x0 = (c.width - 1280 * scale) / 2;
    const y0 = (c.height - 720 * scale) / 2;
    // Right of the title text, inside the window's title bar.
    const [r, g, b] = ctx.getImageData(
      Math.round(x0 + 900 * scale),
      Math.round(y0 + 208 * scale),
      1,
      1,
    ).data;
    // Limits instead of one exact colour leave room for shades changed by scaling. Green and blue
    // must be low as well, because a white pixel also has a high red value.
    return r > 140 && g < 90 && b < 90;
  });
}

async function longpress(page: Page, target: Locator): Promise<void> {
  // Raw mouse moves use viewport coordinates and do not scroll by themselves, so the target has to
  // be in view before it is measured.
  await target.scrollIntoViewIfNeeded();
  const b = await target.boundingBox();
  if (!b) throw new Error('not shown');
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
  await page.mouse.down();
  // The button stays down without moving for 800 ms. The delete tests depend on the app taking
  // this as a long press and not as a click.
  await page.waitForTimeout(800);
  await page.mouse.up();
}

test('power off two PCs with a completed slide: both go offline, in list order', async ({
  app,
  service,
}) => {
  await signIn(app);
  // Selected out of order: the list order decides who gets it first.
  await select(app, 'PC-02', 'PC-01');
  // The chips follow the list order even though PC-02 was clicked first.
  await expect(panel(app).getByTestId('chips')).toHaveText(/PC-01\s*PC-02/);
  await press(app, 'Power Off');
  const dialog = app.getByTestId('confirmdialog');
  await expect(dialog).toContainText('Power Off Computer/s');
  await expect(dialog).toContainText('Slide to power off');
  // Half a slide springs back and confirms nothing.
  await slidemouse(app, 0.5);
  await expect(dialog).toBeVisible();
  // The dialog staying open is not proof enough: this checks that the half slide sent nothing
  // either. The next slide can start at once, since slidemouse waits for the knob to return to its
  // resting place.
  expect(await commands(service, 1)).toEqual([]);
  await slidemouse(app, 1);
  await expect(dialog).toHaveCount(0);

  const one = await commands(service, 1);
  const two = await commands(service, 2);
  // Comparing the whole text fixes the order of the keys and rules out extra ones, such as a data
  // entry. The hash and token are taken from the message itself, so their values are not what is
  // tested here.
  expect(one.map((f) => f.text)).toEqual([
    JSON.stringify({
      action: 'cmdcommand',
      userhash: one[0].msg.userhash,
      command: 'cmdpoweroff',
      pctoken: one[0].msg.pctoken,
    }),
  ]);
  expect(two.map((f) => f.msg.command)).toEqual(['cmdpoweroff']);
  // Equal times are accepted, since both messages can be stamped in the same millisecond.
  expect(one[0].at <= two[0].at).toBe(true);
  expect(await commands(service, 3)).toEqual([]);
  expect((await service.dev.pc(1)).powered).toBe(false);
  expect((await service.dev.pc(2)).powered).toBe(false);
  expect((await service.dev.pc(3)).powered).toBe(true);

  // The panel collapsed to its handle; the PCs stay selected.
  await expect.poll(async () => (await panel(app).boundingBox())?.height).toBe(98);
  await expect(panel(app).getByTestId('chips')).toHaveText(/PC-01\s*PC-02/);
  // Without signs of life the cards turn offline.
  const dot = (n: string) => app.getByTestId('pc-header').filter({ hasText: n });
  // The long timeout is needed because the card changes only after signs of life have stayed away
  // for a while, not when the command is sent.
  await expect(dot('PC-01').getByLabel('offline')).toBeVisible({ timeout: 20_000 });
  await expect(dot('PC-02').getByLabel('offline')).toBeVisible({ timeout: 20_000 });
});

test('reboot: cancel and tapping outside send nothing; a finger slide reboots and the PC comes back', async ({
  app,
  service,
}) => {
  await signIn(app);
  await select(app, 'PC-03');
  // Remembered before the reboot, to show later that the PC came back with a different token.
  const token = (await service.dev.pc(3)).pctoken;
  await press(app, 'Reboot');
  await expect(app.getByTestId('confirmdialog')).toContainText('Reboot Computer/s');
  await app.getByTestId('confirmdialog').getByRole('button', { name: 'Cancel' }).click();
  await expect(app.getByTestId('confirmdialog')).toHaveCount(0);
  // Cancelling collapses the panel as well, which is why the next command goes through press and
  // raises it again.
  await expect.poll(async () => (await panel(app).boundingBox())?.height).toBe(98);

  await press(app, 'Reboot');
  await expect(app.getByTestId('confirmdialog')).toBeVisible();
  // Tap outside once the dialog has finished opening.
  await expect(async () => {
    // A click that lands while the dialog is still opening may have no effect. The block is
    // therefore repeated, and the short timeout inside it lets a failed attempt give up after half
    // a second.
    await app.mouse.click(90, 28);
    await expect(app.getByTestId('confirmdialog')).toHaveCount(0, { timeout: 500 });
  }).toPass();
  expect(await commands(service, 3)).toEqual([]);

  await press(app, 'Reboot');
  await expect(app.getByTestId('confirmdialog')).toContainText('Slide to reboot');
  await slidetouch(app);
  await expect(app.getByTestId('confirmdialog')).toHaveCount(0);
  expect((await commands(service, 3)).map((f) => f.msg.command)).toEqual(['cmdreboot']);
  await expect.poll(async () => (await service.dev.pc(3)).booting).toBe(true);
  // The owner sees the card go offline and come back.
  const header = app.getByTestId('pc-header').filter({ hasText: 'PC-03' });
  // Waiting for offline first matters: the card may still show its old online state just after the
  // reboot, and the next check would pass on that alone.
  await expect(header.getByLabel('offline')).toBeVisible({ timeout: 20_000 });
  await expect(header.getByLabel('online')).toBeVisible({ timeout: 20_000 });
  // Back with a new token, which the app follows: a later command reaches it.
  expect((await service.dev.pc(3)).online).toBe(true);
  const after = await service.dev.pc(3);
  expect(after.pctoken).not.toBe(token);
  // Any command would do to show which token the app now uses; this one needs no dialog.
  await press(app, 'Close Message');
  await expect
    .poll(async () => (await commands(service, 3)).map((f) => [f.msg.command, f.msg.pctoken]))
    .toEqual([
      ['cmdreboot', token],
      ['cmdclosemessage', after.pctoken],
    ]);
});

test('set volume: 0.5 untouched, 1.0 and 0.0 at the ends; cancel sends nothing', async ({
  app,
  service,
}) => {
  await signIn(app);
  await select(app, 'PC-01', 'PC-04');
  const dialog = app.getByTestId('setvolume');
  const label = app.getByTestId('volumelabel');
  // The handle lives in the shadow root of the Ionic range; Playwright's CSS selectors reach into
  // open shadow roots.
  const knob = dialog.locator('ion-range .range-knob-handle');

  await press(app, 'Set Volume');
  await expect(label).toHaveText('Volume: 50');
  await dialog.getByRole('button', { name: 'Set' }).click();
  await expect(dialog).toHaveCount(0);

  await press(app, 'Set Volume');
  await expect(label).toHaveText('Volume: 50');
  await dragknob(app, knob, 'right');
  await expect(label).toHaveText('Volume: 100');
  await dialog.getByRole('button', { name: 'Set' }).click();

  await press(app, 'Set Volume');
  // The dialog starts at 50 again although 100 was set just before: it does not remember the last
  // value.
  await expect(label).toHaveText('Volume: 50');
  await dragknob(app, knob, 'left');
  await expect(label).toHaveText('Volume: 0');
  await dialog.getByRole('button', { name: 'Set' }).click();

  await press(app, 'Set Volume');
  // The knob is moved before cancelling so that a wrongly sent value would show up as a fourth
  // entry, "1.0", in the lists below.
  await dragknob(app, knob, 'right');
  await expect(label).toHaveText('Volume: 100');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);

  for (const pcid of [1, 4]) {
    const texts = (await commands(service, pcid)).map((f) => f.text);
    // Read from the raw text on purpose: parsed and printed again, 1.0 and 0.0 would become 1 and
    // 0, and the decimal form would go unchecked.
    expect(texts.map((t) => /"volumevalue":([0-9.]+)/.exec(t)?.[1])).toEqual(['0.5', '1.0', '0.0']);
    // The PC took the last one (its screenshot's taskbar shows it).
    expect((await service.dev.pc(pcid)).volume).toBe(0);
    // In this command data comes straight after action, while a sent message carries it as the
    // last key. The pattern pins that order and the bare number.
    expect(texts[0]).toMatch(
      /^\{"action":"cmdcommand","data":\{"volumevalue":0\.5\},"userhash":"[^"]+","command":"cmdsetvolume","pctoken":"[^"]+"\}$/,
    );
  }
  expect((await service.dev.pc(4)).volume).toBe(0);
  expect(await commands(service, 2)).toEqual([]);
});

test('send an edited message: the PC shows it, the template is stored; close it again', async ({
  app,
  service,
}) => {
  await signIn(app);
  await select(app, 'PC-05', 'PC-06');
  await press(app, 'Closing Time');
  const page = app.locator('[data-screen="CmdMessage"]');
  await expect(page.getByText('Send Message')).toBeVisible();
  const title = page.locator('ion-input input');
  await expect(title).toHaveValue('Closing Time');
  // The editor is CodeMirror, whose content is an editable element and not an input, so its text
  // is checked and not a value.
  const editor = page.locator('.cm-content');
  await expect(editor).toContainText('turn off at 10:00 PM');

  await title.fill('Last call');
  // The click gives the editor focus; without it, select-all and the typing would go to the title
  // field filled just before.
  await editor.click();
  await app.keyboard.press('ControlOrMeta+a');
  await app.keyboard.type('Shop closes <strong>now</strong>');
  await page.getByRole('button', { name: '<br>', exact: true }).click();
  await page.getByRole('button', { name: '<noclose>', exact: true }).click();
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(page).toHaveCount(0);

  // The two snippets join the text differently: <br> follows directly, while <noclose> is put on a
  // line of its own.
  const text = 'Shop closes <strong>now</strong><br>\n<noclose>';
  for (const pcid of [5, 6]) {
    const sent = await commands(service, pcid);
    expect(sent.map((f) => f.msg.data)).toEqual([{ title: 'Last call', message: text }]);
    // Comparing the key list and not just the values pins the order, with data last.
    expect(Object.keys(sent[0].msg)).toEqual(['action', 'userhash', 'command', 'pctoken', 'data']);
    expect((await service.dev.pc(pcid)).message).toEqual({ title: 'Last call', text });
  }
  // The panel shows the new title; the template list is stored in that form.
  await expect(cmd(app, 'Last call')).toBeVisible();
  await expect(cmd(app, 'Closing Time')).toHaveCount(0);
  const stored = await app.evaluate(() => localStorage.getItem('kolvane.messagecommands'));
  // The edited template keeps its place at the head of the list, and sending alone was enough to
  // store it.
  expect(JSON.parse(stored ?? '[]')[0]).toEqual({
    command: 'sndmessage',
    icon: 'icon.chat',
    data: { type: 'warning', title: 'Last call', message: text },
  });

  // The screenshot of a watched PC carries the message window, until it is closed.
  expect((await service.dev.pc(5)).message).not.toBeNull();
  await app.getByTestId('pc-header').filter({ hasText: 'PC-05' }).getByText('PC-05').click();
  await expect.poll(() => messagewindowshown(app, 'PC-05'), { timeout: 10_000 }).toBe(true);
  await press(app, 'Close Message');
  await expect.poll(async () => (await service.dev.pc(5)).message).toBeNull();
  // PC-06 was selected too, so the same command must have closed its window as well.
  expect((await service.dev.pc(6)).message).toBeNull();
  // Asking for false and not merely for something other than true means a drawn screenshot is
  // still required; a card without a canvas gives null and keeps the poll going.
  await expect.poll(() => messagewindowshown(app, 'PC-05'), { timeout: 10_000 }).toBe(false);

  // Back without saving keeps the stored entry.
  await press(app, 'Last call');
  await app.locator('[data-screen="CmdMessage"] ion-input input').fill('Changed');
  await app
    .locator('[data-screen="CmdMessage"]')
    .getByRole('button', { name: 'Back', exact: true })
    .click();
  await expect(cmd(app, 'Last call')).toBeVisible();
  // The two are the sent message and the close command. Opening the composer, changing the title
  // and going back added nothing.
  expect((await commands(service, 5)).length).toBe(2);
});

test('add a message, then delete it with a long press', async ({ app }) => {
  await signIn(app);
  await select(app, 'PC-01');
  const messages = panel(app).getByTestId('messagecommands');
  await press(app, 'Add New Message');
  await expect(messages.getByRole('button', { name: 'New Message', exact: true })).toHaveCount(1);
  await press(app, 'Add New Message');
  // Titles need not be unique: a second new entry is added beside the first and does not replace
  // it.
  await expect(messages.getByRole('button', { name: 'New Message', exact: true })).toHaveCount(2);
  // Reads storage afresh on each call, so it can be polled until the app has written its change.
  const stored = async () =>
    JSON.parse(
      (await app.evaluate(() => localStorage.getItem('kolvane.messagecommands'))) ?? '[]',
    ).map((e: { data: { title: string } }) => e.data.title);
  await expect
    .poll(stored)
    .toEqual([
      'Closing Time',
      'Innapropriate Content Detected',
      'Keep It Down',
      'New Message',
      'New Message',
    ]);

  await longpress(app, cmd(app, 'Innapropriate Content Detected'));
  const dialog = app.getByTestId('confirmdelete');
  await expect(dialog).toContainText('Are you sure you want to delete this message?');
  await expect(dialog).toContainText('Title: Innapropriate Content Detected');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(cmd(app, 'Innapropriate Content Detected')).toBeVisible();

  await longpress(app, cmd(app, 'Innapropriate Content Detected'));
  await app.getByTestId('confirmdelete').getByRole('button', { name: 'Yes' }).click();
  await expect(cmd(app, 'Innapropriate Content Detected')).toHaveCount(0);
  // The order of the others is kept, and both entries with the same title survive.
  await expect.poll(stored).toEqual(['Closing Time', 'Keep It Down', 'New Message', 'New Message']);
  // A long press opens no composer.
  await expect(app.locator('[data-screen="CmdMessage"]')).toHaveCount(0);
});

test('add and delete a macro; start and stop one on the selected PCs', async ({ app, service }) => {
  await signIn(app);
  await select(app, 'PC-02', 'PC-03');
  const macros = panel(app).getByTestId('macrocommands');
  await expect(macros.getByRole('button', { name: 'Open Steam' })).toBeVisible();

  await press(app, 'Add New Macro');
  const dialog = app.getByTestId('addmacro');
  const field = dialog.locator('input');
  await expect(field).toHaveAttribute('placeholder', 'Enter macro name');
  // Empty: "Add" does nothing.
  await dialog.getByRole('button', { name: 'Add' }).click();
  await expect(dialog).toBeVisible();
  // The typed name survives "Cancel".
  await field.fill('Night');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await press(app, 'Add New Macro');
  await expect(field).toHaveValue('Night');
  // An empty "Add" or a "Cancel" that posted something would raise this count above the single
  // request made so far.
  expect(await service.dev.requests('macros.php')).toHaveLength(1);
  await field.fill('Night Mode');
  await dialog.getByRole('button', { name: 'Add' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(macros.getByRole('button', { name: 'Night Mode' })).toBeVisible();
  // The first form field of each request is cut off, leaving the action and the macro name to
  // compare.
  const posted = async () =>
    (await service.dev.requests('macros.php')).map((r) => r.fields.slice(1));
  // The wanted request may stand anywhere in the record, so other requests to the same address do
  // not disturb the check.
  await expect.poll(posted).toContainEqual([
    ['what', 'add'],
    ['macroname', 'Night Mode'],
  ]);

  await longpress(app, macros.getByRole('button', { name: 'Clean Temp Files' }));
  const confirm = app.getByTestId('confirmdelete');
  await expect(confirm).toContainText('Are you sure you want to delete this macro?');
  await expect(confirm).toContainText('Name: Clean Temp Files');
  await confirm.getByRole('button', { name: 'Yes' }).click();
  await expect(macros.getByRole('button', { name: 'Clean Temp Files' })).toHaveCount(0);
  await expect.poll(posted).toContainEqual([
    ['what', 'delete'],
    ['macroname', 'Clean Temp Files'],
  ]);

  // Run a macro: preselected from its button, another one chosen before starting.
  await press(app, 'Open Steam');
  const page = app.locator('[data-screen="MacroPage"]');
  await expect(page.getByText('Select Macro Command to run:')).toBeVisible();
  const dropdown = page.getByLabel('Macro');
  await expect(dropdown.locator('option:checked')).toHaveText('Open Steam');
  // Choosing a macro other than the preselected one shows that the dropdown decides what runs, not
  // the button that opened the page.
  await dropdown.selectOption({ label: 'Night Mode' });
  const start = page.getByRole('button', { name: 'Start' });
  const stop = page.getByRole('button', { name: 'Stop' });
  await expect(stop).toBeDisabled();
  await start.click();
  await expect(start).toBeDisabled();
  await expect(stop).toBeEnabled();
  await expect.poll(async () => (await service.dev.pc(2)).macro).toBe('Night Mode');
  expect((await service.dev.pc(3)).macro).toBe('Night Mode');
  await stop.click();
  await expect(start).toBeEnabled();
  await expect(stop).toBeDisabled();
  // PC-03 is the later of the two in the list, so once it has stopped, the record of both can be
  // read below.
  await expect.poll(async () => (await service.dev.pc(3)).macro).toBeNull();
  for (const pcid of [2, 3]) {
    const sent = await commands(service, pcid);
    expect(sent.map((f) => f.msg.command)).toEqual(['cmdstartmacro', 'cmdstopmacro']);
    expect(sent[0].msg.data).toEqual({ macroname: 'Night Mode' });
    // Stopping names no macro: the command goes out without any data.
    expect(sent[1].msg.data).toBeUndefined();
  }
  expect(await commands(service, 1)).toEqual([]);

  // Reopened, the page starts not running.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await press(app, 'Open Steam');
  await expect(
    app.locator('[data-screen="MacroPage"]').getByRole('button', { name: 'Start' }),
  ).toBeEnabled();
});

test('the sheet: half height with chips, handle to full and back, chips deselect', async ({
  app,
}) => {
  await signIn(app);
  await expect(panel(app)).toHaveCount(0);
  await select(app, 'PC-01');
  const area = await app.locator('.kc-overlay').boundingBox();
  const height = async () => (await panel(app).boundingBox())?.height ?? 0;
  // Half of the overlay area, with less than 2 pixels of tolerance for rounding: in an area 801
  // pixels high, a sheet of 400 or 401 passes.
  expect(Math.abs((await height()) - (area?.height ?? 0) / 2)).toBeLessThan(2);
  const tab = app.getByTestId('commandtab');
  await expect(tab).toHaveAttribute('data-arrow', 'up');

  await tab.click();
  await expect.poll(height).toBe(area?.height);
  await expect(tab).toHaveAttribute('data-arrow', 'down');
  await tab.click();
  await expect.poll(height).toBe(98);
  await expect(tab).toHaveAttribute('data-arrow', 'up');

  // Dragging the content up settles at full height; dragging the handle down at the minimum.
  // The drags go far enough that where they end decides, whatever speed a busy machine
  // measures for the release.
  await tab.click();
  await expect.poll(height).toBe(area?.height);
  const h = await tab.boundingBox();
  if (!h) throw new Error('no handle');
  await app.mouse.move(h.x + h.width / 2, h.y + h.height / 2);
  await app.mouse.down();
  await app.mouse.move(h.x + h.width / 2, h.y + 560, { steps: 10 });
  await app.mouse.up();
  await expect.poll(height).toBe(98);
  // Possible here because the sheet is at its minimum and the cards are uncovered. The extra PC
  // also gives the chips below a second name to show.
  await select(app, 'PC-02');
  // The strip of content that shows below the handle at the minimum.
  const sheet = await panel(app).boundingBox();
  if (!sheet) throw new Error('no sheet');
  // Eight pixels above the lower edge of the sheet, so the press lands on the content and not on
  // the handle.
  const y = sheet.y + sheet.height - 8;
  await app.mouse.move(30, y);
  await app.mouse.down();
  await app.mouse.move(30, y - 500, { steps: 10 });
  await app.mouse.up();
  await expect.poll(height).toBe(area?.height);
  await expect(panel(app).getByTestId('chips')).toHaveText(/PC-01\s*PC-02/);
  await panel(app).getByRole('button', { name: 'Deselect PC-02' }).click();
  await tab.click();
  await expect.poll(height).toBe(98);

  // Dragging the handle up and letting go settles at full height.
  const t = await tab.boundingBox();
  if (!t) throw new Error('no handle');
  await app.mouse.move(t.x + t.width / 2, t.y + t.height / 2);
  await app.mouse.down();
  // The target may lie above the top of the sheet's area; what counts is that the drag ends well
  // past the halfway point.
  await app.mouse.move(t.x + t.width / 2, t.y - 500, { steps: 10 });
  await app.mouse.up();
  await expect.poll(height).toBe(area?.height);
  await expect(tab).toHaveAttribute('data-arrow', 'down');

  // At full height the sheet covers the list; down again to reach the cards.
  await tab.click();
  await expect.poll(height).toBe(98);
  await select(app, 'PC-03');
  await tab.click();
  await expect(panel(app).getByTestId('chips')).toHaveText(/PC-01\s*PC-03/);
  await panel(app).getByRole('button', { name: 'Deselect PC-01' }).click();
  await expect(panel(app).getByTestId('chips')).toHaveText('PC-03');
  // The chip and the card show the same selection, so removing one has to untick the other.
  await expect(card(app, 'PC-01')).not.toBeChecked();
  await panel(app).getByRole('button', { name: 'Deselect PC-03' }).click();
  await expect(panel(app)).toHaveCount(0);

  // Shown again: a new sheet at half height.
  await select(app, 'PC-02');
  // The earlier sheet was last used at full height. Deselecting the last PC discarded it, and its
  // position is not carried over.
  expect(Math.abs((await height()) - (area?.height ?? 0) / 2)).toBeLessThan(2);
});

test('snippets: an untouched editor appends; at the cursor they go in, a selection is replaced', async ({
  app,
  service,
}) => {
  await signIn(app);
  await select(app, 'PC-01');
  await press(app, 'Keep It Down');
  const page = app.locator('[data-screen="CmdMessage"]');
  const editor = page.locator('.cm-content');
  const snippet = (s: string) => page.getByRole('button', { name: s, exact: true }).click();
  await expect(editor).toContainText('Please avoid shouting.');
  // Nothing has been clicked in the editor yet, so there is no chosen cursor position and the
  // snippet goes to the end.
  await snippet('red');
  await expect(editor).toHaveText(/Thank you!red$/);

  await editor.click();
  await app.keyboard.press('ControlOrMeta+a');
  await app.keyboard.type('ab');
  // The cursor now stands between a and b. The snippet makes "a<br>b" with the cursor behind it,
  // and the X typed without another click gives "a<br>Xb", which shows that focus and cursor both
  // survive the button.
  await app.keyboard.press('ArrowLeft');
  await snippet('<br>');
  await app.keyboard.type('X');
  await expect(editor).toHaveText('a<br>Xb');
  await app.keyboard.press('ControlOrMeta+a');
  // With everything selected, the snippet replaces the whole text. The next one follows it on a
  // new line, which gives the stored "blue\n<fullscreen>".
  await snippet('blue');
  await snippet('<fullscreen>');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page).toHaveCount(0);
  // Saved, not sent.
  expect(await commands(service, 1)).toEqual([]);
  const stored = await app.evaluate(() => localStorage.getItem('kolvane.messagecommands'));
  // Third in the list, the place "Keep It Down" already had: saving changes the entry where it
  // stands.
  expect(JSON.parse(stored ?? '[]')[2].data).toEqual({
    type: 'warning',
    title: 'Keep It Down',
    message: 'blue\n<fullscreen>',
  });
});

test('the sheet follows a finger on its handle', async ({ app }) => {
  await signIn(app);
  await select(app, 'PC-04');
  const area = await app.locator('.kc-overlay').boundingBox();
  const height = async () => (await panel(app).boundingBox())?.height ?? 0;
  const t = await app.getByTestId('commandtab').boundingBox();
  if (!t || !area) throw new Error('no sheet');
  const cdp = await app.context().newCDPSession(app);
  const x = t.x + t.width / 2;
  const y = t.y + t.height / 2;
  const touch = (
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    points: Array<{ x: number; y: number }>,
  ) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  await touch('touchStart', [{ x, y }]);
  // Ten moves of 40 pixels take the finger 400 pixels down from half height.
  for (let i = 1; i <= 10; i++) await touch('touchMove', [{ x, y: y + i * 40 }]);
  await touch('touchEnd', []);
  await expect.poll(height).toBe(98);
  // The handle moved with the sheet, so it is measured again before the way back. Its x can be
  // reused, as the sheet moves only up and down.
  const low = await app.getByTestId('commandtab').boundingBox();
  if (!low) throw new Error('no handle');
  const y2 = low.y + low.height / 2;
  await touch('touchStart', [{ x, y: y2 }]);
  for (let i = 1; i <= 10; i++) await touch('touchMove', [{ x, y: y2 - i * 40 }]);
  await touch('touchEnd', []);
  await expect.poll(height).toBe(area.height);
  await expect(app.getByTestId('commandtab')).toHaveAttribute('data-arrow', 'down');
});

test('a double tap on a command opens its dialog or page once and sends once', async ({
  app,
  service,
}) => {
  await signIn(app);
  await select(app, 'PC-04');
  // Clicked directly and not through press, which would send a single click. The sheet has just
  // opened at half height, so the button is already in reach.
  await cmd(app, 'Power Off').dblclick();
  await expect(app.getByTestId('confirmdialog')).toHaveCount(1);
  // Give a second dialog time to arrive if one were on its way.
  await app.waitForTimeout(600);
  // The first count passes as soon as one dialog is there; only this second look, after the pause,
  // would catch a late duplicate.
  await expect(app.getByTestId('confirmdialog')).toHaveCount(1);
  await app.getByTestId('confirmdialog').getByRole('button', { name: 'Cancel' }).click();
  await expect(app.getByTestId('confirmdialog')).toHaveCount(0);

  // Once the flow is over the button works again.
  await press(app, 'Keep It Down');
  await app
    .locator('[data-screen="CmdMessage"]')
    .getByRole('button', { name: 'Back', exact: true })
    .click();
  await expect(app.locator('[data-screen="CmdMessage"]')).toHaveCount(0);

  await press(app, 'Keep It Down');
  await app.waitForTimeout(50);
  // A second tap right behind the first, while the page is still coming.
  await cmd(app, 'Keep It Down')
    .click({ force: true, timeout: 2000 })
    .catch(() => undefined);
  const composer = app.locator('[data-screen="CmdMessage"]');
  await expect(composer).toHaveCount(1);
  await app.waitForTimeout(600);
  await expect(composer).toHaveCount(1);
  await composer.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(composer).toHaveCount(0);
  // Leaves time for a second message to arrive, which an immediate check would miss.
  await app.waitForTimeout(300);
  expect((await commands(service, 4)).map((f) => f.msg.command)).toEqual(['cmdsendmessage']);

  // The macro page: a double tap on "Start" or "Stop" sends one message.
  await press(app, 'Open Steam');
  const macro = app.locator('[data-screen="MacroPage"]');
  await macro.getByRole('button', { name: 'Start', exact: true }).dblclick();
  // Waiting for "Stop" to be enabled shows that the start has been taken in before the next double
  // tap begins.
  await expect(macro.getByRole('button', { name: 'Stop', exact: true })).toBeEnabled();
  await macro.getByRole('button', { name: 'Stop', exact: true }).dblclick();
  await expect(macro.getByRole('button', { name: 'Start', exact: true })).toBeEnabled();
  await app.waitForTimeout(300);
  expect((await commands(service, 4)).map((f) => f.msg.command)).toEqual([
    'cmdsendmessage',
    'cmdstartmacro',
    'cmdstopmacro',
  ]);
});

test('long titles and PC names stay inside the panel at phone width', async ({ app, service }) => {
  const long = 'A_very_long_window_title_without_any_spaces_at_all_for_testing';
  // Stored before signing in, so that the long title is in place by the time the panel is opened.
  await app.evaluate((title) => {
    const entry = {
      command: 'sndmessage',
      icon: 'icon.chat',
      data: { type: 'warning', title, message: '' },
    };
    localStorage.setItem('kolvane.messagecommands', JSON.stringify([entry]));
  }, long);
  await service.dev.addPc({ pcname: 'Front-Desk-Gaming-Station-Number-Twelve-XL-Corner' });
  await signIn(app);
  await select(app, 'Front-Desk-Gaming-Station-Number-Twelve-XL-Corner');
  await app.getByTestId('commandtab').click();
  await expect(app.getByTestId('commandtab')).toHaveAttribute('data-arrow', 'down');
  const width = app.viewportSize()?.width ?? 390;
  for (const el of [cmd(app, long), panel(app).getByTestId('chips').locator('ion-chip')]) {
    const box = await el.boundingBox();
    // Only the sides are checked. At a width of 390, a box at x = 20 may be up to 370 wide. An
    // element that is not shown has no box, and the check fails for it as well.
    expect(box && box.x >= 0 && box.x + box.width <= width).toBe(true);
  }
});

test('a chip deselects its own PC after the cards were reordered', async ({ app }) => {
  await signIn(app);
  await select(app, 'PC-03');
  // A drag begun before the list is ready for reordering would not move the card.
  await expect(app.locator('.kolvane-pcwrap')).toHaveAttribute('data-reorder', 'ready', {
    timeout: 30_000,
  });
  // Drag PC-01 behind PC-03: PC-03 moves up one place.
  const cards = app.locator('.kolvane-pccard');
  // Both headers are measured before the drag starts, because the cards shift while one is being
  // carried.
  const from = (await cards.nth(0).locator('.kolvane-pccard-header').boundingBox())!;
  const to = (await cards.nth(2).locator('.kolvane-pccard-header').boundingBox())!;
  await app.mouse.move(from.x + 40, from.y + from.height / 2);
  await app.mouse.down();
  // A short first move gets the drag going before the long one to the target.
  await app.mouse.move(from.x + 40, from.y + from.height / 2 + 12, { steps: 3 });
  await app.mouse.move(to.x + 40, to.y + to.height / 2 + 4, { steps: 12 });
  // The list shows the drop place (the third card moved up) before the card is let go.
  await expect(app.locator('.kolvane-pccard-slot').nth(2)).toHaveAttribute(
    'style',
    /translate3d\(0px, -\d/,
  );
  await app.mouse.up();
  await expect
    .poll(() => cards.locator('.kolvane-pcname').allTextContents())
    .toEqual(['PC-02', 'PC-03', 'PC-01', 'PC-04', 'PC-05', 'PC-06', 'PC-07', 'PC-08']);
  await app.waitForTimeout(300);

  // PC-03 now stands where PC-02 was. A chip bound to the old position would remove another PC and
  // leave the panel open.
  await panel(app).getByRole('button', { name: 'Deselect PC-03' }).click();
  await expect(panel(app)).toHaveCount(0);
  await expect(card(app, 'PC-03')).not.toBeChecked();
});

test('a selected PC that goes offline says so on its chip, and the chip still deselects it', async ({
  app,
  service,
}) => {
  await signIn(app);
  await select(app, 'PC-01', 'PC-02');
  const chips = panel(app).getByTestId('chips');
  await expect(chips.getByTestId('chip-offline')).toHaveCount(0);
  const st = await service.dev.state();
  const pc01 = st.pcs.find((p) => p.pcname === 'PC-01')!;
  await service.dev.quiet(pc01.pcid, true);
  const chip = chips.locator('ion-chip', { hasText: 'PC-01' });
  // The wait is long because the chip changes only after the PC has been silent for some time.
  await expect(chip.getByTestId('chip-offline')).toHaveText('offline', { timeout: 30_000 });
  await expect(
    chips.locator('ion-chip', { hasText: 'PC-02' }).getByTestId('chip-offline'),
  ).toHaveCount(0);
  await panel(app).getByRole('button', { name: 'Deselect PC-01' }).click();
  // A list with one entry demands exactly one chip whose whole text is the name, so an offline
  // mark on PC-02 would fail here too.
  await expect(chips.locator('ion-chip')).toHaveText(['PC-02']);
  // Its card has no box to untick while it is offline: the chip was the way out.
  await expect(card(app, 'PC-01')).toHaveCount(0);
  await panel(app).getByRole('button', { name: 'Deselect PC-02' }).click();
  await expect(panel(app)).toHaveCount(0);
});
