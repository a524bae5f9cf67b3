/*
 * Fakes the connection type the browser reports and checks how the app meters, limits and warns
 * about live screenshot data under it. The fake must be in place before the page opens, so each
 * test sets it up ahead of the first navigation and sign-in. Pressing Viewing then starts the
 * streams, and the results are read from three sides: the Settings page's text, the app's
 * localStorage keys, and the service's own list of viewed PCs. The shown figures are rounded text,
 * so they are turned back into bytes before being compared with stored counts.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';
import type { Service } from './service';

const shell = (page: Page) => page.locator('[data-screen="MyHome"]');
const settings = (page: Page) => page.getByTestId('page-settings');
const suggestion = (page: Page) =>
  page.getByRole('alertdialog').filter({ hasText: 'Turn on the data saver?' });

/** The kind of connection the browser reports, as `navigator.connection` tells it. */
async function connection(page: Page, type: 'wifi' | 'cellular' | undefined): Promise<void> {
  // An init script runs ahead of the page's own scripts on every navigation, so the fake also
  // holds after `page.reload()`. Called after `goto`, it would not touch the page already loaded.
  await page.addInitScript((t) => {
    Object.defineProperty(Navigator.prototype, 'connection', {
      configurable: true,
      // With `undefined` the connection object still exists and only its `type` is missing.
      get: () => ({ type: t }),
    });
  }, type);
}

/** "12.3 MB" and the like, in bytes. */
function bytesof(text: string): number {
  // Reads the first figure in the text, in steps of 1024: "12.3 MB" gives 12.3 * 1024 ** 2 =
  // 12,897,484.8. Text without a figure gives NaN, which fails the greater-than checks instead of
  // passing quietly.
  const m = /([\d.]+) (KB|MB|GB)/.exec(text);
  if (!m) return NaN;
  return Number(m[1]) * 1024 ** ({ KB: 1, MB: 2, GB: 3 } as const)[m[2] as 'KB' | 'MB' | 'GB'];
}

/** The least the shown figure can stand for: it is rounded to its last digit. */
function leastof(text: string): number {
  const m = /([\d.]+) (KB|MB|GB)/.exec(text);
  if (!m) return NaN;
  // The number of decimals sets the rounding step: "12.3 MB" has one, so up to 0.05 MB comes off
  // and 12.25 MB is the least; "340 KB" has none, so the least is 339.5 KB. Without this, a real
  // 12.26 MB shown as 12.3 would look bigger than the exact stored count.
  const digits = m[1].split('.')[1]?.length ?? 0;
  return (
    bytesof(text) -
    0.5 * 10 ** -digits * 1024 ** ({ KB: 1, MB: 2, GB: 3 } as const)[m[2] as 'KB' | 'MB' | 'GB']
  );
}

test('the data meter counts the live data by connection, and keeps the day across starts', async ({
  page,
  service,
}) => {
  await connection(page, 'wifi');
  await page.goto(service.url);
  await signIn(page);
  await shell(page).getByRole('button', { name: 'Viewing' }).click();
  await expect(shell(page).getByTestId('pc-cpu').first()).toBeVisible({ timeout: 15_000 });
  await shell(page).getByRole('tab', { name: 'Settings' }).click();
  const session = settings(page).getByTestId('meter-session');
  await expect(session).toContainText(/mobile data 0 KB · Wi-Fi [\d.]+ (KB|MB)/);
  await expect(settings(page).getByTestId('meter-rate')).toHaveText(
    /^about [\d.]+ (KB|MB|GB) an hour$/,
    { timeout: 15_000 },
  );
  // The session's first figure is the one taken. It has to be above zero: "0 KB" would come out as
  // -512.
  const before = leastof((await session.textContent()) ?? '');
  expect(before).toBeGreaterThan(0);

  await page.reload();
  const stored = await page.evaluate(() => localStorage.getItem('kolvane.datameter'));
  // A missing key parses as `{}`, so `wifi` is undefined and the check fails.
  expect(JSON.parse(stored ?? '{}').wifi).toBeGreaterThanOrEqual(before);
  await shell(page).getByRole('tab', { name: 'Settings' }).click();
  const today = settings(page).getByTestId('meter-today');
  await expect(today).toContainText('Wi-Fi');
  expect(bytesof((await today.textContent()) ?? '')).toBeGreaterThanOrEqual(before);
  await expect(settings(page).getByText('Credentials')).toBeVisible();
});

test.describe('a bigger shop on mobile data', () => {
  test.use({ serviceOptions: { pcs: 14 } });

  test('suggests the data saver once, and not again after "Not now"', async ({ page, service }) => {
    await connection(page, 'cellular');
    await page.goto(service.url);
    await signIn(page);
    // Signing in alone must not raise the suggestion; it may come once Viewing is on.
    await expect(suggestion(page)).toHaveCount(0);
    await shell(page).getByRole('button', { name: 'Viewing' }).click();
    await expect(suggestion(page)).toBeVisible({ timeout: 30_000 });
    // Only the cards on screen stream, yet that is well over the hour's threshold.
    await expect(suggestion(page)).toContainText(
      /Live screenshots of \d+ PCs? cost about [\d.]+ (MB|GB) of mobile data an hour\./,
    );
    await suggestion(page).getByRole('button', { name: 'Not now' }).click();
    await expect(suggestion(page)).toHaveCount(0);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('kolvane.datasaverhint')))
      .toBe('shown');

    // Shown once: the next start streams as much and asks nothing; the switch is still there.
    await page.reload();
    await shell(page).getByRole('tab', { name: 'Settings' }).click();
    // Waiting for an hourly rate proves that data has been measured in this run, so the absence
    // checked next is not just the app being too early to ask.
    await expect(settings(page).getByTestId('meter-rate')).toHaveText(/an hour$/, {
      timeout: 15_000,
    });
    await expect(suggestion(page)).toHaveCount(0);
    const saver = settings(page).getByRole('switch', { name: /Data saver/ });
    await expect(saver).not.toBeChecked();
  });

  test('"Turn on" turns the data saver on', async ({ page, service }) => {
    await connection(page, 'cellular');
    await page.goto(service.url);
    await signIn(page);
    await shell(page).getByRole('button', { name: 'Viewing' }).click();
    await suggestion(page).getByRole('button', { name: 'Turn on' }).click({ timeout: 30_000 });
    await expect(suggestion(page)).toHaveCount(0);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('kolvane.datasaver')))
      .toBe('true');
    await shell(page).getByRole('tab', { name: 'Settings' }).click();
    await expect(settings(page).getByRole('switch', { name: /Data saver/ })).toBeChecked();
  });
});

/** The demo shop's PCs the service counts as viewed now (the app's heartbeat reached them). */
async function viewed(service: Service): Promise<string[]> {
  // A snapshot of one moment: viewing starts and lapses with a delay, so callers poll it.
  const { pcs } = await service.dev.state();
  return pcs.filter((p) => p.viewing).map((p) => p.pcname);
}

test.describe('live screenshots by connection', () => {
  for (const [kind, type] of [
    ['mobile data', 'cellular'],
    ['a connection the browser cannot tell', undefined],
  ] as const) {
    test(`on ${kind}: only the cards on screen stream, none while the list is away`, async ({
      page,
      service,
    }) => {
      await connection(page, type);
      await page.goto(service.url);
      await signIn(page);
      await shell(page).getByRole('button', { name: 'Viewing' }).click();
      await expect(shell(page).getByTestId('pc-cpu').first()).toBeVisible({ timeout: 15_000 });
      // Even so, mobile data costs enough an hour for the suggestion.
      if (type === 'cellular') {
        await suggestion(page).getByRole('button', { name: 'Not now' }).click({ timeout: 30_000 });
      }
      // The first card streams, the last ones (off screen at 390x844) do not.
      await expect.poll(() => viewed(service)).toContain('PC-01');
      // Read once PC-01 is known to stream, so PC-06 is missing from a list that is already
      // filling.
      const now = await viewed(service);
      expect(now).not.toContain('PC-06');
      await shell(page).getByRole('tab', { name: 'Settings' }).click();
      // The whole list must empty, not just lose PC-01: leaving the cards' tab ends viewing for
      // the on-screen cards too.
      await expect.poll(() => viewed(service), { timeout: 15_000 }).toEqual([]);
      await shell(page).getByRole('tab', { name: 'Home' }).click();
      await expect.poll(() => viewed(service), { timeout: 15_000 }).toContain('PC-01');
    });
  }

  test('on Wi-Fi every watched PC streams, on screen or not', async ({ page, service }) => {
    await connection(page, 'wifi');
    await page.goto(service.url);
    await signIn(page);
    await shell(page).getByRole('button', { name: 'Viewing' }).click();
    // PC-06 is the same card that must stay silent in the tests above, so its turning up here
    // shows that Wi-Fi lifts the on-screen limit.
    await expect.poll(() => viewed(service), { timeout: 15_000 }).toContain('PC-06');
  });
});
