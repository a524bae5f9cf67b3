/*
 * Drives the signed-in home shell in a browser and compares what it shows with what the service
 * reports through `service.dev`. Each test gets a page and, where needed, the service from the
 * fixtures, and signs in before it looks at the shell. Page state is read with retrying
 * assertions, while messages that reach a PC are read by polling the service. Because the service
 * keeps what a PC received until it is cleared, tests that look for new messages clear that list
 * first.
 */
import type { Service } from './service';
import type { Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures';

/**
 * Locators are looked up anew at each use, so the same helper still works after a reload, a logout
 * or a second login has replaced the shell element.
 */
const shell = (page: Page) => page.locator('[data-screen="MyHome"]');
/**
 * Finds the slot itself, whether or not it holds a button, which is what lets the app-bar test
 * measure empty slots.
 */
const slot = (page: Page, name: string) => shell(page).locator(`[data-slot="${name}"]`);
const tab = (page: Page, name: string) => shell(page).getByRole('tab', { name, exact: true });

/**
 * Returns only once the tab reports itself selected, so callers don't read the page they just
 * left.
 */
async function openpage(page: Page, name: string): Promise<void> {
  await tab(page, name).click();
  await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
}

test('first shell with nothing stored: page 0, agenda layout, crossed-out monitor', async ({
  app,
}) => {
  await signIn(app);
  await expect(shell(app)).toBeVisible();
  await expect(tab(app, 'Home')).toHaveAttribute('aria-selected', 'true');
  await expect(tab(app, 'Home')).toContainText('Home');
  // Only the selected tab shows its text. The others have none, yet the lookup by role and name
  // still finds them, because the accessible name stays.
  for (const other of ['Screen Time', 'Sales', 'Settings']) {
    await expect(tab(app, other)).toHaveAttribute('aria-selected', 'false');
    await expect(tab(app, other)).toHaveText('');
  }
  await expect(slot(app, 'layout').locator('[data-icon]')).toHaveAttribute('data-icon', 'agenda');
  await expect(slot(app, 'viewing').locator('[data-icon]')).toHaveAttribute(
    'data-icon',
    'monitor-off',
  );
  await expect(slot(app, 'selectall').locator('[data-icon]')).toHaveAttribute(
    'data-icon',
    'unchecked',
  );
});

test('app-bar slots per page; empty slots keep their places', async ({ app }) => {
  await signIn(app);
  // Home stands at both ends so that the way back is covered too: after Settings, where no slot is
  // filled, its four buttons have to return.
  const table: Array<[string, string[]]> = [
    ['Home', ['layout', 'refresh', 'viewing', 'selectall']],
    ['Screen Time', ['filter', 'refresh']],
    ['Sales', ['refresh']],
    ['Settings', []],
    ['Home', ['layout', 'refresh', 'viewing', 'selectall']],
  ];
  const all = ['layout', 'filter', 'refresh', 'viewing', 'selectall'];
  // Only the horizontal position counts. A slot without a box gives -1, so one that collapsed on
  // some page would differ from its first measurement instead of being passed over.
  const boxes = async () =>
    Promise.all(all.map(async (n) => (await slot(app, n).boundingBox())?.x ?? -1));
  const before = await boxes();
  for (const [page, filled] of table) {
    await openpage(app, page);
    for (const n of all) {
      await expect(slot(app, n).getByRole('button'), `${page}: ${n}`).toHaveCount(
        filled.includes(n) ? 1 : 0,
      );
    }
    // This comparison doesn't retry. It comes after the button counts have been awaited, so the
    // bar already shows the new page's buttons when it is measured.
    expect(await boxes()).toEqual(before);
  }
});

const icon = (page: Page, name: string) => slot(page, name).locator('[data-icon]');

test('layout and viewing choices survive a reload and a new login', async ({ app, service }) => {
  await signIn(app);
  const cards = shell(app).locator('[data-pctoken]');
  await expect(cards).toHaveCount(8);
  // The pressed state is part of the lookup: `toggle('Layout', true)` finds nothing while the
  // button is unpressed, so its visibility checks the state as well as the name.
  const toggle = (name: string, pressed: boolean) =>
    shell(app).getByRole('button', { name, exact: true, pressed });
  await expect(toggle('Layout', false)).toBeVisible();
  await expect(toggle('Viewing', false)).toBeVisible();
  await toggle('Layout', false).click();
  await expect(icon(app, 'layout')).toHaveAttribute('data-icon', 'grid');
  await expect(toggle('Layout', true)).toBeVisible();
  await toggle('Viewing', false).click();
  await expect(icon(app, 'viewing')).toHaveAttribute('data-icon', 'monitor');
  await expect(toggle('Viewing', true)).toBeVisible();

  const st = await service.dev.state();
  const mine = st.users.find((u) => u.username === 'demo')!.pcs;
  // Asks the service again on each call, so a poll sees fresh values, and keeps only the PCs
  // listed for the demo user.
  const demo = async () => (await service.dev.state()).pcs.filter((p) => mine.includes(p.pcid));
  // Every record is watched, so every PC hears the viewing heartbeat.
  await expect.poll(async () => (await demo()).every((p) => p.viewing)).toBe(true);

  await app.reload();
  await expect(cards).toHaveCount(8);
  await expect(icon(app, 'layout')).toHaveAttribute('data-icon', 'grid');
  await expect(icon(app, 'viewing')).toHaveAttribute('data-icon', 'monitor');
  await expect(toggle('Layout', true)).toBeVisible();
  await expect(toggle('Viewing', true)).toBeVisible();
  // The class sits on the card slots themselves, so this shows that the restored choice reaches
  // the list and not just the icon in the app bar.
  await expect(shell(app).locator('.kolvane-pccard-slot.grid')).toHaveCount(8);

  // A new login in the same page: the choices are still there, only the token went.
  await shell(app).getByRole('button', { name: 'Open navigation menu' }).click();
  await app.locator('ion-menu ion-item', { hasText: 'Logout' }).click();
  // A slow list: the new shell must wait for its own records, not take the old ones.
  await service.dev.fault('getresources.php', { delayMs: 1500 });
  await signIn(app);
  await expect(cards).toHaveCount(8);
  await expect(icon(app, 'layout')).toHaveAttribute('data-icon', 'grid');
  await expect(icon(app, 'viewing')).toHaveAttribute('data-icon', 'monitor');
  // Every loaded record is watched again, so the PCs receive the viewing heartbeat.
  const first = (await demo()).find((p) => p.online)!.pcid;
  // Forgets what the PC received so far, heartbeats from before the logout included. A match below
  // can then only be a message that arrived after this point.
  await service.dev.clearReceived(first);
  await expect
    .poll(
      async () => (await service.dev.received(first)).some((m) => m.text.includes('setisviewing')),
      // The channels open after the cards show; a busy machine takes its time.
      { timeout: 30_000 },
    )
    .toBe(true);
});

test('select-all selects exactly the online PCs; a second press clears all', async ({
  app,
  service,
}) => {
  await signIn(app);
  const st = await service.dev.state();
  const mine = st.users.find((u) => u.username === 'demo')!.pcs;
  const pcs = st.pcs.filter((p) => mine.includes(p.pcid));
  const online = pcs.filter((p) => p.online).map((p) => p.pcname);
  // Both bounds are needed for "exactly the online PCs" to mean something: with every PC online,
  // selecting all of them would pass, and with none online, selecting nothing would.
  expect(online.length).toBeGreaterThan(0);
  expect(online.length).toBeLessThan(pcs.length);
  const cards = shell(app).locator('[data-pctoken]');
  // Waits until the page knows as many online PCs as the service does. Pressed earlier, select-all
  // could work from a list that is still filling.
  await expect(shell(app).locator('[data-online="true"]')).toHaveCount(online.length);
  await expect(cards).toHaveCount(pcs.length);

  const selectall = (pressed: boolean) =>
    shell(app).getByRole('button', { name: 'Select all', exact: true, pressed });
  await selectall(false).click();
  await expect(icon(app, 'selectall')).toHaveAttribute('data-icon', 'checked');
  await expect(selectall(true)).toBeVisible();
  const chips = shell(app).getByTestId('chips').locator('ion-chip');
  // Given an array, this checks the number and the order of the chips as well as their texts, so
  // one chip for an offline PC would fail it.
  await expect(chips).toHaveText(online);
  for (const name of online) {
    await expect(shell(app).getByRole('checkbox', { name: 'Select ' + name })).toBeChecked();
  }

  await selectall(true).click();
  await expect(icon(app, 'selectall')).toHaveAttribute('data-icon', 'unchecked');
  await expect(selectall(false)).toBeVisible();
  // The chips' container goes away with the last chip, so the test counts the container and not
  // the chips in it.
  await expect(shell(app).getByTestId('chips')).toHaveCount(0);
  for (const name of online) {
    await expect(shell(app).getByRole('checkbox', { name: 'Select ' + name })).not.toBeChecked();
  }
});

test('select-all with no PCs leaves nothing selected', async ({ app }) => {
  await signIn(app, 'empty', 'demo1234');
  // The button can be pressed with an empty list too, but the icon must not claim a selection when
  // there is nothing to select.
  await slot(app, 'selectall').getByRole('button').click();
  await expect(icon(app, 'selectall')).toHaveAttribute('data-icon', 'unchecked');
});

test('drawer: header, page entries, and log-out to a fresh login form', async ({ app }) => {
  await signIn(app);
  const drawer = app.locator('ion-menu');
  // Waits for text inside the drawer, so an entry is not clicked before the drawer's content is
  // showing.
  const open = async () => {
    await shell(app).getByRole('button', { name: 'Open navigation menu' }).click();
    await expect(drawer.getByText('Version 09.10.2024')).toBeVisible();
  };
  await open();
  await expect(drawer.getByText('Kolvane', { exact: true })).toBeVisible();
  // The sales page has one icon, the peso's, in the drawer and the tab bar alike.
  const iconof = (l: ReturnType<typeof app.locator>) =>
    l
      .locator('ion-icon')
      .first()
      .evaluate((i) => String((i as HTMLElement & { icon?: string }).icon ?? ''));
  const salesicon = await iconof(drawer.locator('ion-item', { hasText: 'Sales' }));
  // `iconof` gives an empty string when no icon is set, and two empty strings would count as equal
  // below. This makes sure there is a real icon to compare.
  expect(salesicon).toContain('svg');
  // The tab bar is hidden from the accessibility tree while the drawer is open.
  const tabicon = (name: string) => shell(app).locator(`[role=tab][aria-label="${name}"]`);
  expect(await iconof(tabicon('Sales'))).toBe(salesicon);
  // The counter-check: if all tabs gave the same string, the equality above would prove nothing.
  expect(await iconof(tabicon('Settings'))).not.toBe(salesicon);
  for (const [entry, page] of [
    ['Screen Time', 'Screen Time'],
    ['Sales', 'Sales'],
    ['Settings', 'Settings'],
    ['Home', 'Home'],
  ]) {
    await drawer.locator('ion-item', { hasText: entry }).click();
    await expect(tab(app, page)).toHaveAttribute('aria-selected', 'true');
    await expect(drawer).not.toBeVisible();
    // Each round expects an open drawer, and choosing an entry closes it. Opening it here also
    // leaves it open for the step after the loop.
    await open();
  }

  // Log out from page 3; the next shell starts again on page 0.
  await drawer.locator('ion-item', { hasText: 'Settings' }).click();
  await expect(tab(app, 'Settings')).toHaveAttribute('aria-selected', 'true');
  await open();
  await drawer.locator('ion-item', { hasText: 'Logout' }).click();
  await expect(shell(app)).toHaveCount(0);
  await expect(app.getByLabel('Username/Email')).toBeVisible();
  // The token is gone: a reload shows the form, not a restored session.
  await app.reload();
  await expect(app.getByLabel('Username/Email')).toBeVisible();
  await expect(shell(app)).toHaveCount(0);

  await signIn(app);
  await expect(tab(app, 'Home')).toHaveAttribute('aria-selected', 'true');
  await expect(shell(app).locator('[data-page="0"]')).toBeVisible();
});

test('back on the web: closes the drawer first, then keeps the shell', async ({ app }) => {
  await signIn(app);
  await shell(app).getByRole('button', { name: 'Open navigation menu' }).click();
  await expect(app.locator('ion-menu')).toBeVisible();
  // The open drawer uses up the first back. The second comes with nothing left to close, and the
  // shell has to stay.
  await app.goBack();
  await expect(app.locator('ion-menu')).not.toBeVisible();
  await app.goBack();
  // When all is well nothing changes, so there is no event to wait for. The pause gives an
  // unwanted navigation time to show.
  await app.waitForTimeout(500);
  await expect(shell(app)).toBeVisible();
  expect(new URL(app.url()).pathname).toBe('/');
});

test('in the background the viewing heartbeat pauses, and resumes on return', async ({
  app,
  service,
}) => {
  await signIn(app);
  await expect(shell(app).locator('[data-online="true"]').first()).toBeVisible();
  await slot(app, 'viewing').getByRole('button').click();
  const st = await service.dev.state();
  const mine = st.users.find((u) => u.username === 'demo')!.pcs;
  const pcid = st.pcs.find((p) => mine.includes(p.pcid) && p.online)!.pcid;
  // Counts the heartbeats since the list was last cleared, not since the test began.
  const heartbeats = async () =>
    (await service.dev.received(pcid)).filter((m) => m.text.includes('"setisviewing"')).length;
  await expect.poll(heartbeats).toBeGreaterThan(0);

  const setvisibility = (state: 'hidden' | 'visible') =>
    app.evaluate((s) => {
      // An own property on `document` hides the browser's built-in getter. It has to be
      // configurable, since the second call defines it again and would throw otherwise. Redefining
      // it fires no event, so the next line dispatches one.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await setvisibility('hidden');
  // A ping answered after hiding travels behind any heartbeat already on its way; once it
  // is in, listen for a few heartbeat periods.
  await pingedafter(service, pcid);
  await app.waitForTimeout(3000);
  // `pingedafter` left the list empty, so zero here means that not one heartbeat came in during
  // the wait.
  expect(await heartbeats()).toBe(0);

  await setvisibility('visible');
  await expect.poll(heartbeats).toBeGreaterThan(0);
});

/** Waits until the PC has the app's answer to a report sent now, then forgets all it got. */
async function pingedafter(service: Service, pcid: number): Promise<void> {
  // Cleared first, so that an answer to an earlier report can't end the wait too soon.
  await service.dev.clearReceived(pcid);
  await service.dev.report(pcid, 'usage');
  await expect
    .poll(async () =>
      (await service.dev.received(pcid)).some((f) => f.text.includes('"pingfrompc"')),
    )
    .toBe(true);
  // Drops the answer together with any heartbeat that came before it, so the caller counts from
  // zero.
  await service.dev.clearReceived(pcid);
}

test('the document title names the screen on top', async ({ app }) => {
  // Read before signing in, while the login form is still the screen on top.
  await expect(app).toHaveTitle('Log In · Kolvane');
  await signIn(app);
  await expect(app).toHaveTitle('Home · Kolvane');
  for (const name of ['Screen Time', 'Sales', 'Settings', 'Home']) {
    await openpage(app, name);
    await expect(app).toHaveTitle(`${name} · Kolvane`);
  }
  // The drawer moves the pages too.
  await shell(app).getByRole('button', { name: 'Open navigation menu' }).click();
  const drawer = app.locator('ion-menu');
  await drawer.locator('ion-item', { hasText: 'Sales' }).click();
  await expect(drawer).not.toBeVisible();
  await expect(app).toHaveTitle('Sales · Kolvane');
});
