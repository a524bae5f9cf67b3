/*
 * Checks the slide arithmetic without a DOM: where keys move the knob and when a position counts
 * as the end.
 */
import { describe, expect, it } from 'vitest';
import { slidecompleted, slidekey, slideprogress } from './slidemath';

describe('the slide by keys', () => {
  it.each([
    ['ArrowRight', 0, 0.1],
    ['ArrowUp', 0.3, 0.4],
    ['ArrowLeft', 0.3, 0.2],
    ['ArrowDown', 0, 0],
    ['PageUp', 0.9, 1],
    ['PageDown', 0.2, 0],
    ['Home', 0.7, 0],
    ['End', 0, 1],
  ])('%s from %s goes to %s', (key, from, to) => {
    // Exact equality holds because `slidekey` rounds to hundredths: 0.3 - 0.1 alone is
    // 0.19999999999999998.
    expect(slidekey(key, from)).toBe(to);
  });

  it('ignores other keys, so Tab and Escape keep their meaning', () => {
    for (const key of ['Tab', 'Escape', 'Enter', ' ', 'a']) expect(slidekey(key, 0.5)).toBeNull();
  });

  it('reaches the end in ten arrow presses, and only the end confirms', () => {
    let p = 0;
    // Nine presses give 0.9, or 270 of 300 px, short of the 299 px that complete a slide.
    for (let i = 0; i < 9; i++) p = slidekey('ArrowRight', p) ?? p;
    const max = 300;
    expect(slidecompleted(p * max, max)).toBe(false);
    p = slidekey('ArrowRight', p) ?? p;
    expect(p).toBe(1);
    expect(slidecompleted(p * max, max)).toBe(true);
    expect(slideprogress(p * max, max)).toBe(1);
  });
});
