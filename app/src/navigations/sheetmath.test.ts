/*
 * Checks the sheet's size limits and where a released drag settles, by its size and its speed.
 */
import { describe, expect, it } from 'vitest';
import { clampsize, minfraction, snaptarget } from './sheetmath';

describe('sheet geometry', () => {
  it('the minimum is 98 pixels of the available height', () => {
    // 98 / 784 = 0.125; a height under 98 pixels, or zero, gives the full size 1.
    expect(minfraction(784)).toBe(0.125);
    expect(minfraction(50)).toBe(1);
    expect(minfraction(0)).toBe(1);
    // Size 0 (the dispatcher's collapse) lands on the minimum.
    expect(clampsize(0, 0.125)).toBe(0.125);
    expect(clampsize(1.2, 0.125)).toBe(1);
  });

  it.each([
    [0.7, 0, 1],
    [0.5625, 0, 1],
    [0.5, 0, 0.125],
    [0.9, -2, 0.125],
    [0.2, 2, 1],
  ])('released at %s with speed %s settles at %s', (size, v, target) => {
    // Slow releases go to the nearer end, and the midpoint (0.125 + 1) / 2 = 0.5625 goes up. At
    // speed 2 or −2 the direction decides.
    expect(snaptarget(size, v, 0.125)).toBe(target);
  });

  it.each([
    // The screen-time filter panel: 20 % to 80 %.
    [0.3, 0, 0.2],
    [0.55, 0, 0.8],
    [0.7, -2, 0.2],
    [0.25, 2, 0.8],
  ])('between 0.2 and 0.8, released at %s with speed %s settles at %s', (size, v, target) => {
    // The midpoint is now 0.5.
    expect(snaptarget(size, v, 0.2, 0.8)).toBe(target);
    expect(clampsize(0.95, 0.2, 0.8)).toBe(0.8);
    expect(clampsize(0.1, 0.2, 0.8)).toBe(0.2);
  });
});
