/*
 * Checks the pure arithmetic of chart drags: which axis a movement belongs to, and where the
 * zoomed window lands.
 */
import { describe, expect, it } from 'vitest';
import { dragaxis, panned } from './gestures';

describe('chart drags', () => {
  // Below 10 px on both axes nothing is decided; an exact tie goes to "y", leaving the swipe to
  // the page.
  it.each([
    [3, 4, null],
    [12, 3, 'x'],
    [-12, 11, 'x'],
    [4, -12, 'y'],
    [10, 10, 'y'],
  ] as const)('a drag of %d, %d px goes %s', (dx, dy, axis) => {
    expect(dragaxis(dx, dy)).toBe(axis);
  });

  it.each([
    ['not zoomed in: nothing moves', { start: 0, end: 100 }, -50, null],
    ['no move', { start: 20, end: 40 }, 0, null],
    // The content follows the finger: left shows what lies further on.
    ['left by a quarter of the width', { start: 20, end: 40 }, -100, { start: 25, end: 45 }],
    ['right by half', { start: 20, end: 40 }, 200, { start: 10, end: 30 }],
    ['past the start stops at it', { start: 5, end: 25 }, 400, { start: 0, end: 20 }],
    ['at the start already', { start: 0, end: 20 }, 50, null],
    ['past the end stops at it', { start: 70, end: 90 }, -800, { start: 80, end: 100 }],
  ])('%s', (_n, w, dx, expected) => {
    // The plot is 400 px wide: -100 px over a span of 20 shifts the window by 5, from 20 to 25.
    expect(panned(w, dx, 400)).toEqual(expected);
  });
});
