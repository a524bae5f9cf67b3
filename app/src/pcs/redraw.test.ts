import { describe, expect, it, vi } from 'vitest';
import type { PcRecord } from '../globalvars';
import { datetimetext } from './records';
import { RedrawTracker, holdfigures, markchanged } from './redraw';

const now = Date.now();
const rec = (n: number): PcRecord => ({
  pcid: n,
  pctoken: 't' + n,
  pcname: 'PC-' + n,
  ordering: n,
  img: '',
  lastupdate: datetimetext(new Date(now)),
  isviewing: true,
  isselected: false,
});

describe('redraw', () => {
  it('hands a new value only to the cards whose drawn members changed', () => {
    const pcs = [rec(1), rec(2), rec(3)];
    const t = new RedrawTracker();
    const listener = pcs.map(() => vi.fn());
    const image = vi.fn();
    pcs.forEach((r, i) => t.cardstore(r, now, false).subscribe(listener[i]));
    t.imagestore(pcs[0]).subscribe(image);
    const list = vi.fn();
    t.liststore.subscribe(list);

    t.tick(pcs, 'f', now, false);
    // The first tick replaces the empty starting list and so calls this listener; clearing drops
    // that call before the idle ticks are counted.
    list.mockClear();
    for (let i = 0; i < 5; i++) t.tick(pcs, 'f', now, false);
    expect(list).not.toHaveBeenCalled();
    expect(listener.every((l) => l.mock.calls.length === 0)).toBe(true);

    pcs[1].isselected = true; // written directly, as other modules do
    pcs[0].img = 'QUJD';
    // Unmarked writes wait: a tick with nothing marked does no pass at all.
    const passes = t.passes;
    t.tick(pcs, 'f', now, false);
    expect(t.passes).toBe(passes);
    expect(listener.every((l) => l.mock.calls.length === 0)).toBe(true);
    markchanged();
    t.tick(pcs, 'f', now, false);
    expect(t.passes).toBe(passes + 1);
    // The new picture of the first card goes through its image store, so its card listener stays
    // at 0.
    expect(listener.map((l) => l.mock.calls.length)).toEqual([0, 1, 0]);
    expect(image).toHaveBeenCalledTimes(1);

    // Going offline as time passes is a change too, with nothing marked.
    t.tick(pcs, 'f', now + 10_999, false);
    // At 10,999 ms the whole seconds are still 10; at 11,000 they become 11 and all three cards go
    // offline.
    expect(listener.map((l) => l.mock.calls.length)).toEqual([0, 1, 0]);
    t.tick(pcs, 'f', now + 11_000, false);
    expect(listener.map((l) => l.mock.calls.length)).toEqual([1, 2, 1]);
  });

  it('keeps new figures back while the list scrolls, but not a card going offline', () => {
    const pcs = [rec(1), rec(2)];
    const t = new RedrawTracker();
    const listener = pcs.map(() => vi.fn());
    pcs.forEach((r, i) => t.cardstore(r, now, true).subscribe(listener[i]));
    t.tick(pcs, 'f', now, true);
    holdfigures(true);
    pcs[0].usage = '{"cpu_usage":5}';
    pcs[1].lastupdate = datetimetext(new Date(now - 60_000));
    markchanged();
    t.tick(pcs, 'f', now, true);
    expect(listener.map((l) => l.mock.calls.length)).toEqual([0, 1]);
    // Standing still draws what waited, with nothing else marked.
    holdfigures(false);
    t.tick(pcs, 'f', now, true);
    expect(listener.map((l) => l.mock.calls.length)).toEqual([1, 1]);
  });

  it('redraws the list when its records, their order or the flags change', () => {
    const pcs = [rec(1), rec(2)];
    const t = new RedrawTracker();
    const list = vi.fn();
    t.liststore.subscribe(list);
    t.tick(pcs, 'a', now, false);
    t.tick([pcs[1], pcs[0]], 'a', now, false);
    t.tick([pcs[1], pcs[0]], 'b', now, false);
    t.tick([pcs[1], pcs[0]], 'b', now, false);
    // The fourth tick brings a new array and so makes a pass, but its records, order and flags
    // match, so the list is not set again.
    expect(list).toHaveBeenCalledTimes(3);
  });
});
