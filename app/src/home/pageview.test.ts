/*
 * Checks the page view's easing, animation and visibility rules on a hand-driven clock, so no real
 * frames or waiting are involved. Frames run synchronously inside advance(), while an animation's
 * promise callbacks run only when the test awaits.
 */
import { describe, expect, it } from 'vitest';
import { PageViewController, ease, pagesinview, type FrameClock } from './pageview';

// A clock that advances only when the test says so; each step runs the pending frames.
function manualclock() {
  let t = 0;
  let pending: Array<() => void> = [];
  const clock: FrameClock = {
    now: () => t,
    frame(cb) {
      pending.push(cb);
      return () => {
        pending = pending.filter((c) => c !== cb);
      };
    },
  };
  const advance = (ms: number, step = 16) => {
    for (let left = ms; left > 0; left -= step) {
      t += Math.min(step, left);
      // The queue is emptied before its callbacks run, so a frame requested by a callback waits
      // for the next step instead of running at the same instant.
      const run = pending;
      pending = [];
      for (const cb of run) cb();
    }
  };
  return { clock, advance };
}

describe('page view', () => {
  it('the ease curve runs from 0 to 1 and rises', () => {
    expect(ease(0)).toBe(0);
    expect(ease(1)).toBe(1);
    let last = 0;
    for (let x = 0.05; x < 1; x += 0.05) {
      expect(ease(x)).toBeGreaterThan(last);
      last = ease(x);
    }
  });

  it('reports each page passed on the way and arrives after the duration', async () => {
    const { clock, advance } = manualclock();
    const pv = new PageViewController(0, clock);
    const changes: number[] = [];
    const drawn: number[] = [];
    pv.attach(
      (p) => drawn.push(p),
      (p) => changes.push(p),
    );
    let arrived = false;
    const done = pv.animateToPage(3, 500).then(() => (arrived = true));
    advance(250);
    // Gives a wrongly resolved promise the chance to set the flag before it is checked.
    await Promise.resolve();
    expect(arrived).toBe(false);
    expect(pv.position).toBeGreaterThan(0);
    expect(pv.position).toBeLessThan(3);
    // Brings the clock to 510 ms; the first frame at or past 500 comes at 506 and lands exactly on
    // page 3.
    advance(260);
    await done;
    expect(pv.position).toBe(3);
    expect(pv.page).toBe(3);
    expect(changes).toEqual([1, 2, 3]);
    expect(drawn[drawn.length - 1]).toBe(3);
  });

  it('a newer animation takes over: the older one resolves at once, the newer one later', async () => {
    const { clock, advance } = manualclock();
    const pv = new PageViewController(0, clock);
    const order: string[] = [];
    const first = pv.animateToPage(2, 500).then(() => order.push('first'));
    advance(100);
    const second = pv.animateToPage(1, 500).then(() => order.push('second'));
    // Settles without moving the clock, because starting the second animation resolves the first.
    await first;
    expect(order).toEqual(['first']);
    // The second animation began at 100 ms and is due at 600; this reaches 620.
    advance(520);
    await second;
    expect(order).toEqual(['first', 'second']);
    expect(pv.position).toBe(1);
  });

  it('detaching stops the animation', async () => {
    const { clock, advance } = manualclock();
    const pv = new PageViewController(0, clock);
    const drawn: number[] = [];
    pv.attach(
      (p) => drawn.push(p),
      () => {},
    );
    const moving = pv.animateToPage(1, 500);
    advance(50);
    pv.detach();
    // Detaching resolves the promise although page 1 was never reached; otherwise this await would
    // hang.
    await moving;
    const count = drawn.length;
    advance(600);
    expect(drawn.length).toBe(count);
  });

  // A page counts while it is less than one page away. At 2.25, pages 2 and 3 are 0.25 and 0.75
  // away, and page 1 is out at 1.25. At exactly 1, both neighbours are a full page away and drop
  // out.
  it.each([
    [0, [0]],
    [0.5, [0, 1]],
    [1, [1]],
    [2.25, [2, 3]],
    [3, [3]],
  ])('pages in view at %f', (pos, expected) => {
    expect(pagesinview(pos, 4)).toEqual(expected);
  });
});
