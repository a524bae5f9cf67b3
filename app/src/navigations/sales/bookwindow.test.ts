/*
 * Pins the row span chosen for a scroll position, for a shrunken table and for an empty one. In
 * the third case, near rows 11 to 26 overrun the drawn 22, so 75 px to 1825 px gives rows 1 to 36.
 */
import { describe, expect, it } from 'vitest';
import { rowspan } from './bookwindow';

describe('book table window', () => {
  // Rows of 50 px, a view of 500 px: a screen is 10 rows.
  it.each([
    ['the top of the table', [0, -1], 0, 500, 1000, [0, 22]],
    ['a short move keeps the rows drawn', [0, 22], 100, 600, 1000, [0, 22]],
    ['further on, the rows around the view are drawn anew', [0, 22], 700, 1200, 1000, [1, 36]],
    ['the end of the table', [0, 22], 49_500, 50_000, 1000, [977, 999]],
    ['a table shorter than the view', [0, 22], 0, 500, 3, [0, 2]],
    ['rows taken away below the drawn ones', [0, 22], 0, 500, 12, [0, 11]],
    ['no rows', [0, 22], 0, 500, 0, [0, -1]],
  ] as const)('%s', (_n, drawn, top, bottom, count, span) => {
    expect(rowspan(drawn, top, bottom, 50, count)).toEqual(span);
  });
});
