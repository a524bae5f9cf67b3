// Touch on the charts at phone size: up-and-down swipes scroll the page, sideways drags move
// a zoomed window, pinch zooms.
import type { CDPSession, Locator, Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures';
import { opensales, salespage, shell } from './salespage';

type Point = { x: number; y: number };
/** The page's content element, which scrolls inside its shadow. */
type Scrolling = { getScrollElement(): Promise<HTMLElement> };

/** One finger (or two) from `from` to `to` in small steps, through the browser's touch input. */
async function touchdrag(cdp: CDPSession, from: Point[], to: Point[], steps = 12): Promise<void> {
  const at = (i: number) =>
    from.map((f, k) => ({
      x: Math.round(f.x + ((to[k].x - f.x) * i) / steps),
      y: Math.round(f.y + ((to[k].y - f.y) * i) / steps),
      id: k,
    }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Two fingers spread apart around `c`, along the chart's zoomed axis. */
async function pinch(cdp: CDPSession, c: Point, axis: 'x' | 'y'): Promise<void> {
  const at = (d: number) =>
    axis === 'x'
      ? [
          { x: c.x - d, y: c.y },
          { x: c.x + d, y: c.y },
        ]
      : [
          { x: c.x, y: c.y - d },
          { x: c.x, y: c.y + d },
        ];
  await touchdrag(cdp, at(30), at(150));
}

/** A point inside the chart that lies in the viewport, and what is drawn there is the chart's. */
async function pointon(chart: Locator, page: Page): Promise<Point> {
  const box = (await chart.boundingBox())!;
  const view = page.viewportSize()!;
  // Clear of the app bar above and the tab bar below.
  const top = Math.max(box.y, 80);
  const bottom = Math.min(box.y + box.height, view.height - 100);
  expect(bottom - top, 'the chart is in view').toBeGreaterThan(200);
  const p = { x: Math.round(box.x + box.width / 2), y: Math.round(bottom - 5) };
  const inside = await chart.evaluate(
    (el, q) => el.contains(document.elementFromPoint(q.x, q.y)),
    p,
  );
  expect(inside, 'the swipe starts on the chart').toBe(true);
  return p;
}

const zoomof = async (chart: Locator) =>
  ((await chart.getAttribute('data-zoom')) ?? '').split('-').map(Number);

/** The chart's window once a gesture's last (throttled) zoom has come: two reads agree. */
async function settledzoom(chart: Locator): Promise<number[]> {
  let last = '';
  await expect
    .poll(async () => {
      const now = (await chart.getAttribute('data-zoom')) ?? '';
      const still = now === last;
      last = now;
      return still;
    })
    .toBe(true);
  return last.split('-').map(Number);
}

async function swipeup(cdp: CDPSession, p: Point, scrolled: () => Promise<number>): Promise<void> {
  const before = await scrolled();
  await touchdrag(cdp, [p], [{ x: p.x, y: p.y - 350 }]);
  await expect.poll(async () => (await scrolled()) - before).toBeGreaterThan(200);
  // The swipe flings on: wait until the page stands still before anything reads a position.
  let last = NaN;
  await expect
    .poll(async () => {
      const now = await scrolled();
      const still = now === last;
      last = now;
      return still;
    })
    .toBe(true);
}

test('sales chart: a swipe on it scrolls the page; pinch zooms, a sideways drag moves the months', async ({
  app,
  service,
}) => {
  const months = Array.from(
    { length: 12 },
    (_, i) => `2024-${String(i + 1).padStart(2, '0')}-10,${100 * (i + 1)}`,
  );
  await service.dev.account({ username: 'tall' });
  await service.dev.putBook('tall', 'sales', months.join('\n'));
  await service.dev.putBook('tall', 'expenses', '2024-03-08,Rent,50');
  await signIn(app, 'tall');
  await opensales(app);
  const chart = app.getByTestId('sales-chart');
  await expect(chart).toHaveAttribute('data-zoom', '0-100');
  const box = (await chart.boundingBox())!;
  expect(box.height).toBeGreaterThan(1000);
  const content = salespage(app);
  const scrolled = () =>
    content.evaluate(
      async (el) => (await (el as unknown as Scrolling).getScrollElement()).scrollTop,
    );
  // The chart's top a little below the middle of the screen, so a swipe has room on it.
  await content.evaluate(
    async (el, y) => (await (el as unknown as Scrolling).getScrollElement()).scrollTo(0, y),
    (await scrolled()) + box.y - 300,
  );
  const cdp = await app.context().newCDPSession(app);

  await swipeup(cdp, await pointon(chart, app), scrolled);
  await expect(chart).toHaveAttribute('data-zoom', '0-100');

  // Zoomed in: a sideways drag moves the months, a swipe up still scrolls the page.
  const p = await pointon(chart, app);
  await pinch(cdp, { x: p.x, y: p.y - 160 }, 'y');
  await expect(chart).not.toHaveAttribute('data-zoom', '0-100');
  const [start, end] = await settledzoom(chart);
  await touchdrag(cdp, [{ x: p.x + 100, y: p.y }], [{ x: p.x - 100, y: p.y }]);
  await expect.poll(async () => (await zoomof(chart))[0]).toBeGreaterThan(start);
  const moved = await settledzoom(chart);
  // The window's ends are shown rounded each on its own, so the span may read 1 off.
  expect(Math.abs(moved[1] - moved[0] - (end - start))).toBeLessThanOrEqual(1);
  await swipeup(cdp, await pointon(chart, app), scrolled);
  expect(await zoomof(chart)).toEqual(moved);
  await expect(salespage(app)).toBeVisible();
});

test('screen-time charts: a swipe on either scrolls the page, zoomed in or not; pinch zooms, a sideways drag moves the days', async ({
  app,
}) => {
  await signIn(app);
  await shell(app).getByRole('tab', { name: 'Screen Time', exact: true }).click();
  const page = shell(app).getByTestId('page-screentime');
  const scroller = page.locator('.st-scroll');
  const scrolled = () => scroller.evaluate((el) => el.scrollTop);
  const cdp = await app.context().newCDPSession(app);
  for (const id of ['st-dailychart', 'st-pcchart']) {
    const chart = page.getByTestId(id);
    await expect(chart).toHaveAttribute('data-zoom', '0-100');
    /** The chart's bottom just above the tab bar; the page can scroll on below it. */
    const bringup = async () => {
      const box = (await chart.boundingBox())!;
      const by = box.y + box.height - (app.viewportSize()!.height - 120);
      await scroller.evaluate((el, y) => el.scrollBy(0, y), by);
      return pointon(chart, app);
    };
    await swipeup(cdp, await bringup(), scrolled);
    await expect(chart).toHaveAttribute('data-zoom', '0-100');

    const p = await bringup();
    await pinch(cdp, { x: p.x, y: p.y - 100 }, 'x');
    await expect(chart).not.toHaveAttribute('data-zoom', '0-100');
    const [start, end] = await settledzoom(chart);
    await touchdrag(cdp, [{ x: p.x + 80, y: p.y - 100 }], [{ x: p.x - 80, y: p.y - 100 }]);
    await expect.poll(async () => (await zoomof(chart))[0]).toBeGreaterThan(start);
    const moved = await settledzoom(chart);
    // The window's ends are shown rounded each on its own, so the span may read 1 off.
    expect(Math.abs(moved[1] - moved[0] - (end - start))).toBeLessThanOrEqual(1);
    await swipeup(cdp, await bringup(), scrolled);
    expect(await zoomof(chart)).toEqual(moved);
  }
  await expect(page).toBeVisible();
});

test('per-PC chart: a swipe on it opens no tooltip; a tap opens one, a tap outside closes it', async ({
  app,
}) => {
  await signIn(app);
  await shell(app).getByRole('tab', { name: 'Screen Time', exact: true }).click();
  const page = shell(app).getByTestId('page-screentime');
  const scroller = page.locator('.st-scroll');
  const scrolled = () => scroller.evaluate((el) => el.scrollTop);
  const cdp = await app.context().newCDPSession(app);
  const chart = page.getByTestId('st-pcchart');
  await expect(chart).toHaveAttribute('data-ready', 'true');
  // The chart's own tooltip box: the one child that is not its canvas layer.
  const tip = chart.locator(':scope > div:not(:has(canvas))');
  const view = app.viewportSize()!;
  /** The chart's bottom just above the tab bar. */
  const bringup = async () => {
    const box = (await chart.boundingBox())!;
    await scroller.evaluate((el, y) => el.scrollBy(0, y), box.y + box.height - (view.height - 120));
    return pointon(chart, app);
  };
  const p = await bringup();
  await swipeup(cdp, { x: p.x, y: p.y - 20 }, scrolled);
  await expect(tip).toBeHidden();

  const q = await bringup();
  const tap = async (at: Point) => {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: at.x, y: at.y, id: 0 }],
    });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  await tap({ x: q.x, y: q.y - 60 });
  await expect(tip).toBeVisible();
  // Just below the chart, on the page.
  await tap({ x: q.x, y: view.height - 108 });
  await expect(tip).toBeHidden();
});
