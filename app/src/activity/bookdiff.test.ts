/*
 * Runs diffbook over pairs of book texts and rowtext over single row changes, each from a table of
 * cases. The first table pins down how lines are matched: equal lines cancel out by count, what is
 * left pairs up within a day, and the rest is added or removed. The second takes changes of the
 * same shape and checks the English sentence made from them. Both parts are plain calls without
 * shared state, so cases can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { diffbook } from './bookdiff';
import { rowtext, type BookName, type RowChange } from './entries';

/**
 * Lines are joined without a final newline, and an empty book is written as '' in the cases.
 */
const book = (...lines: string[]) => lines.join('\n');
/**
 * Null marks the side on which the row does not exist, so an added row has a null `before` and a
 * removed one a null `after`.
 */
const ch = (change: RowChange['change'], before: string | null, after: string | null) => ({
  change,
  before,
  after,
});

// Each case gives its title, the book, the text before, the text after and the expected changes.
// Renaming Rent to Rental shows the passes at work: no name matches, but the day and the 900 do,
// so it is one change and not a removal with an addition.
describe('book differ', () => {
  it.each<[string, BookName, string, string, RowChange[]]>([
    ['the same book', 'sales', book('2026-01-03,480'), book('2026-01-03,480'), []],
    [
      'a row added',
      'sales',
      book('2026-01-02,100'),
      book('2026-01-03,480', '2026-01-02,100'),
      [ch('added', null, '2026-01-03,480')],
    ],
    [
      'a row removed',
      'sales',
      book('2026-01-03,480', '2026-01-02,100'),
      book('2026-01-02,100'),
      [ch('removed', '2026-01-03,480', null)],
    ],
    [
      'an amount changed',
      'sales',
      book('2026-01-03,480', '2026-01-02,100'),
      book('2026-01-03,280', '2026-01-02,100'),
      [ch('changed', '2026-01-03,480', '2026-01-03,280')],
    ],
    [
      'rows reordered only',
      'sales',
      book('2026-01-03,480', '2026-01-03,20', '2026-01-02,100'),
      book('2026-01-02,100', '2026-01-03,20', '2026-01-03,480'),
      [],
    ],
    [
      'one of two equal lines removed',
      'sales',
      book('2026-01-03,50', '2026-01-03,50'),
      book('2026-01-03,50'),
      [ch('removed', '2026-01-03,50', null)],
    ],
    [
      'an equal line added beside its twin',
      'sales',
      book('2026-01-03,50'),
      book('2026-01-03,50', '2026-01-03,50'),
      [ch('added', null, '2026-01-03,50')],
    ],
    [
      'an empty book gets its first row',
      'sales',
      '',
      book('2026-01-03,480'),
      [ch('added', null, '2026-01-03,480')],
    ],
    [
      'a book emptied',
      'expenses',
      book('2026-01-03,Rent,900'),
      '',
      [ch('removed', '2026-01-03,Rent,900', null)],
    ],
    [
      // The row an empty book shows is not in its text: saving it is its first row.
      'the placeholder row saved as it is',
      'expenses',
      '',
      book('2026-01-03,Name,0'),
      [ch('added', null, '2026-01-03,Name,0')],
    ],
    [
      'an expense renamed keeps its amount and is one change',
      'expenses',
      book('2026-01-03,Rent,900', '2026-01-03,Water,120'),
      book('2026-01-03,Rental,900', '2026-01-03,Water,120'),
      [ch('changed', '2026-01-03,Rent,900', '2026-01-03,Rental,900')],
    ],
    [
      'two expenses of a day, one amount changed: paired by name',
      'expenses',
      book('2026-01-03,Rent,900', '2026-01-03,Water,120'),
      book('2026-01-03,Water,150', '2026-01-03,Rent,900'),
      [ch('changed', '2026-01-03,Water,120', '2026-01-03,Water,150')],
    ],
    [
      'a row moved to another day is a removal and an addition, newest first',
      'sales',
      book('2026-01-03,480'),
      book('2026-01-04,480'),
      [ch('added', null, '2026-01-04,480'), ch('removed', '2026-01-03,480', null)],
    ],
    [
      'a line the app cannot read stays as text',
      'sales',
      book('2026-01-03,480'),
      book('2026-01-03,480', 'garbage'),
      [ch('added', null, 'garbage')],
    ],
  ])('%s', (_name, kind, before, after, want) => {
    // Array order counts in toEqual, so the cases also fix the sorting: the row moved from 3 to 4
    // Jan must list the addition on the 4th first.
    expect(diffbook(kind, before, after)).toEqual(want);
  });

  it.each<[BookName, RowChange, string]>([
    ['sales', ch('changed', '2026-01-03,480', '2026-01-03,280'), '3 Jan sale ₱480 → ₱280'],
    ['sales', ch('added', null, '2025-12-30,1500'), '30 Dec 2025 sale ₱1,500 added'],
    ['expenses', ch('removed', '2026-01-03,Rent,900', null), '3 Jan expense Rent ₱900 removed'],
    [
      'expenses',
      ch('changed', '2026-01-03,Rent,900', '2026-01-03,Rental,900'),
      '3 Jan expense Rent → Rental ₱900',
    ],
  ])('%s row reads "%s"', (kind, row, text) => {
    // The year is passed in as 2026 so the texts do not depend on the clock: 3 Jan stands without
    // a year, while the line of 2025 shows its own.
    expect(rowtext(kind, row, 2026)).toBe(text);
  });
});
