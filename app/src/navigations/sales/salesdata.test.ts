/*
 * Runs the sales and expense books against a fake transport, so loads and saves go through the
 * real book code without a network. Before each test the shared state is emptied; a test then puts
 * book text under a file name, loads it and compares the records as short strings, or saves a list
 * and looks at what the transport recorded. Parsing and name checks are called directly. The
 * loading cases pin down how empty, damaged and failed reads differ.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { jsonreply } from '../../api/testing';
import { settransport } from '../../api/core';
import { resetbookqueues } from '../../api/books';
import { globalvars } from '../../globalvars';
import { debuglines } from '../../log';
import { closealldialogs } from '../../ui/dialogs';
import { ExpenseData, SalesData, heldunreadable, nameproblem } from './salesdata';

const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
/**
 * Uses local time fields without padding, so an expected "2024-7-15 0:0" also asserts that the
 * record sits at local midnight.
 */
const iso = (d: Date) =>
  `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}`;
const sales = (l: SalesData[]) => l.map((r) => `${iso(r.date)} ${r.amount}`);
const expenses = (l: ExpenseData[]) => l.map((r) => `${iso(r.date)} ${r.name} ${r.amount}`);

/**
 * Replies by file name: text is served as the book, an Error makes the request fail, and a missing
 * key answers "nodata".
 */
let books: Record<string, unknown>;
let saved: [string, string][];

beforeEach(() => {
  books = {};
  saved = [];
  closealldialogs();
  resetbookqueues();
  globalvars.usertoken = 'tok';
  settransport(async (url, body) => {
    const file = url.slice(globalvars.apiurl.length);
    const f = new URLSearchParams(body);
    if (file.startsWith('save')) {
      // The marker keeps a save without the field apart from a save of the empty text, which is a
      // valid empty book.
      saved.push([file, f.get('csvdata') ?? '(absent)']);
      return jsonreply(200, { status: 'success' });
    }
    const data = books[file];
    if (data instanceof Error) throw data;
    // Compares with undefined rather than testing for falsy, because '' has to go out as a
    // successful read of an empty book.
    if (data === undefined) return jsonreply(200, { status: 'nodata' });
    return jsonreply(200, { status: 'success', data });
  });
});
afterEach(() => settransport(null));

describe('line parser', () => {
  // The date pattern is anchored only at the start, so "2024-07-150" reads as 15 July, and fields
  // after the amount are ignored. Year 0099 stays 99 because the parser uses setFullYear; the Date
  // constructor would turn 99 into 1999.
  it.each([
    ['2024-07-15,500', '2024-7-15 0:0 500'],
    ['2024-07-15,-40', '2024-7-15 0:0 -40'],
    ['2024-07-01,100,x', '2024-7-1 0:0 100'],
    ['2024-07-15T10:00,5', '2024-7-15 0:0 5'],
    ['2024-07-150,5', '2024-7-15 0:0 5'],
    ['2024-07-15, 7 ', '2024-7-15 0:0 7'],
    ['0099-01-02,1', '99-1-2 0:0 1'],
  ])('sales %j', (line, record) => {
    expect(sales([SalesData.parseline(line)])).toEqual([record]);
  });

  it.each([
    ['2024-07-15,Food,120', '2024-7-15 0:0 Food 120'],
    ['2024-07-15,,0', '2024-7-15 0:0  0'],
    ['2024-07-15, Rent ,1,extra', '2024-7-15 0:0  Rent  1'],
  ])('expense %j', (line, record) => {
    expect(expenses([ExpenseData.parseline(line)])).toEqual([record]);
  });

  // Covers the three ways to fail: too few fields, a bad date, a bad amount. 2024-02-30 matches
  // the pattern but rolls over to 1 March, which the parser notices by comparing the parts.
  // 9007199254740992 is one above the largest safe integer.
  it.each([
    ['sales', '2024-07-01'],
    ['sales', '2024-07-01,abc'],
    ['sales', '2024-07-01,12.5'],
    ['sales', '2024-07-01,'],
    ['sales', '2024-7-1,5'],
    ['sales', 'x2024-07-01,5'],
    ['sales', '2024-02-30,5'],
    ['sales', '2024-13-01,5'],
    ['sales', '2024-07-01,9007199254740992'],
    ['expense', '2024-07-01,Food'],
    ['expense', '2024-07-01,Food,1.5'],
  ])('%s %j is a format error', (kind, line) => {
    // The parsers are passed around unbound, here and in the book kind tables, so they must not
    // use `this`.
    const parse = kind === 'sales' ? SalesData.parseline : ExpenseData.parseline;
    expect(() => parse(line)).toThrow('Invalid data format');
  });
});

describe('expense names', () => {
  // A line feed is also a control character; it gets the comma message because that check runs
  // first.
  it.each([
    ['Kuryente · Meralco ñ', null],
    ['Rent, May', 'Names cannot contain commas or line breaks.'],
    ['Rent\nMay', 'Names cannot contain commas or line breaks.'],
    ['Rent\tMay', 'Names cannot contain tabs or other control characters.'],
    ['Rent\u0000', 'Names cannot contain tabs or other control characters.'],
    ['Rent\u007f', 'Names cannot contain tabs or other control characters.'],
    ['n'.repeat(201), 'Names can be at most 200 characters long.'],
  ])('%j: %s', (name, problem) => expect(nameproblem(name)).toBe(problem));
});

describe('writer', () => {
  it('writes the calendar date only, fields and lines joined plainly', () => {
    SalesData.saveData([
      new SalesData(day(2024, 7, 15), 500),
      new SalesData(day(2024, 7, 14), 320),
      new SalesData(new Date(2024, 6, 13, 15, 30), 0),
    ]);
    ExpenseData.saveData([new ExpenseData(day(2024, 7, 15), 'Food', 120)]);
    // Nothing is awaited before this check, so each save has to reach the transport before
    // saveData returns.
    expect(saved).toEqual([
      ['savesales.php', '2024-07-15,500\n2024-07-14,320\n2024-07-13,0'],
      ['saveexpenses.php', '2024-07-15,Food,120'],
    ]);
  });

  it('the empty list is the empty text, and a record made at 15:30 reads back at midnight', async () => {
    SalesData.saveData([new SalesData(new Date(2024, 6, 15, 15, 30), -9007199254740991)]);
    // A timer fires after the promise callbacks already queued, giving the first save a chance to
    // settle before the next one starts.
    await new Promise((r) => setTimeout(r, 0));
    SalesData.saveData([]);
    await new Promise((r) => setTimeout(r, 0));
    expect(saved.map((s) => s[1])).toEqual(['2024-07-15,-9007199254740991', '']);
    books['getsales.php'] = saved[0][1];
    expect(sales(await SalesData.loadData(null))).toEqual(['2024-7-15 0:0 -9007199254740991']);
  });
});

describe('loading', () => {
  it('an empty book loads as the placeholder, dated now; no monthly totals', async () => {
    books['getsales.php'] = '';
    books['getexpenses.php'] = '';
    const before = Date.now();
    const [s] = await SalesData.loadData(null);
    const [e, ...more] = await ExpenseData.loadData(null);
    expect([s.amount, e.name, e.amount, more]).toEqual([1, 'Name', 0, []]);
    expect(s.date.getTime()).toBeGreaterThanOrEqual(before);
    expect(await SalesData.loadDataMonth(null)).toEqual([]);
    expect(await ExpenseData.loadDataMonth(null)).toEqual([]);
  });

  it('newest first, grouped by month in order of first occurrence', async () => {
    books['getsales.php'] = '2024-07-01,100\n2024-07-20,50\n2024-06-30,10';
    books['getexpenses.php'] = '2024-07-02,Rent,3000\n2024-07-09,Power,1200';
    expect(sales(await SalesData.loadData(null))).toEqual([
      '2024-7-20 0:0 50',
      '2024-7-1 0:0 100',
      '2024-6-30 0:0 10',
    ]);
    // Both July rows add up to 100 + 50 = 150, dated the first of the month.
    expect(sales(await SalesData.loadDataMonth(null))).toEqual([
      '2024-7-1 0:0 150',
      '2024-6-1 0:0 10',
    ]);
    expect(expenses(await ExpenseData.loadDataMonth(null))).toEqual(['2024-7-1 0:0 Total 4200']);
    // groupByMonth keeps the given order.
    expect(
      sales(
        SalesData.groupByMonth([
          new SalesData(day(2023, 1, 5), 1),
          new SalesData(day(2024, 3, 5), 2),
          new SalesData(day(2023, 1, 9), 3),
        ]),
      ),
    ).toEqual(['2023-1-1 0:0 4', '2024-3-1 0:0 2']);
  });

  // The book drops empty lines before parsing, while the monthly totals parse every line.
  // "2024-07-02,5\n" splits into a record and '', and that '' fails for want of a second field.
  it.each([
    ['one bad line hides the whole book', '2024-07-02,5\n2024-07-01,abc\n2024-06-01,3', [], []],
    [
      'a trailing line feed hides only the monthly totals',
      '2024-07-02,5\n',
      ['2024-7-2 0:0 5'],
      [],
    ],
    ['stray empty lines drop out of the book', '\n2024-07-02,5\n\n', ['2024-7-2 0:0 5'], []],
    ['a read that failed', new Error('refused'), [], []],
  ])('%s', async (_n, text, book, months) => {
    books['getsales.php'] = text;
    expect(sales(await SalesData.loadData(null))).toEqual(book);
    expect(sales(await SalesData.loadDataMonth(null))).toEqual(months);
  });

  it.each([
    ['a line without a comma', '2024-07-02,5\n2024-07-01;400\n2024-06-01,3', true],
    ['a note line', '2024-07-02,5\nPaid the rent in cash', true],
    ['a line that does not parse', '2024-07-02,5\n2024-07-01,abc', true],
    ['a read that failed', new Error('refused'), false],
    ['a good book', '2024-07-02,5', false],
  ])('%s: the book is held unreadable, so no save can drop a line', async (_n, text, held) => {
    books['getsales.php'] = text;
    const list = await SalesData.loadData(null);
    // The mark belongs to the array object itself, so the list must be the one loadData returned;
    // a copy would answer false. A failed read also gives an empty list, but without the mark.
    expect(heldunreadable(list)).toBe(held);
    if (held) expect(list).toEqual([]);
  });

  it('logs the format error without the book', async () => {
    books['getsales.php'] = '2024-07-01,secret';
    await SalesData.loadData(null);
    // The unparsable amount stands in for private book content: the error is built with a fixed
    // message and never receives the line.
    const line = debuglines().at(-1) ?? '';
    expect(line).toContain('Invalid data format');
    expect(line).not.toContain('secret');
  });
});
