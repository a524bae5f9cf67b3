import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';

// A shop big enough that the list draws only the cards near the screen.
test.use({ serviceOptions: { pcs: 120 } });

const shell = (page: Page) => page.locator('[data-screen="MyHome"]');
const slots = (page: Page) => shell(page).locator('.kolvane-pccard-slot');
/**
 * The name is matched as a substring: "PC-12" would also find PC-120. A name passed in should
 * therefore fit just one of the cards drawn at that moment.
 */
const slotof = (page: Page, name: string) =>
  slots(page).filter({ has: page.getByTestId('pc-header').filter({ hasText: name }) });
const tick = (page: Page, name: string) => page.locator(`input[aria-label="Select ${name}"]`);

async function scrollto(page: Page, where: 'top' | 'end'): Promise<void> {
  await shell(page)
    .locator('.kolvane-pclist-content')
    .evaluate(async (el, to) => {
      // The content element doesn't scroll itself; it hands out the inner element that does,
      // through a promise.
      const s = await (
        el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      // scrollHeight lies beyond the furthest possible position, and the browser cuts it back to
      // the end of the list.
      s.scrollTop = to === 'end' ? s.scrollHeight : 0;
    }, where);
}

/** Scrolls to the end of the list until the named card is on screen and `check` holds. */
async function toend(page: Page, name: string, check: () => Promise<void>): Promise<void> {
  await expect(async () => {
    await scrollto(page, 'end');
    // With the command panel up the end stands above the panel: the card may be above it.
    await slotof(page, name).scrollIntoViewIfNeeded({ timeout: 1000 });
    await expect(slotof(page, name)).toBeInViewport({ timeout: 1000 });
    await check();
  }).toPass({ timeout: 30_000 });
}

test('a long list draws the cards near the screen: those scrolled to are live and keep their ticks', async ({
  app,
}) => {
  await signIn(app);
  // This attribute gives the full number of cards, whereas counting the slots gives those now
  // drawn.
  await expect(shell(app).locator('.kolvane-pcwrap')).toHaveAttribute('data-cards', '120');
  // Watch every PC: the cards on screen show their screenshots and figures.
  await app.getByRole('button', { name: 'Viewing' }).click();
  await expect(slotof(app, 'PC-01').getByTestId('pc-cpu')).toBeVisible({ timeout: 15_000 });
  expect(await slots(app).count()).toBeLessThan(40);

  // The heights of cards not drawn yet are estimates: the end may move once they are drawn.
  await toend(app, 'PC-117', () =>
    expect(slotof(app, 'PC-117').getByTestId('pc-cpu')).toBeVisible({ timeout: 5000 }),
  );
  await expect(slotof(app, 'PC-120')).toHaveAttribute('data-online', 'false');
  // Not merely out of view: the first card has left the DOM, which shows that cards scrolled away
  // from are dropped.
  await expect(slotof(app, 'PC-01')).toHaveCount(0);

  // The ticked card is then scrolled out of the DOM and drawn anew, so its tick has to be kept
  // somewhere other than in the card's own element.
  await tick(app, 'PC-117').click();
  await expect(app.getByTestId('commandpanel')).toBeVisible();
  await scrollto(app, 'top');
  await expect(slotof(app, 'PC-01')).toBeInViewport();
  await expect(slotof(app, 'PC-117')).toHaveCount(0);
  await toend(app, 'PC-117', () => expect(tick(app, 'PC-117')).toBeChecked({ timeout: 1000 }));
  await expect(app.getByTestId('commandpanel')).toBeVisible();
});

test('a card of a long list can be dragged to another place', async ({ app, service }) => {
  await signIn(app);
  await expect(shell(app).locator('.kolvane-pcwrap')).toHaveAttribute('data-reorder', 'ready', {
    timeout: 30_000,
  });
  const names = async () =>
    (await slots(app).locator('.kolvane-pcname').allTextContents()).slice(0, 4);
  await expect.poll(names).toEqual(['PC-01', 'PC-02', 'PC-03', 'PC-04']);
  // Both places are measured before the drag, since the cards shift as soon as it is under way.
  const from = (await slots(app).nth(0).locator('.kolvane-pccard-header').boundingBox())!;
  const to = (await slots(app).nth(2).locator('.kolvane-pccard-header').boundingBox())!;
  await service.dev.clearRequests();
  await app.mouse.move(from.x + 40, from.y + from.height / 2);
  await app.mouse.down();
  // A short move near the start comes before the long one, and both are split into steps, so the
  // page gets a run of mouse moves as in a real drag instead of one jump.
  await app.mouse.move(from.x + 40, from.y + from.height / 2 + 12, { steps: 3 });
  await app.mouse.move(to.x + 40, to.y + to.height / 2 + 4, { steps: 12 });
  // The third card has moved up to make room, so the list has taken note of the new place.
  // Releasing earlier could drop the card elsewhere.
  await expect(slots(app).nth(2)).toHaveAttribute('style', /translate3d\(0px, -\d/);
  await app.mouse.up();
  await expect.poll(names).toEqual(['PC-02', 'PC-03', 'PC-01', 'PC-04']);
  // One save for the whole drag, though the card passed another place on its way.
  await expect.poll(async () => (await service.dev.requests('pcorderings.php')).length).toBe(1);
});

test('a card that comes while the list scrolls can be picked up and moved by keys at once', async ({
  app,
  service,
}) => {
  await signIn(app);
  await expect(shell(app).locator('.kolvane-pcwrap')).toHaveAttribute('data-reorder', 'ready', {
    timeout: 30_000,
  });
  // Keep the list on the move without going anywhere: a pixel down and back every frame.
  await shell(app)
    .locator('.kolvane-pclist-content')
    .evaluate(async (el) => {
      const s = await (
        el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      s.scrollTop = 3000;
      const w = window as unknown as { __jiggle: boolean };
      // The flag lives on the window so that a later call into the page can stop the loop.
      w.__jiggle = true;
      let k = 0;
      const step = () => {
        if (!w.__jiggle) return;
        // Adds 1 when k is even and takes it away when k is odd, so the position swings between
        // two neighbouring pixels and the list keeps getting scroll events.
        s.scrollTop += k++ % 2 ? -1 : 1;
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
  // The cards that came with the scroll wait to bind to drag and drop; they are key stops even so.
  const onscreen = () =>
    shell(app)
      .locator('.kolvane-pcwrap')
      .evaluate((wrap) => {
        const all = Array.from(wrap.querySelectorAll(':scope > .kolvane-pccard-slot'));
        const el = all.find((s) => {
          const r = s.getBoundingClientRect();
          // Takes a card that isn't marked as disabled and lies wholly in the upper half of the
          // window, which leaves room below for its neighbour.
          return !s.hasAttribute('aria-disabled') && r.top >= 0 && r.bottom < innerHeight / 2;
        });
        const text = (e: Element | null | undefined) =>
          e?.querySelector('.kolvane-pcname')?.textContent ?? '';
        // Null keeps the poll below waiting. Otherwise the result is the card's name and that of
        // the card after it, the one it will be moved past.
        return el ? [text(el), text(el.nextElementSibling)] : null;
      });
  await expect.poll(onscreen).not.toBeNull();
  const [name, after] = (await onscreen())!;
  const slot = slotof(app, name);
  await expect(slot).not.toHaveAttribute('aria-disabled');
  await expect(slot).toHaveAttribute('tabindex', '0');
  await expect(slot).toHaveAttribute('aria-roledescription', 'sortable');
  await service.dev.clearRequests();
  await slot.focus();
  // Space picks the card up, the arrow moves it one place down and the second Space drops it. The
  // check in between makes sure that it is held before the arrow is pressed.
  await app.keyboard.press('Space');
  await expect(slotof(app, name)).toHaveAttribute('aria-pressed', 'true');
  await app.keyboard.press('ArrowDown');
  await app.keyboard.press('Space');
  // Stopped after the drop, so the entire move takes place while the list is in motion.
  await app.evaluate(() => ((window as unknown as { __jiggle: boolean }).__jiggle = false));
  await expect.poll(async () => (await service.dev.requests('pcorderings.php')).length).toBe(1);
  // The card now stands after the one that followed it.
  await expect
    .poll(() =>
      slotof(app, after).evaluate(
        (el) => el.nextElementSibling?.querySelector('.kolvane-pcname')?.textContent,
      ),
    )
    .toBe(name);
});
