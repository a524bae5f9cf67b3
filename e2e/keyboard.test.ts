/*
 * Walks through the app with the keyboard and checks where focus is after each step, that the
 * command panel doesn't hide it and that its ring can be seen. The toolkit keeps many controls in
 * shadow roots, so the helpers go down to the innermost focused element and climb back out through
 * the hosts. `tabto` moves focus and `expectfocus` waits for it to arrive, while `weakring` judges
 * the measurements `focusring` takes in the page. Some tests use the mouse to prepare the state
 * whose keys they then try.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, panelatrest, raisepanel, signIn } from './fixtures';
import { addbranch } from './shop';

// The owner's tasks with the keyboard alone: no click, no tap, only keys.

/** Whether focus is on the element or inside it (shadow roots included). */
function hasfocus(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    let a: Element | null = document.activeElement;
    // `document.activeElement` stops at the outermost shadow host. Each round steps into that
    // host's own root, until the element that really has focus is reached.
    while (a?.shadowRoot?.activeElement) a = a.shadowRoot.activeElement;
    // Climbs from the focused element and compares each ancestor with the target. `contains` would
    // not do, as it doesn't look into shadow roots.
    for (let e: Element | null = a; e;) {
      if (e === el) return true;
      const root = e.getRootNode();
      // At the top of a shadow root there is no parent element, so the climb goes on at the host.
      // At the top of the document both are missing, which ends the loop.
      e = e.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
    }
    return false;
  });
}

/** What holds focus now, for a failure message. */
function focusname(page: Page): Promise<string> {
  return page.evaluate(() => {
    let a: Element | null = document.activeElement;
    while (a?.shadowRoot?.activeElement) a = a.shadowRoot.activeElement;
    if (!a) return 'nothing';
    // Outside a shadow root `getRootNode` gives the document, which has no `host`, so the value
    // can be undefined despite the cast.
    const host = (a.getRootNode() as ShadowRoot).host;
    const label = a.getAttribute('aria-label') ?? host?.getAttribute('aria-label') ?? '';
    // A button labelled "Send" inside an `ion-button` reads `ion-button>button "Send"`. Without a
    // label on the control or its host, the first 30 characters of its text stand in.
    return `${host ? host.tagName.toLowerCase() + '>' : ''}${a.tagName.toLowerCase()} "${label || (a.textContent ?? '').trim().slice(0, 30)}"`;
  });
}

/** Presses Tab until focus reaches the target; fails when it never does. */
async function tabto(page: Page, target: Locator, max = 80): Promise<void> {
  // Waits until the target is visible, so that presses aren't used up on a screen that is still
  // loading.
  await target.waitFor();
  const path: string[] = [];
  for (let i = 0; i < max; i++) {
    // Checked before each press, so a target that already has focus costs no Tab. With the default
    // of 80 rounds, it has to be reached within 79 presses.
    if (await hasfocus(target)) return;
    path.push(await focusname(page));
    await page.keyboard.press('Tab');
  }
  // The path names what had focus before each press, which shows where the Tab order went instead.
  throw new Error(`Tab never reached ${String(target)}; it went: ${path.join(', ')}`);
}

/** Waits until no dialog is still moving in (the toolkit gives it focus at the end). */
async function presented(page: Page): Promise<void> {
  // With no modal in the page the list is empty and the condition holds at once. Otherwise both
  // the modal's own animations and those in its shadow root must have stopped running.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('ion-modal')).every(
      (m: Element) =>
        !m.shadowRoot?.getAnimations().some((a: Animation) => a.playState === 'running') &&
        !m.getAnimations().some((a: Animation) => a.playState === 'running'),
    ),
  );
}

/** '' when the focused control is on screen and not under the command panel; else where. */
function hidden(page: Page): Promise<string> {
  return page.evaluate(() => {
    let a: Element | null = document.activeElement;
    while (a?.shadowRoot?.activeElement) a = a.shadowRoot.activeElement;
    const surface = document.querySelector('[data-testid=commandpanel] .kc-surface');
    // A missing panel or lost focus gives a text too. The callers expect an empty string, so
    // neither can pass as "not hidden".
    if (!a || !surface) return 'no focus or no panel';
    // A control of the panel lies within the panel's rectangle and would count as covered by it
    // below.
    if (surface.contains(a)) return '';
    // Half a pixel of overlap is allowed for rounding: with the panel's top at 600, a control that
    // ends at 600.4 is clear of it and one that ends at 601 is under it.
    const r = a.getBoundingClientRect();
    const p = surface.getBoundingClientRect();
    const under =
      r.bottom > p.top + 0.5 && r.top < p.bottom && r.right > p.left && r.left < p.right;
    // Reaching past the top or bottom edge of the window in part is enough to count as off screen.
    const off = r.top < 0 || r.bottom > innerHeight;
    return under || off
      ? `at ${Math.round(r.top)}-${Math.round(r.bottom)}, panel from ${Math.round(p.top)}`
      : '';
  });
}

/**
 * Polls, because focus often moves only after a transition. The polled value is the name of
 * whatever has focus, so a failure tells where it went.
 */
async function expectfocus(target: Locator): Promise<void> {
  const page = target.page();
  await expect
    .poll(async () => ((await hasfocus(target)) ? 'there' : await focusname(page)))
    .toBe('there');
}

test('log in, open a PC, end a task, go back, send a message, power off and use the drawer, by keys', async ({
  app: page,
  service,
}) => {
  // The service addresses a PC by `pcid`, while the page shows its name. This lookup ties the two
  // together for the reports and received messages below.
  const { pcs } = await service.dev.state();
  const pc = pcs.find((p) => p.pcname === 'PC-01')!;

  // Log in: Enter in the name goes on to the password, Enter there logs in.
  await tabto(page, page.getByLabel('Username/Email'));
  await page.keyboard.type('demo');
  await page.keyboard.press('Enter');
  await expectfocus(page.getByLabel('Password', { exact: true }));
  await page.keyboard.type('demo1234');
  await page.keyboard.press('Enter');
  const shell = page.locator('[data-screen="MyHome"]');
  // The login screen has to be out of the page, not just covered, before focus in the new screen
  // is checked.
  await expect(page.locator('[data-screen="MyLogin"]')).toHaveCount(0, { timeout: 15_000 });
  // Focus starts in the new screen, at its heading.
  await expectfocus(shell.getByRole('heading', { name: 'Kolvane' }));

  // Open PC-01's card, then its page.
  const card = shell.locator('.kolvane-pccard-slot', {
    has: page.locator('.kolvane-pcname', { hasText: /^PC-01$/ }),
  });
  // The steps below send commands to this PC and read them back from the service, so the test
  // waits until the card shows it online.
  await expect(card).toHaveAttribute('data-online', 'true', { timeout: 15_000 });
  const toggle = card.locator('.kolvane-pccard-toggle');
  await tabto(page, toggle);
  await page.keyboard.press('Enter');
  await expect(toggle).toHaveAttribute('aria-expanded', 'true');
  const shot = card.getByRole('button', { name: 'Open PC-01' });
  await tabto(page, shot);
  await page.keyboard.press('Enter');
  const detail = page.locator('[data-screen="PC"]');
  await expectfocus(detail.getByTestId('pc-title'));

  // End a task from the task manager.
  await service.dev.report(pc.pcid, 'tasks');
  const header = detail.getByTestId('taskmanager').locator('ion-item[slot="header"]');
  await tabto(page, header);
  await page.keyboard.press('Enter');
  // Several processes can share this name, so the first row is taken and its own PID is read. The
  // dialog and the command are both checked against that PID.
  const task = detail.locator('.kolvane-task').filter({ hasText: 'svchost.exe' }).first();
  await expect(task).toBeVisible();
  const pid = await task.getAttribute('data-pid');
  await tabto(page, task);
  await page.keyboard.press('Enter');
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText(`PID: ${pid}`);
  // Cleared just before Kill, so the command found below was caused by this press.
  await service.dev.clearReceived(pc.pcid);
  await tabto(page, alert.getByRole('button', { name: 'Kill' }));
  await page.keyboard.press('Enter');
  await expect
    .poll(async () => (await service.dev.received(pc.pcid)).map((f) => JSON.parse(f.text)))
    .toContainEqual(expect.objectContaining({ action: 'killprocess', pid }));
  // The next Escape is meant for the PC's page. With the dialog still up, the key could go there
  // instead.
  await expect(alert).toHaveCount(0);

  // Escape leaves the page; focus is back on the screenshot that opened it.
  await page.keyboard.press('Escape');
  await expect(detail).toHaveCount(0);
  await expectfocus(shot);

  // Select the PC and send it a message from the composer.
  const pick = card.locator('input[aria-label="Select PC-01"]');
  await tabto(page, pick);
  await page.keyboard.press('Space');
  const panel = page.getByTestId('commandpanel');
  await expect(panel).toBeVisible();
  // `hidden` compares rectangles, which mean little while the panel is still moving.
  await panelatrest(page);
  // The cards under the panel are out of the Tab order while it is up: a few presses reach
  // its commands, and nothing focused on the way is hidden by it.
  const poweroff = panel.getByRole('button', { name: 'Power Off', exact: true });
  const path: string[] = [];
  while (!(await hasfocus(poweroff))) {
    // The bound is tested before each press, so at most six presses are made. A seventh round
    // fails with the path that Tab took.
    expect(path.length, `Tab went: ${path.join(', ')}`).toBeLessThan(6);
    await page.keyboard.press('Tab');
    path.push(await focusname(page));
    // Every stop on the way is checked, not just the last, so a focused card under the panel fails
    // by name.
    expect(await hidden(page), `${path.at(-1)} is hidden`).toBe('');
  }
  // Back out of the panel: to the last card above it.
  while (await hasfocus(panel)) await page.keyboard.press('Shift+Tab');
  expect(await hidden(page), `${await focusname(page)} is hidden`).toBe('');
  await tabto(page, panel.getByRole('button', { name: 'Keep It Down', exact: true }));
  await page.keyboard.press('Enter');
  const composer = page.locator('[data-screen="CmdMessage"]');
  await expectfocus(composer.getByRole('heading', { name: 'Send Message' }));
  await service.dev.clearReceived(pc.pcid);
  await tabto(page, composer.getByRole('button', { name: 'Send', exact: true }));
  await page.keyboard.press('Enter');
  await expect(composer).toHaveCount(0);
  await expect
    .poll(async () => (await service.dev.received(pc.pcid)).map((f) => JSON.parse(f.text)))
    .toContainEqual(expect.objectContaining({ command: 'cmdsendmessage' }));
  // The panel collapsed after the command: focus waits on the tab that raises it.
  await panelatrest(page);
  await expectfocus(panel.getByTestId('commandtab'));

  // Power the PC off through the slide, by keys.
  await page.keyboard.press('Enter');
  await expect(panel.getByTestId('commandtab')).toHaveAttribute('data-arrow', 'down');
  await tabto(page, panel.getByRole('button', { name: 'Power Off', exact: true }));
  await page.keyboard.press('Enter');
  const confirm = page.getByTestId('confirmdialog');
  const slider = confirm.getByRole('slider', { name: 'Slide to power off' });
  // The dialog takes focus itself once it has come in: keys go to it after that.
  await presented(page);
  await tabto(page, slider);
  await page.keyboard.press('ArrowRight');
  // One arrow step moves the slider to 10 and the dialog stays up: part of the way doesn't
  // confirm. End takes it all the way, and the dialog closes without another key.
  await expect(slider).toHaveAttribute('aria-valuenow', '10');
  await page.keyboard.press('End');
  await expect(confirm).toHaveCount(0);
  // Asks the service and not the page, so this shows that the command took effect on the PC.
  await expect.poll(async () => (await service.dev.pc(pc.pcid)).powered).toBe(false);
  // Focus is not dropped to the page once the dialog has gone.
  await panelatrest(page);
  // When a focused element is removed, browsers let focus fall back to the body. It may pass
  // through there for a moment, hence the poll; only staying there fails.
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.tagName ?? 'none'))
    .not.toMatch(/^(BODY|none)$/);

  // The drawer opens and closes; focus goes back to its button.
  const menu = shell.getByRole('button', { name: 'Open navigation menu' });
  await tabto(page, menu);
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-menu.show-menu')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
  await expectfocus(menu);
});

test('Escape leaves the pushed screens and the filter panel; a dialog keeps focus inside', async ({
  app: page,
}) => {
  await signIn(page);
  const shell = page.locator('[data-screen="MyHome"]');
  const pick = page.locator('input[aria-label="Select PC-01"]');
  await expect(pick).toBeVisible({ timeout: 15_000 });
  // The mouse only prepares the selection here. The keys under test begin with the panel's
  // buttons.
  await pick.click();
  const panel = page.getByTestId('commandpanel');
  await raisepanel(page);
  // Each row gives the command's button, the screen it pushes and the heading that must receive
  // focus there.
  for (const [command, screen, heading] of [
    ['Keep It Down', 'CmdMessage', 'Send Message'],
    ['Open Steam', 'MacroPage', 'Run Macro'],
  ] as const) {
    const opener = panel.getByRole('button', { name: command, exact: true }).first();
    await opener.focus();
    await page.keyboard.press('Enter');
    const pushed = page.locator(`[data-screen="${screen}"]`);
    await expectfocus(pushed.getByRole('heading', { name: heading }));
    await page.keyboard.press('Escape');
    await expect(pushed).toHaveCount(0);
    // Nothing was sent, and focus is back in the panel (on its tab once it has collapsed).
    await panelatrest(page);
    // Anything inside the panel will do, since `expectfocus` also accepts a descendant of its
    // target.
    await expectfocus(panel);
    // The next command needs a raised panel again, as coming back may have left it collapsed.
    await raisepanel(page);
  }

  await shell.getByRole('tab', { name: 'Screen Time', exact: true }).click();
  const filter = shell.locator('[data-slot=filter] button');
  await filter.focus();
  await page.keyboard.press('Enter');
  const st = page.getByTestId('st-filter');
  await expectfocus(st);
  await page.keyboard.press('Escape');
  await expect(st).toHaveCount(0);
  await expectfocus(filter);

  await shell.getByRole('tab', { name: 'Settings', exact: true }).click();
  await page.getByTestId('page-settings').getByRole('button', { name: 'Change Password' }).click();
  const dialog = page.locator('ion-modal');
  await expectfocus(dialog);
  // Three Tabs, then one Shift+Tab, three times over: nine steps forward and three back. Focus is
  // checked after each, so a way out in either direction shows at once.
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press(i % 4 === 3 ? 'Shift+Tab' : 'Tab');
    await expectfocus(dialog);
  }
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
});

test('an Escape while a select list is still opening closes it once it has opened', async ({
  app: page,
}) => {
  await signIn(page);
  await page
    .locator('[data-screen="MyHome"]')
    .getByRole('tab', { name: 'Settings', exact: true })
    .click();
  const grace = page.getByTestId('card-alerts').locator('ion-select:not(.select-disabled)');
  // The focusable button is inside the select, while `expectfocus` is given the select itself and
  // accepts it as the host.
  await grace.locator('button').first().focus();
  await expectfocus(grace);
  // The Escape comes the moment the list is put in the page, before it is shown.
  await page.evaluate(() => {
    // An observer's callback runs right after the change to the page, before the list is shown. A
    // key sent from the test would have to cross to the browser first and could not hit that
    // moment reliably.
    const seen = new MutationObserver(() => {
      if (!document.querySelector('ion-popover.select-popover')) return;
      // Stops watching before the key goes out, so exactly one Escape is sent even if the page
      // changes again.
      seen.disconnect();
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      (window as unknown as { escaped: boolean }).escaped = true;
    });
    seen.observe(document.body, { childList: true, subtree: true });
  });
  await page.keyboard.press('Enter');
  // Proves that the list did get into the page and the Escape was sent. Without it, the check for
  // no list would also pass if Enter had never opened one.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { escaped?: boolean }).escaped))
    .toBe(true);
  await expect(page.locator('ion-popover.select-popover')).toHaveCount(0);
  // Still on the settings page, with focus back on the select.
  await expect(page.getByTestId('page-settings')).toBeVisible();
  await expectfocus(grace);
});

test('the activity log by keys: from the drawer, filtered, left by Escape', async ({
  app: page,
}) => {
  await signIn(page);
  const shell = page.locator('[data-screen="MyHome"]');
  const menu = shell.getByRole('button', { name: 'Open navigation menu' });
  await tabto(page, menu);
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-menu.show-menu')).toBeVisible();
  await tabto(page, page.locator('.kolvane-drawer ion-item', { hasText: 'Activity' }));
  await page.keyboard.press('Enter');
  const screen = page.locator('[data-screen="Activity"]');
  await expectfocus(screen.getByRole('heading', { name: 'Activity' }));
  // The lookup must match a single element, so this also says that the login is the only entry so
  // far.
  await expect(screen.locator('.kolvane-activity-entry')).toContainText('Logged in');
  const kind = screen.getByLabel('Kind');
  await tabto(page, kind);
  await page.keyboard.press('ArrowDown');
  // One step down from the first choice is the command kind. The only entry is a login, so the
  // list turns empty and shows its notice.
  await expect(kind).toHaveValue('command');
  await expect(screen.getByTestId('activity-empty')).toHaveText('No entries match.');
  await tabto(page, screen.getByLabel('Search'));
  await page.keyboard.type('power');
  // Pressed while the search field has focus and holds text. Escape must still leave the screen,
  // not just act on the field.
  await page.keyboard.press('Escape');
  await expect(screen).toHaveCount(0);
});

test('Add sale by keys: Enter in Amount adds; focus is back on "Add sale" after Add and Cancel', async ({
  app: page,
  service,
}) => {
  await signIn(page);
  await page
    .locator('[data-screen="MyHome"]')
    .getByRole('tab', { name: 'Sales', exact: true })
    .click();
  const section = page.getByTestId('section-sales');
  const header = section.locator('ion-item[slot="header"]');
  await tabto(page, header);
  await page.keyboard.press('Enter');
  // Waits for the section to be fully expanded, since "Add sale" lies inside it.
  await expect(section).toHaveClass(/accordion-expanded/);
  const opener = section.getByRole('button', { name: 'Add sale' });
  const dialog = page.getByTestId('add-dialog');
  // The first round saves with Enter, the second leaves through Cancel. Both have to hand focus
  // back to the button that opened the dialog.
  for (const close of ['Enter', 'Cancel'] as const) {
    await tabto(page, opener);
    await page.keyboard.press('Enter');
    // The dialog puts focus in Amount by itself, so the digits can be typed without a Tab.
    await expectfocus(dialog.getByLabel('Amount'));
    if (close === 'Enter') {
      await page.keyboard.type('4321');
      await page.keyboard.press('Enter');
    } else {
      await tabto(page, dialog.getByRole('button', { name: 'Cancel' }));
      await page.keyboard.press('Enter');
    }
    await expect(dialog).toHaveCount(0);
    await expectfocus(opener);
  }
  // The pattern is tied to the start of the book, so the row just added must be its first: a date,
  // a comma, 4321 and a line end.
  await expect.poll(() => service.dev.book('demo', 'sales')).toMatch(/^\d{4}-\d\d-\d\d,4321\n/);
});

test('Enter on a card opens it, Space picks it up, and the card says so', async ({ app: page }) => {
  await signIn(page);
  const slot = page.locator('.kolvane-pccard-slot', {
    has: page.locator('.kolvane-pcname', { hasText: /^PC-01$/ }),
  });
  await expect(slot).toHaveAttribute('data-online', 'true', { timeout: 15_000 });
  await expect(slot).toHaveAccessibleDescription(/^Enter opens the card\. To move it, press Space/);
  const toggle = slot.locator('.kolvane-pccard-toggle');
  await expect(toggle).toHaveAttribute('aria-expanded', 'false');
  // Focus goes to the slot around the card, not to the toggle inside it, yet Enter there has to
  // open the card.
  await slot.focus();
  await page.keyboard.press('Enter');
  await expect(toggle).toHaveAttribute('aria-expanded', 'true');
  // Enter must only open the card. A pressed slot would mean that it had been picked up for moving
  // as well.
  await expect(slot).not.toHaveAttribute('aria-pressed', 'true');
  await slot.focus();
  await page.keyboard.press('Space');
  await expect(slot).toHaveAttribute('aria-pressed', 'true');
  // Escape ends the move, and the slot no longer reports itself as pressed.
  await page.keyboard.press('Escape');
  await expect(slot).not.toHaveAttribute('aria-pressed', 'true');
});

/**
 * The focus ring now: the focused element (or the toolkit host around it) that draws an
 * outline, the outline's width and its contrast against the first opaque ground behind it.
 */
function focusring(page: Page): Promise<{
  who: string;
  width: number;
  /**
   * In pixels. A negative value draws the ring inside the box, zero or more around it.
   */
  offset: number;
  contrast: number;
  clipped: boolean;
  covered: boolean;
}> {
  return page.evaluate(() => {
    // Reads a computed colour: `rgb(10, 20, 30)` gives those three values with alpha 1, and
    // `rgba(0, 0, 0, 0)` gives alpha 0. A text without numbers counts as fully transparent.
    const rgb = (c: string) => {
      const m = c.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
      return { v: m.slice(0, 3), a: m.length > 3 ? m[3] : 1 };
    };
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white. Each channel is made
    // linear before the three are weighted.
    const lum = (v: number[]) => {
      const [r, g, b] = v.map((x) => {
        const s = x / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const up = (e: Element): Element | null => {
      const root = e.getRootNode();
      return e.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
    };
    let a: Element | null = document.activeElement;
    while (a?.shadowRoot?.activeElement) a = a.shadowRoot.activeElement;
    let ring: Element | null = a;
    // The focused element may draw nothing itself while a toolkit host around it does, so the
    // search climbs until some element has an outline style.
    while (ring && getComputedStyle(ring).outlineStyle === 'none') ring = up(ring);
    // Without a ring the width is 0 and `clipped` is true, so `weakring` turns it down without a
    // case of its own.
    if (!a || !ring) {
      return {
        who: a?.tagName ?? 'nothing',
        width: 0,
        offset: 0,
        contrast: 0,
        clipped: true,
        covered: false,
      };
    }
    const st = getComputedStyle(ring);
    // The ring's outer edge, and whether a box that clips its content cuts it off.
    const out = parseFloat(st.outlineOffset) + parseFloat(st.outlineWidth);
    const r = ring.getBoundingClientRect();
    // Paint containment cuts off what is drawn outside the box, the box's own ring included.
    const paints = (e: Element) => /paint|strict|content/.test(getComputedStyle(e).contain);
    // `out` is how far the ring reaches beyond the box: offset 2 and width 2 give 4, offset -2 and
    // width 2 give 0. Only a ring that sticks out can be cut off by its own box.
    let clipped = out > 0 && paints(ring);
    for (let c = up(ring); c; c = up(c)) {
      // An ancestor with visible overflow and no paint containment cuts nothing off, so its edges
      // don't matter.
      if (getComputedStyle(c).overflow === 'visible' && !paints(c)) continue;
      const b = c.getBoundingClientRect();
      // With the ring's box starting at 10 and `out` at 4, the ring begins at 6. A clipping
      // ancestor that starts at 8 cuts it, as 6 is less than 7.5. Once true, the result stays true
      // for the ancestors further out.
      clipped ||=
        r.left - out < b.left - 0.5 ||
        r.top - out < b.top - 0.5 ||
        r.right + out > b.right + 0.5 ||
        r.bottom + out > b.bottom + 0.5;
    }
    // A ring drawn inside a box lies under a positioned opaque box within it that fills it
    // (a toolkit row's own ground, in its shadow), which paints later.
    const inset = parseFloat(st.outlineOffset) < 0;
    let covered = false;
    if (inset) {
      // `querySelectorAll` doesn't enter shadow roots, so the element's own shadow content is
      // added by hand.
      const within = [
        ...Array.from(ring.querySelectorAll('*')),
        ...Array.from(ring.shadowRoot?.querySelectorAll('*') ?? []),
      ];
      covered = within.some((e) => {
        const cs = getComputedStyle(e);
        const b = e.getBoundingClientRect();
        return (
          cs.position !== 'static' &&
          rgb(cs.backgroundColor).a === 1 &&
          b.left <= r.left + 0.5 &&
          b.top <= r.top + 0.5 &&
          b.right >= r.right - 0.5 &&
          b.bottom >= r.bottom - 0.5
        );
      });
    }
    // An inset ring lies on the box's own ground.
    let ground: Element | null = inset ? ring : up(ring);
    // Skips grounds that are transparent or let something through, until an opaque one is found.
    // If there is none up to the root, white is assumed.
    while (ground && rgb(getComputedStyle(ground).backgroundColor).a < 1) ground = up(ground);
    const back = ground ? rgb(getComputedStyle(ground).backgroundColor).v : [255, 255, 255];
    // Sorted with the lighter value first, so the ratio is at least 1 whichever of ring and ground
    // is lighter. White against black gives 1.05 / 0.05 = 21.
    const [l1, l2] = [lum(rgb(st.outlineColor).v), lum(back)].sort((x, y) => y - x);
    return {
      who: ring.tagName.toLowerCase(),
      width: parseFloat(st.outlineWidth),
      offset: parseFloat(st.outlineOffset),
      contrast: Math.round(((l1 + 0.05) / (l2 + 0.05)) * 100) / 100,
      clipped,
      covered,
    };
  });
}

test('the section headers and the screen-time figures show a ring of 3:1 or more', async ({
  app: page,
}) => {
  await signIn(page);
  const tab = (name: string) =>
    page.locator('[data-screen="MyHome"]').getByRole('tab', { name, exact: true }).click();
  await tab('Sales');
  const targets: [string, () => Locator][] = [
    ...['sales', 'expenses', 'profit'].map(
      (s) =>
        [s, () => page.getByTestId(`section-${s}`).locator('ion-item[slot="header"]')] as [
          string,
          () => Locator,
        ],
    ),
  ];
  // Each header is reached by Tab just once. The colour scheme then changes under the focused
  // header, so both measurements are of the same focus.
  for (const [name, target] of targets) {
    await tabto(page, target());
    // The same focus on either ground.
    for (const scheme of ['dark', 'light'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await expect.poll(() => weakring(page), { message: `${name}, ${scheme}` }).toBe('');
    }
  }
  await tab('Screen Time');
  const region = page.getByRole('region', { name: 'Screen time figures' });
  // The page has slid in.
  await expect.poll(() => region.evaluate((el) => el.getBoundingClientRect().left)).toBe(0);
  await tabto(page, region);
  await expect.poll(() => weakring(page), { message: 'screen-time figures' }).toBe('');
});

test('the password field, the card and its slot, "Open PC-01", "Task Manager", the alert switch and the message editor show a ring of 3:1 or more', async ({
  app: page,
}) => {
  // Tabs to the target and leaves focus there. Later steps rely on that when they press Enter
  // without moving first.
  const measure = async (name: string, target: Locator, around = false) => {
    await tabto(page, target);
    await expect.poll(() => weakring(page, around), { message: name }).toBe('');
  };
  // Taken before signing in, as this field belongs to the login form.
  await measure('password', page.getByLabel('Password', { exact: true }));
  await signIn(page);
  const shell = page.locator('[data-screen="MyHome"]');
  const card = shell.locator('.kolvane-pccard-slot', {
    has: page.locator('.kolvane-pcname', { hasText: /^PC-01$/ }),
  });
  await expect(card).toHaveAttribute('data-online', 'true', { timeout: 15_000 });
  const toggle = card.locator('.kolvane-pccard-toggle');
  await measure('card', toggle);
  // Drag and drop comes after the list: its slots take the place of the plain ones, and focus
  // stays on the header.
  await expect(shell.locator('.kolvane-pcwrap')).toHaveAttribute('data-reorder', 'ready');
  await expectfocus(toggle);
  // The slot comes right before its header in the Tab order, so one step back reaches it and one
  // Tab returns.
  await page.keyboard.press('Shift+Tab');
  await expectfocus(card);
  await expect.poll(() => weakring(page), { message: 'card slot' }).toBe('');
  await page.keyboard.press('Tab');
  await expectfocus(toggle);
  await page.keyboard.press('Enter');
  await expect(toggle).toHaveAttribute('aria-expanded', 'true');
  await measure('Open PC-01', card.getByRole('button', { name: 'Open PC-01' }), true);
  // Focus is still on "Open PC-01" from the measurement, so Enter opens the PC's page.
  await page.keyboard.press('Enter');
  const detail = page.locator('[data-screen="PC"]');
  await expectfocus(detail.getByTestId('pc-title'));
  await measure(
    'Task Manager',
    detail.getByTestId('taskmanager').locator('ion-item[slot="header"]'),
  );
  await measure('alert switch', detail.getByRole('switch', { name: /Alert me/ }));
  await page.keyboard.press('Escape');
  await expect(detail).toHaveCount(0);

  await card.locator('input[aria-label="Select PC-01"]').click();
  await raisepanel(page);
  await page.getByTestId('commandpanel').getByRole('button', { name: 'Keep It Down' }).click();
  const editor = page.getByTestId('messageeditor');
  // Waits until the editor reports itself ready before looking for the text box in it.
  await expect(editor).toHaveAttribute('data-ready', 'true');
  await measure('message editor', editor.getByRole('textbox'));
});

/**
 * '' when the focused control's ring is at least 2 px, 3:1, whole and not painted over; else
 * what it is.
 * `around`: the ring must lie outside the control (a picture inside would swallow it).
 */
async function weakring(page: Page, around = false): Promise<string> {
  // Polled: a focus style may still be fading in when it is first read.
  const r = await focusring(page);
  // With `around` set, an offset of -2 fails however strong the ring is. Without it, an inset ring
  // is fine as long as nothing covers it.
  const outside = !around || r.offset >= 0;
  // On failure the text holds all the measurements, so the test's message shows which limit was
  // missed.
  return r.width >= 2 && r.contrast >= 3 && !r.clipped && outside && !r.covered
    ? ''
    : JSON.stringify(r);
}

test('a branch added and opened by keys: the drawer entry, the sheet, its name, the title', async ({
  app: page,
}) => {
  await signIn(page);
  const shell = page.locator('[data-screen="MyHome"]');
  await tabto(page, shell.getByRole('button', { name: 'Open navigation menu' }));
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-menu.show-menu')).toBeVisible();
  await tabto(page, page.getByTestId('addbranch-entry'));
  await page.keyboard.press('Enter');
  const sheet = page.locator('[data-screen="AddBranch"]');
  await expectfocus(sheet.getByRole('heading', { name: 'Add branch' }));
  await tabto(page, sheet.getByLabel('Username/Email'));
  await page.keyboard.type('branch2');
  // A single Tab must lead from the name to the password, so the press is made directly and not
  // through `tabto`, which would accept detours.
  await page.keyboard.press('Tab');
  await expectfocus(sheet.getByLabel('Password', { exact: true }));
  await page.keyboard.type('demo1234');
  await page.keyboard.press('Enter');
  const name = sheet.getByLabel('Branch name');
  await tabto(page, name);
  // Selects whatever the name field already holds, so that typing replaces it instead of adding to
  // it. The key is Command on macOS and Control elsewhere.
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type('Sampaloc');
  await page.keyboard.press('Enter');
  await expect(sheet).toHaveCount(0);
  const title = shell.getByTestId('branchtitle');
  await tabto(page, title);
  await expect.poll(() => weakring(page)).toBe('');
  // With two branches, Enter on the title is enough to land on the added one; no further key is
  // pressed. With three, as in the last test, the title opens a chooser.
  await page.keyboard.press('Enter');
  await expect(shell.getByTestId('branchtitle')).toHaveText('Sampaloc');
});

test('all branches by keys: the first screen of a new run, a row opens its branch, the drawer leads back, Escape leaves', async ({
  app: page,
}) => {
  await signIn(page);
  const shell = page.locator('[data-screen="MyHome"]');
  const menu = shell.getByRole('button', { name: 'Open navigation menu' });
  await tabto(page, menu);
  await page.keyboard.press('Enter');
  await tabto(page, page.getByTestId('addbranch-entry'));
  await page.keyboard.press('Enter');
  const sheet = page.locator('[data-screen="AddBranch"]');
  await tabto(page, sheet.getByLabel('Username/Email'));
  await page.keyboard.type('branch2');
  await page.keyboard.press('Tab');
  await page.keyboard.type('demo1234');
  await page.keyboard.press('Enter');
  await tabto(page, sheet.getByLabel('Branch name'));
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type('Sampaloc');
  await page.keyboard.press('Enter');
  await expect(sheet).toHaveCount(0);

  // A reload stands for a new run. Now that a second branch is stored, the app begins with all
  // branches instead of the home shell.
  await page.reload();
  const glance = page.locator('[data-screen="Glance"]');
  await expectfocus(glance.getByRole('heading', { name: 'All branches' }));
  // Rows count from zero, so this is the second one. The next check makes sure that it is the
  // added branch.
  const row = glance.getByTestId('glance-row').nth(1);
  await expect(row).toContainText('Sampaloc');
  await tabto(page, row);
  await expect.poll(() => weakring(page)).toBe('');
  await page.keyboard.press('Enter');
  await expect(glance).toHaveCount(0);
  await expect(shell.getByTestId('branchtitle')).toHaveText('Sampaloc');

  await tabto(page, menu);
  await page.keyboard.press('Enter');
  await tabto(page, page.getByTestId('glance-entry'));
  await page.keyboard.press('Enter');
  await expectfocus(glance.getByRole('heading', { name: 'All branches' }));
  await page.keyboard.press('Escape');
  await expect(glance).toHaveCount(0);
  // Escape returns to the branch that was open before, not to the first in the list.
  await expect(shell.getByTestId('branchtitle')).toHaveText('Sampaloc');
});

test('three branches: the title opens the chooser by keys, its rows show their ring, Enter opens one', async ({
  app: page,
}) => {
  await signIn(page);
  const shell = page.locator('[data-screen="MyHome"]');
  // The sheet itself has its own test above, so the shared helper adds both branches here and the
  // keys start at the title.
  await addbranch(page, 'Sampaloc', 'branch2');
  await addbranch(page, 'Tondo', 'empty');
  await tabto(page, shell.getByTestId('branchtitle'));
  await page.keyboard.press('Enter');
  const chooser = page.getByRole('dialog', { name: 'Open a branch' });
  // Picks the row by its text, so the test doesn't depend on the order in which the chooser lists
  // the branches.
  const row = chooser.getByTestId('branchrow').filter({ hasText: 'Tondo' });
  await tabto(page, row);
  await expect.poll(() => weakring(page)).toBe('');
  await page.keyboard.press('Enter');
  await expect(chooser).toHaveCount(0);
  // The chooser closing is not enough: the title has to show the chosen branch and not the one
  // that was open before.
  await expect(shell.getByTestId('branchtitle')).toHaveText('Tondo');
});
