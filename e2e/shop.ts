// Steps several browser tests share: the demo shop's PCs, the slide of a confirmation, the PC
// alerts on screen, a branch added from the drawer.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import type { Service } from './service';

export async function demopcs(service: Service) {
  const st = await service.dev.state();
  const demo = st.users.find((u) => u.username === 'demo')!;
  return st.pcs.filter((p) => demo.pcs.includes(p.pcid));
}

/** Completes the slide of the open confirmation dialog. */
export async function slide(page: Page): Promise<void> {
  const knob = page.getByTestId('slidetoconfirm-knob');
  // The control comes with its dialog: wait for it before measuring.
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

/** The PC alerts the service worker shows (not the monitoring notification). */
export function alerts(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration('/');
    const list = (await reg?.getNotifications()) ?? [];
    return list.filter((n) => n.tag.startsWith('kolvane-alert-')).map((n) => n.title);
  });
}

export async function opendrawer(page: Page): Promise<void> {
  await page
    .locator('[data-screen="MyHome"]')
    .getByRole('button', { name: 'Open navigation menu' })
    .click();
  await expect(page.getByTestId('addbranch-entry')).toBeVisible();
}

/** Adds an account as a branch from the drawer while the open one stays open, naming it. */
export async function addbranch(page: Page, name = 'Sampaloc', user = 'branch2'): Promise<void> {
  const sheet = page.locator('[data-screen="AddBranch"]');
  await opendrawer(page);
  await page.getByTestId('addbranch-entry').click();
  await sheet.getByLabel('Username/Email').fill(user);
  await sheet.getByLabel('Password', { exact: true }).fill('demo1234');
  await sheet.getByRole('button', { name: 'Log In' }).click();
  const field = sheet.getByLabel('Branch name');
  await expect(field).toHaveValue(user);
  await field.fill(name);
  await sheet.getByRole('button', { name: 'Save' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('snackbar')).toContainText(`Branch added: ${name}`);
}
