import type { Page } from '@playwright/test';
import { test, expect, raisepanel, signIn } from './fixtures';
import { expand, opensales, rows, salespage } from './salespage';

// Service text shaped like markup: each piece marks itself if it ever becomes an element.
const PCNAME = '<img data-pwned src=x onerror="window.__pwned=1">Desk';
const IP = '<b data-pwned>10.0.0.9</b>';
const MACRO = '<svg data-pwned onload="window.__pwned=1"></svg>Night';
const TASK = '<img data-pwned src=y onerror="window.__pwned=1">game.exe';

/** Elements made from service text, searched through every shadow root as well. */
const planted = (page: Page) =>
  page.evaluate(() => {
    const walk = (root: Document | ShadowRoot): number => {
      let n = root.querySelectorAll('[data-pwned]').length;
      root.querySelectorAll('*').forEach((el) => {
        if (el.shadowRoot) n += walk(el.shadowRoot);
      });
      return n;
    };
    return walk(document);
  });

test('PC, IP, macro and task names show literally on every screen and run nothing', async ({
  app,
  service,
}) => {
  // Refused code from service text (the UI toolkit's own feature probes are refused too).
  const violations: string[] = [];
  await app.exposeFunction('__violation', (d: string) => violations.push(d));
  await app.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { __violation(d: string): void }).__violation(e.sample),
    );
  });
  await app.reload();
  const pc = await service.dev.addPc({ pcname: PCNAME, ipaddress: IP, online: true });
  await signIn(app);

  // The list: name and address as text.
  const slot = app.locator('[data-screen="MyHome"] .kolvane-pccard-slot', {
    has: app.locator('.kolvane-pcname', { hasText: PCNAME }),
  });
  await expect(slot).toHaveAttribute('data-online', 'true', { timeout: 15_000 });
  await expect(slot).toContainText(IP);

  // The chip of the command panel, and a macro named like markup.
  await slot.locator('input[type=checkbox]').click();
  const panel = app.getByTestId('commandpanel');
  await expect(panel.getByTestId('chips')).toHaveText(PCNAME);
  await panel.getByRole('button', { name: 'Add New Macro', exact: true }).click();
  await app.getByTestId('addmacro').locator('input').fill(MACRO);
  await app.getByTestId('addmacro').getByRole('button', { name: 'Add' }).click();
  const macro = panel.getByTestId('macrocommands').getByRole('button', { name: MACRO });
  await expect(macro).toHaveText(MACRO);
  await macro.click();
  const macropage = app.locator('[data-screen="MacroPage"]');
  await expect(macropage.getByLabel('Macro').locator('option:checked')).toHaveText(MACRO);
  await macropage.getByRole('button', { name: 'Back', exact: true }).click();
  await raisepanel(app);
  await panel.getByRole('button', { name: `Deselect ${PCNAME}` }).click();
  await expect(panel).toHaveCount(0);

  // The PC page: title, rename and remove dialogs, task manager and its kill dialog.
  await slot.locator('.kolvane-pccard-header').click();
  await slot.getByTestId('pc-screenshot').click();
  const detail = app.locator('[data-screen="PC"]');
  await expect(detail.getByTestId('pc-title')).toHaveText(PCNAME);
  await detail.getByRole('button', { name: 'Edit PC Name' }).click();
  await expect(app.getByTestId('rename-dialog').locator('input')).toHaveValue(PCNAME);
  await app.getByTestId('rename-dialog').getByRole('button', { name: 'Cancel' }).click();
  await expect(app.getByTestId('rename-dialog')).toHaveCount(0);
  await service.dev.quiet(pc.pcid, true);
  await service.dev.send(pc.pcid, {
    action: 'updatetasklist',
    pctoken: pc.pctoken,
    tasklist: JSON.stringify([
      { pid: 4242, program_name: TASK, cpu_usage: '1.0', mem_usage: '2.0', active: 'true' },
    ]),
  });
  await detail.getByText('Task Manager').click();
  const task = detail.locator('.kolvane-task[data-pid="4242"]');
  await expect(task.locator('.prog')).toHaveText(TASK);
  // A quiet PC counts as offline after a while, and then offers no kill: one report keeps it on.
  await service.dev.report(pc.pcid, 'alive');
  await expect(task).toHaveAttribute('aria-disabled', 'false');
  await task.click();
  await expect(app.getByRole('alertdialog')).toContainText(`process name: \u2068${TASK}\u2069?`);
  await app.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();
  await expect(app.getByRole('alertdialog')).toHaveCount(0);

  expect(await planted(app)).toBe(0);
  expect(await app.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
  expect(violations.filter((v) => v.includes('pwned'))).toEqual([]);
});

test('the hosted app is served under its content policy', async ({ app, service }) => {
  const res = await app.request.get(service.url);
  const policy = res.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("frame-ancestors 'none'");
  expect(policy).not.toContain('unsafe-eval');
  // An inline script planted into the page is refused.
  const ran = await app.evaluate(() => {
    const s = document.createElement('script');
    s.textContent = 'window.__inline = 1';
    document.body.append(s);
    return (window as { __inline?: number }).__inline;
  });
  expect(ran).toBeUndefined();
});

// A name with a right-to-left override: shown as it is, it would turn the line around it.
const RLO = '\u202egnp.exe';

/** Texts on screen holding the override without being set apart from what stands beside them. */
const unisolated = (page: Page) =>
  page.evaluate(() => {
    const bad: string[] = [];
    const walk = (root: Document | ShadowRoot) => {
      const texts = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = texts.nextNode(); n; n = texts.nextNode()) {
        const text = n.textContent ?? '';
        if (!text.includes('\u202e')) continue;
        const el = n.parentElement!;
        const apart = getComputedStyle(el).unicodeBidi;
        // Either the element is isolated, or each override sits in a first-strong isolate.
        let wrapped = true;
        for (let at = text.indexOf('\u202e'); at >= 0; at = text.indexOf('\u202e', at + 1)) {
          const before = text.slice(0, at);
          if (before.lastIndexOf('\u2068') <= before.lastIndexOf('\u2069')) wrapped = false;
        }
        if (apart !== 'isolate' && apart !== 'isolate-override' && !wrapped) {
          bad.push(`${el.tagName.toLowerCase()}.${el.className}: ${JSON.stringify(text)}`);
        }
      }
      root.querySelectorAll('*').forEach((e) => {
        if (e.shadowRoot) walk(e.shadowRoot);
      });
    };
    walk(document);
    return bad;
  });

test('names with a right-to-left override are set apart wherever they show', async ({
  app,
  service,
}) => {
  const pc = await service.dev.addPc({ pcname: RLO, online: true });
  await service.dev.putBook('demo', 'expenses', `2024-03-08,${RLO},1200`);
  await signIn(app);
  const slot = app.locator('[data-screen="MyHome"] .kolvane-pccard-slot', {
    has: app.locator('.kolvane-pcname', { hasText: RLO }),
  });
  await expect(slot).toHaveAttribute('data-online', 'true', { timeout: 15_000 });
  expect(await unisolated(app)).toEqual([]);

  // The command panel's chip and a macro of that name; the recent command names it.
  await slot.locator('input[type=checkbox]').click();
  const panel = app.getByTestId('commandpanel');
  await expect(panel.getByTestId('chips')).toHaveText(RLO);
  await panel.getByRole('button', { name: 'Add New Macro', exact: true }).click();
  await app.getByTestId('addmacro').locator('input').fill(RLO);
  await app.getByTestId('addmacro').getByRole('button', { name: 'Add' }).click();
  await expect(panel.getByTestId('macrocommands').getByRole('button', { name: RLO })).toBeVisible();
  expect(await unisolated(app)).toEqual([]);
  await raisepanel(app);
  await panel.getByRole('button', { name: `Deselect ${RLO}` }).click();
  await expect(panel).toHaveCount(0);

  // The PC page's title, a task of that name and the question before killing it.
  await slot.locator('.kolvane-pccard-header').click();
  await slot.getByTestId('pc-screenshot').click();
  const detail = app.locator('[data-screen="PC"]');
  await expect(detail.getByTestId('pc-title')).toHaveText(RLO);
  await service.dev.quiet(pc.pcid, true);
  await service.dev.send(pc.pcid, {
    action: 'updatetasklist',
    pctoken: pc.pctoken,
    tasklist: JSON.stringify([
      { pid: 4242, program_name: RLO, cpu_usage: '1.0', mem_usage: '2.0', active: 'true' },
    ]),
  });
  await detail.getByText('Task Manager').click();
  const task = detail.locator('.kolvane-task[data-pid="4242"]');
  await expect(task.locator('.prog')).toHaveText(RLO);
  await service.dev.report(pc.pcid, 'alive');
  await expect(task).toHaveAttribute('aria-disabled', 'false');
  await task.click();
  await expect(app.getByRole('alertdialog')).toContainText('process name:');
  expect(await unisolated(app)).toEqual([]);
  await app.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();
  await expect(app.getByRole('alertdialog')).toHaveCount(0);
  await detail.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(detail).toHaveCount(0);

  // The expense book: the name's cell and the question before a delete.
  await opensales(app);
  await expand(app, 'expenses');
  const name = rows(app, 'expenses').nth(0).locator('td').nth(1).locator('button');
  await expect(name).toHaveText(RLO);
  expect(await unisolated(app)).toEqual([]);
  await name.click();
  await app.getByTestId('cell-menu').locator('ion-item', { hasText: 'Delete' }).click();
  await expect(app.getByTestId('confirm-delete')).toContainText('Expense Name:');
  expect(await unisolated(app)).toEqual([]);
  await app.getByTestId('confirm-delete').getByRole('button', { name: 'Cancel' }).click();
  await expect(app.getByTestId('confirm-delete')).toHaveCount(0);
  await expect(salespage(app)).toBeVisible();
});
