/*
 * Checks the monitoring notification from outside the app: its text is read through the service
 * worker registration, and its buttons are pressed by raising click events inside that worker.
 * What a poll answers is steered by a fault set on `getactivepcs.php` before the press, and the
 * service's request log shows how many polls a press caused. The long test is one chain, in which
 * each step starts from the figures, login and request log left by the step before. Results are
 * polled for, because a press returns before the app has fetched and shown anything.
 */
import type { BrowserContext, Page, Worker } from '@playwright/test';
import { test, expect, signIn } from './fixtures';

interface Shown {
  title: string;
  body: string;
  tag: string;
  actions: Array<{ action: string; title: string }>;
}

/** The app's notifications, as the page's service worker registration lists them. */
function notifications(page: Page): Promise<Shown[]> {
  // Copied into plain objects inside the page, since `evaluate` hands back serialised values and
  // live Notification objects would not survive the trip. A missing registration gives an empty
  // list, so a polling caller simply tries again.
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration('/');
    const list = (await reg?.getNotifications()) ?? [];
    return list.map((n) => {
      const x = n as Notification & { actions?: Array<{ action: string; title: string }> };
      return {
        title: x.title,
        body: x.body,
        tag: x.tag,
        actions: (x.actions ?? []).map((a) => ({ action: a.action, title: a.title })),
      };
    });
  });
}

async function serviceworker(context: BrowserContext): Promise<Worker> {
  // The event is awaited just when no worker is listed yet; waiting for it with a worker already
  // running could hang until the timeout.
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

/** Presses the notification (a button when `action` is given) inside the service worker. */
async function press(context: BrowserContext, action: string): Promise<void> {
  const sw = await serviceworker(context);
  // `action` is passed as an argument because the function runs in the worker and cannot see this
  // scope.
  await sw.evaluate(async (action) => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(e: Event): boolean;
    };
    // Takes the first notification whatever its tag, so one must be showing before a press; with
    // none, `n` is undefined and the event cannot be constructed.
    const [n] = await scope.registration.getNotifications();
    const Ctor = (
      globalThis as unknown as { NotificationEvent: new (t: string, o: object) => Event }
    ).NotificationEvent;
    scope.dispatchEvent(new Ctor('notificationclick', { notification: n, action }));
  }, action);
}

const titles = async (page: Page) => (await notifications(page)).map((n) => [n.title, n.body]);
const shell = (page: Page) => page.locator('[data-screen="MyHome"]');
/**
 * Lists workers alive now; ended ones drop out, unlike in the test's `created` counter.
 */
const tasks = (page: Page) => page.workers().filter((w) => w.url().includes('taskworker'));

test("the notification shows the active PCs and today's screen time; Refresh updates it", async ({
  app,
  context,
  service,
}) => {
  await context.grantPermissions(['notifications'], { origin: service.url });
  let created = 0;
  // Attached before signing in, or the first task worker would go uncounted.
  app.on('worker', (w) => {
    if (w.url().includes('taskworker')) created++;
  });
  await signIn(app);

  // The figures come with the start, not after the first five-minute repeat.
  await expect
    .poll(() => notifications(app))
    .toEqual([
      {
        title: expect.stringMatching(/^\d+ of 8 Clients Active$/),
        body: expect.stringMatching(/^Screentime Today: [\d.]+ hrs$/),
        tag: 'kolvane-256',
        actions: [{ action: 'btn_refresh', title: 'Refresh' }],
      },
    ]);
  // A single request proves that the text above came from the poll made at the start.
  expect(await service.dev.requests('getactivepcs.php')).toHaveLength(1);

  await service.dev.fault('getactivepcs.php', {
    json: { status: 'success', data: { totalpcs: 5, activepcs: 3, totalhours: '12.5' } },
  });
  await press(context, 'btn_refresh');
  await expect
    .poll(() => titles(app))
    .toEqual([['3 of 5 Clients Active', 'Screentime Today: 12.5 hrs']]);

  // A failed poll keeps the figures instead of showing 0 of 0, marked with the time of theirs.
  await service.dev.fault('getactivepcs.php', { status: 500, json: { status: 'error' } });
  // Empties the log so that the counts from here begin with the failing poll.
  await service.dev.clearRequests();
  await press(context, 'btn_refresh');
  await expect.poll(async () => (await service.dev.requests('getactivepcs.php')).length).toBe(1);
  await expect
    .poll(() => titles(app))
    .toEqual([
      [
        expect.stringMatching(/^3 of 5 Clients Active \(at \d\d:\d\d\)$/),
        expect.stringMatching(/^No answer since \d\d:\d\d · Screentime Today: 12\.5 hrs$/),
      ],
    ]);
  // Pressing the body brings the app forward without a poll; the Refresh after it is the only one.
  await press(context, '');
  // This answer has no `totalhours`, which must read as 0 hrs and not keep the earlier 12.5.
  await service.dev.fault('getactivepcs.php', {
    json: { status: 'success', data: { totalpcs: 5, activepcs: 4 } },
  });
  await press(context, 'btn_refresh');
  await expect
    .poll(() => titles(app))
    .toEqual([['4 of 5 Clients Active', 'Screentime Today: 0 hrs']]);
  // Still one page: pressing the body reused the open app instead of opening another.
  expect(context.pages()).toHaveLength(1);
  const polls = await service.dev.requests('getactivepcs.php');
  // One failed poll, none for the body press and one for the last Refresh make 2.
  expect(polls).toHaveLength(2);
  expect(polls[0].fields).toEqual([
    ['usertoken', expect.any(String)],
    ['ismobile', 'true'],
  ]);
  // `expect.any(String)` also accepts an empty string, so the token is checked once more.
  expect(polls[0].fields[0][1]).not.toBe('');

  // After log-out the service keeps running; with no token it shows 0 of 0.
  await shell(app).getByRole('button', { name: 'Open navigation menu' }).click();
  await app.locator('ion-menu ion-item', { hasText: 'Logout' }).click();
  await expect(app.locator('[data-screen="MyLogin"]')).toBeVisible();
  await press(context, 'btn_refresh');
  await expect
    .poll(() => titles(app))
    .toEqual([['0 of 0 Clients Active', 'Screentime Today: 0 hrs']]);

  // A second shell restarts the service: a fresh task replaces the old one, one notification.
  await signIn(app);
  await expect.poll(() => created).toBe(2);
  // Two workers created but one alive means the first was ended, not left polling beside the
  // second.
  await expect.poll(() => tasks(app).length).toBe(1);
  // The new task's first poll, at its start.
  await expect
    .poll(() => titles(app))
    .not.toEqual([['0 of 0 Clients Active', 'Screentime Today: 0 hrs']]);
  // Cleared after the new task's first figures have arrived, so that its opening poll is not
  // counted with the Refresh.
  await service.dev.clearRequests();
  await press(context, 'btn_refresh');
  await expect.poll(async () => (await service.dev.requests('getactivepcs.php')).length).toBe(1);
  await expect
    .poll(() => titles(app))
    .toEqual([
      [
        expect.stringMatching(/^\d+ of \d+ Clients Active$/),
        expect.stringMatching(/^Screentime Today: [\d.]+ hrs$/),
      ],
    ]);
  await expect(shell(app)).toBeVisible();
});

test('without the notification permission the app works and the service runs', async ({ app }) => {
  await signIn(app);
  await expect.poll(() => tasks(app).length).toBe(1);
  // Checked after the task worker is up; before that, an empty list would prove nothing.
  expect(await notifications(app)).toEqual([]);
  await expect(shell(app)).toBeVisible();
});
