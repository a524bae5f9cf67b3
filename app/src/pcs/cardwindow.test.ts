import { describe, expect, it } from 'vitest';
import { CardRows, estimate, gridof, nextspan, windowof } from './cardwindow';

describe('the rows of a long list', () => {
  it.each([
    [390, true, 1, 390],
    [390, false, 2, 195],
    [1000, true, 2, 500],
    [1001, false, 2, 500],
    [1600, false, 3, 500],
  ])('%d px wide, single %s: %d a row, %d px each', (width, single, cols, cardwidth) => {
    expect(gridof(width, single)).toEqual({ cols, cardwidth });
  });

  it('makes a row as tall as its tallest card and finds the rows near a view', () => {
    // Two a row: 100 | 300, 50 | 50, 200 (alone).
    const rows = new CardRows([100, 300, 50, 50, 200], 2);
    expect([...rows.offsets]).toEqual([0, 300, 350, 550]);
    expect(rows.height).toBe(550);
    expect([
      rows.rowat(-5),
      rows.rowat(0),
      rows.rowat(299),
      rows.rowat(300),
      rows.rowat(9999),
    ]).toEqual([0, 0, 0, 1, 2]);
    expect(rows.span(310, 340)).toEqual([1, 1]);
    // A view of 320..340 with 30 px drawn beyond it on each side reaches the third row.
    expect(windowof(rows, 320, 20, 30)).toEqual([0, 2]);
    expect(new CardRows([], 2).span(0, 100)).toEqual([0, -1]);
  });

  it('estimates a watched card by its picture box', () => {
    expect(estimate('header', 390, true)).toBeLessThan(estimate('offline', 390, true));
    // 382 px of picture at 1 / 0.65: about 248 px, with header and figures around it.
    expect(estimate('body', 390, true)).toBeCloseTo(8 + 48 + 382 * 0.65 + 50, 5);
  });

  it('redraws about once a screen while scrolling, and the screen is always drawn', () => {
    // 300 cards of 56 px in one column, a view of 844 px scrolled 24 px a frame down and back.
    const rows = new CardRows(new Array(300).fill(56), 1);
    const view = 844;
    let drawn: readonly [number, number] = windowof(rows, 0, view, view * 1.25);
    let changes = 0;
    let most = 0;
    const frames = [];
    for (let top = 0; top <= rows.height - view; top += 24) frames.push(top);
    for (const top of [...frames, ...frames.reverse()]) {
      const next = nextspan(
        drawn,
        windowof(rows, top, view, view * 0.25),
        windowof(rows, top, view, view * 1.25),
      );
      if (next !== drawn) changes++;
      drawn = next;
      const seen = rows.span(top, top + view);
      expect(seen[0]).toBeGreaterThanOrEqual(drawn[0]);
      expect(seen[1]).toBeLessThanOrEqual(drawn[1]);
      most = Math.max(most, drawn[1] - drawn[0] + 1);
    }
    // Down and back over 16,800 px: a change for each screen or so, not one per row (600).
    expect(changes).toBeGreaterThan(10);
    expect(changes).toBeLessThan((2 * rows.height) / view);
    // Never more than the screen and the rows ahead on both sides.
    expect(most).toBeLessThanOrEqual(Math.ceil((view * 3.5) / 56) + 2);
  });
});
