/*
 * Checks the home screen's list of PC cards against a service of its own for each test, which
 * starts with eight demo PCs, six of them online. A test signs in, then either works the list as
 * an owner would or changes a PC through `service.dev`, and waits for the cards to follow. What
 * the app sends back is checked from the messages and requests the service recorded. Those records
 * pile up, so they are cleared before a step whose own traffic is to be counted.
 */
import { test, expect, signIn } from './fixtures';
import { demopcs } from './shop';
import type { Page } from '@playwright/test';

const cards = (page: Page) => page.locator('[data-screen="MyHome"] .kolvane-pccard-slot');
/**
 * The name is matched from end to end, so "PC-01" does not also find "PC-012". It goes into the
 * pattern unescaped: a name with characters such as "." or "(" would be read as pattern syntax.
 */
const card = (page: Page, name: string) =>
  page.locator('[data-screen="MyHome"] .kolvane-pccard-slot', {
    has: page.locator('.kolvane-pcname', { hasText: new RegExp(`^${name}$`) }),
  });

async function setvisibility(page: Page, hidden: boolean) {
  // Sets a property on `document` itself, which hides the browser's own getter; `configurable`
  // lets the second call redefine it. `document.hidden` keeps its real value, so only code that
  // reads `visibilityState` sees the change.
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    // The browser fires no event for a faked value, so it is sent by hand, after the new value is
    // in place for listeners to read.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test('the demo PCs come online and a watched PC shows its screenshot and figures', async ({
  app,
}) => {
  await signIn(app);
  await expect(cards(app)).toHaveCount(8);
  await expect(
    app.getByText('Enable 2-Factor Authentication for additional security.'),
  ).toBeVisible();
  await expect(app.locator('.kolvane-pccard-slot[data-online="true"]')).toHaveCount(6, {
    timeout: 15_000,
  });
  // Offline cards show only their header: no checkbox.
  const offline = app.locator('.kolvane-pccard-slot[data-online="false"]').first();
  await expect(offline.locator('input[type=checkbox]')).toHaveCount(0);

  // A locator is looked up again at each use, so this means the first online card at that moment,
  // not one fixed card.
  const pc = app.locator('.kolvane-pccard-slot[data-online="true"]').first();
  await expect(pc.locator('input[type=checkbox]')).toHaveCount(1);
  await pc.locator('.kolvane-pccard-header').click();
  await expect(pc.locator('canvas')).toBeVisible({ timeout: 10_000 });
  // The picture itself is painted, not only its black box.
  const lit = await pc.locator('canvas').evaluate((c: HTMLCanvasElement) => {
    // The pixel is read from a copy, so the test never asks the app's own canvas for a context.
    const copy = document.createElement('canvas');
    copy.width = c.width;
    copy.height = c.height;
    const ctx = copy.getContext('2d')!;
    ctx.drawImage(c, 0, 0);
    const d = ctx.getImageData(c.width / 2, c.height / 2, 1, 1).data;
    // Red, green and blue of the centre pixel; a black box sums to 0. Alpha is left out, since
    // opaque black would add 255 and pass.
    return d[0] + d[1] + d[2];
  });
  expect(lit).toBeGreaterThan(0);
  await expect(pc.getByTestId('pc-cpu')).toContainText(/ CPU: +\d+\.\d%/, { timeout: 10_000 });
  await expect(pc.getByTestId('pc-ram')).toContainText(/RAM: +\d+\.\d%/);
  await expect(pc.getByTestId('pc-download')).toContainText(/Download: +\d+\.\d\d Mbps/);
  await expect(pc.locator('.kolvane-ip')).toHaveText(/^\d+\.\d+\.\d+\.\d+$/);
  const box = await pc.getByTestId('pc-screenshot').boundingBox();
  // One decimal of precision allows a difference under 0.05 from 1.538, so a box 390 wide should
  // be about 253.5 high.
  expect(box!.width / box!.height).toBeCloseTo(1 / 0.65, 1);

  // Grid: two cards a line, no labels and no address, figures stay.
  await app.getByRole('button', { name: 'Layout' }).click();
  await expect(pc.getByTestId('pc-cpu')).not.toContainText('CPU:');
  await expect(pc.getByTestId('pc-cpu')).toContainText(/\d+\.\d%/);
  await expect(pc.locator('.kolvane-ip')).toHaveCount(0);
  const w = (await pc.boundingBox())!.width;
  // Half of the 390 px wide screen is 195, met to within half a pixel.
  expect(w).toBeCloseTo(390 / 2, 0);
  // The picture is painted again for the narrower box, at its pixel size.
  await expect
    .poll(() =>
      pc
        .locator('canvas')
        .evaluate((c: HTMLCanvasElement) =>
          Math.abs(c.width - Math.round(c.clientWidth * devicePixelRatio)),
        ),
    )
    .toBeLessThanOrEqual(1);
});

test('the heartbeat stops while the app is hidden and starts again', async ({ app, service }) => {
  await signIn(app);
  // The service's first PC and the list's first card are taken to be the same PC: the messages are
  // read by the one and the state by the other.
  const [first] = await demopcs(service);
  const pc = cards(app).first();
  await expect(pc).toHaveAttribute('data-online', 'true', { timeout: 15_000 });
  await pc.locator('.kolvane-pccard-header').click();
  const beats = async () =>
    (await service.dev.received(first.pcid)).filter((f) => f.text.includes('"setisviewing"'));
  await expect.poll(async () => (await beats()).length, { timeout: 5000 }).toBeGreaterThan(0);
  const [beat] = await beats();
  const hash = (await service.dev.account({ username: 'demo' })).userhash;
  // Compared as text, so the order of the keys counts as well as their values.
  expect(beat.text).toBe(
    JSON.stringify({ action: 'setisviewing', userhash: hash, pctoken: first.pctoken }),
  );

  await setvisibility(app, true);
  // A ping answered after hiding travels behind any heartbeat already on its way.
  await service.dev.clearReceived(first.pcid);
  // The usage report makes the app answer with a ping. Once that ping has arrived, heartbeats sent
  // before it have arrived too, and the clearing that follows removes them.
  await service.dev.report(first.pcid, 'usage');
  await expect
    .poll(async () =>
      (await service.dev.received(first.pcid)).some((f) => f.text.includes('"pingfrompc"')),
    )
    .toBe(true);
  await service.dev.clearReceived(first.pcid);
  // Silence cannot be polled for, as an empty list would pass at once; the test waits out a fixed
  // 2.5 seconds and then looks.
  await app.waitForTimeout(2500);
  expect(await beats()).toHaveLength(0);
  // Messages are still handled while hidden, and pings still answer usage reports.
  await service.dev.report(first.pcid, 'usage');
  await expect
    .poll(async () => (await service.dev.received(first.pcid)).map((f) => f.text))
    .toContainEqual(
      JSON.stringify({ action: 'pingfrompc', userhash: hash, pctoken: first.pctoken }),
    );

  await setvisibility(app, false);
  // The record was empty after the wait, so a heartbeat found now was sent after the app came back
  // into view.
  await expect.poll(async () => (await beats()).length, { timeout: 5000 }).toBeGreaterThan(0);
});

test('a rebooted PC keeps its card under its new token', async ({ app, service }) => {
  await signIn(app);
  const [first] = await demopcs(service);
  const pc = card(app, first.pcname);
  await expect(pc).toHaveAttribute('data-online', 'true', { timeout: 15_000 });
  await expect(pc).toHaveAttribute('data-pctoken', first.pctoken);
  // The PC announces its new token together with the old one, and `prevtoken` is what ties the
  // message to the existing card.
  await service.dev.send(first.pcid, {
    action: 'newstartpc',
    prevtoken: first.pctoken,
    pctoken: 'fresh-token-1',
    userhash: 'x',
  });
  await expect(pc).toHaveAttribute('data-pctoken', 'fresh-token-1');
  // Found by name above and by position here: the card keeps its place in the list, and the count
  // of 8 below shows that no second card was added for the new token.
  await expect(cards(app).first()).toHaveAttribute('data-pctoken', 'fresh-token-1');
  await expect(cards(app)).toHaveCount(8);
});

test('PCs go offline and online with the service, and a refresh reconnects', async ({
  app,
  service,
}) => {
  await signIn(app);
  const pcs = await demopcs(service);
  // Needs at least one PC of each kind among the demo PCs, which then swap states.
  const on = pcs.find((p) => p.online)!;
  const off = pcs.find((p) => !p.online)!;
  await expect(card(app, on.pcname)).toHaveAttribute('data-online', 'true', { timeout: 15_000 });
  await expect(card(app, off.pcname)).toHaveAttribute('data-online', 'false');

  await service.dev.power(off.pcid, true);
  await expect(card(app, off.pcname)).toHaveAttribute('data-online', 'true', { timeout: 15_000 });
  await service.dev.power(on.pcid, false);
  await expect(card(app, on.pcname)).toHaveAttribute('data-online', 'false', { timeout: 20_000 });

  // A dropped connection comes back only through a refresh.
  await service.dev.dropLive(off.pcid);
  // The count must be seen at 0 before Refresh is pressed; otherwise the 1 awaited afterwards
  // could be the old connection still standing.
  await expect.poll(async () => (await service.dev.pc(off.pcid)).clients).toBe(0);
  await app.getByRole('button', { name: 'Refresh' }).click();
  await expect
    .poll(async () => (await service.dev.pc(off.pcid)).clients, { timeout: 10_000 })
    .toBe(1);
  await expect(card(app, off.pcname)).toHaveAttribute('data-online', 'true', { timeout: 15_000 });

  // Added and removed PCs appear and leave with the next refresh.
  const added = await service.dev.addPc({ username: 'demo', pcname: 'PC-NEW', online: true });
  await app.getByRole('button', { name: 'Refresh' }).click();
  await expect(card(app, 'PC-NEW')).toHaveAttribute('data-online', 'true', { timeout: 15_000 });
  await service.dev.removePc(added.pcid);
  await app.getByRole('button', { name: 'Refresh' }).click();
  await expect(card(app, 'PC-NEW')).toHaveCount(0);
});

test('a long PC name shrinks once its checkbox appears, and again in the grid', async ({
  app,
  service,
}) => {
  const name = 'Front counter gaming PC number twelve';
  // Added before signing in, so the first list loaded already holds it and no refresh is needed.
  await service.dev.addPc({ pcname: name });
  await signIn(app);
  const slot = card(app, name);
  await expect(slot).toHaveAttribute('data-online', 'true', { timeout: 15_000 });
  await expect(slot.locator('input[type=checkbox]')).toHaveCount(1);
  // The computed size is text such as "14.5px"; `parseFloat` drops the unit.
  const size = () =>
    slot.locator('.kolvane-pcname').evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  await expect.poll(size).toBeLessThan(16);
  const single = await size();
  await app.getByRole('button', { name: 'Layout' }).click();
  await expect.poll(size).toBeLessThan(single);
  // However narrow the card, the name must not go below 10 px.
  expect(await size()).toBeGreaterThanOrEqual(10);
});

test('an account without PCs shows the getting-started screen', async ({ app, service }) => {
  await signIn(app, 'empty');
  const start = app.getByTestId('getstarted');
  await expect(start.getByText('Continue on Setting Up')).toBeVisible();
  await expect(start.getByText("You're all set!", { exact: false })).toBeVisible();
  await expect(start.getByRole('link', { name: 'here' })).toHaveCount(3);
  // Pull-to-refresh lives around it: a refresh reloads the list.
  await service.dev.clearRequests();
  // The requests made while signing in were cleared just before, so exactly one load of the list
  // belongs to this press.
  await app.getByRole('button', { name: 'Refresh' }).click();
  await expect.poll(async () => (await service.dev.requests('getresources.php')).length).toBe(1);
  await expect(start).toBeVisible();
});

test('dragging a card reorders the list, posts the order and keeps it after a refresh', async ({
  app,
  service,
}) => {
  await signIn(app);
  await expect(cards(app)).toHaveCount(8);
  // Reordering comes once the list has been left alone a moment after its first draw.
  await expect(app.locator('.kolvane-pcwrap')).toHaveAttribute('data-reorder', 'ready', {
    timeout: 30_000,
  });
  const names = async () => cards(app).locator('.kolvane-pcname').allTextContents();
  const before = await names();
  // Both places are measured before the drag begins, because the cards shift while one is held.
  const from = (await cards(app).nth(0).locator('.kolvane-pccard-header').boundingBox())!;
  const to = (await cards(app).nth(2).locator('.kolvane-pccard-header').boundingBox())!;
  await service.dev.clearRequests();
  await app.mouse.move(from.x + 40, from.y + from.height / 2);
  await app.mouse.down();
  // A short move of 12 px comes first, then the long one to just past the middle of the third
  // card's header. Both go in steps, so the page gets a run of pointer moves instead of one jump.
  await app.mouse.move(from.x + 40, from.y + from.height / 2 + 12, { steps: 3 });
  await app.mouse.move(to.x + 40, to.y + to.height / 2 + 4, { steps: 12 });
  // The list shows the drop place (the third card moved up) before the card is let go.
  await expect(app.locator('.kolvane-pccard-slot').nth(2)).toHaveAttribute(
    'style',
    /translate3d\(0px, -\d/,
  );
  await app.mouse.up();
  // The first card lands third and the two it passed move up: A, B, C, D becomes B, C, A, D, with
  // the rest unchanged.
  const after = [before[1], before[2], before[0], ...before.slice(3)];
  await expect.poll(names).toEqual(after);

  // One drag posts one request, however many places the card passed on the way.
  await expect.poll(async () => (await service.dev.requests('pcorderings.php')).length).toBe(1);
  const [req] = await service.dev.requests('pcorderings.php');
  expect(req.fields.map(([k]) => k)).toEqual(['usertoken', 'orderings']);
  // Fields are name and value pairs in the order sent, so `[1][1]` is the value of `orderings`,
  // itself a JSON list.
  const sent = JSON.parse(req.fields[1][1]) as { pctoken: string; ordering: number }[];
  expect(Object.keys(sent[0])).toEqual(['pctoken', 'ordering']);
  // Positions count from 0 without gaps and cover all eight cards, not just the three that moved.
  expect(sent.map((o) => o.ordering)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);

  await app.getByRole('button', { name: 'Refresh' }).click();
  await expect(cards(app)).toHaveCount(8);
  await expect.poll(names).toEqual(after);
});
