/*
 * Checks the number of crossing pairs `overlaps` reports for small hand-placed sets of boxes.
 */
import { describe, expect, it } from 'vitest';
import { overlaps, type LabelBox } from './labels';

/**
 * Boxes are 20 by 10 unless told otherwise, so an x offset of 20 just touches and 15 crosses.
 */
const box = (text: string, x: number, y: number, width = 20, height = 10): LabelBox => ({
  text,
  x,
  y,
  width,
  height,
});

describe('label overlaps', () => {
  it.each([
    ['apart', [box('a', 0, 0), box('b', 30, 0)], 0],
    ['edges touching', [box('a', 0, 0), box('b', 20, 0)], 0],
    ['side by side, crossing', [box('a', 0, 0), box('b', 15, 0)], 1],
    ['one above the other', [box('a', 0, 0), box('b', 5, 12)], 0],
    ['stacked, crossing', [box('a', 0, 0), box('b', 5, 8), box('c', 10, 4)], 3],
  ])('%s', (_n, boxes, n) => {
    expect(overlaps(boxes)).toHaveLength(n);
  });
});
