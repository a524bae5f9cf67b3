/*
 * Checks the limits a book must keep before it is sent. The counted size is held against the real
 * form encoder, the size limit is tried from just below and just above, and single lines are
 * matched to the reason they are turned down.
 */
import { describe, expect, it } from 'vitest';
import { MAX_BOOK_BODY, bookfits, formsize, lineproblem } from './bookrules';
import { encodeform } from './wire';

describe('book rules', () => {
  it.each(['2024-03-09,400\n2024-03-08,5', 'Rent & power ~ 50%', 'Pagkaing é €', '🖥 PC', '*-._'])(
    'a book counts as it is sent: %j',
    (text) => {
      // The two characters taken off are the field name and its equals sign.
      expect(formsize(text)).toBe(encodeform([['c', text]]).length - 2);
    },
  );

  it('a book fits up to the size the service takes, and no further', () => {
    const line = '2024-03-09,400\n';
    const lines = Math.floor(MAX_BOOK_BODY / formsize(line));
    // A line counts 19, so 55134 lines fit; without the last newline they count 1047543 of
    // 1047552. The two lines added below bring 38 more.
    const full = line.repeat(lines).slice(0, -1);
    expect(bookfits(full)).toBe(true);
    expect(bookfits(full + '\n' + line.repeat(2).slice(0, -1))).toBe(false);
    // Names of characters that take more bytes count as more.
    const wide = ('2024-03-09,' + 'ñ'.repeat(190) + ',5\n').repeat(1000);
    // 204000 characters count as 1160000, since each ñ takes six places.
    expect(wide.length * 3).toBeLessThan(MAX_BOOK_BODY);
    expect(bookfits(wide)).toBe(false);
  });

  it.each([
    ['sales', '2024-03-09,400', null],
    ['sales', '2024-03-09;400', 'it is not a line of the book'],
    ['sales', '2024-02-30,400', 'its date is not a day'],
    ['sales', '2024-03-09,12.5', 'its amount is not a whole number of pesos'],
    ['sales', '2024-03-09,99999999999999999', 'its amount is not a whole number of pesos'],
    ['expenses', `2024-03-09,${'x'.repeat(200)},5`, null],
    ['expenses', `2024-03-09,${'x'.repeat(201)},5`, 'its name is longer than 200 characters'],
    ['expenses', '2024-03-09,Rent\tcash,5', 'its name holds a tab or another control character'],
    ['expenses', '2024-03-09,Rent,5,x', 'it is not a line of the book'],
  ] as const)('%s line %j: %s', (kind, line, why) => {
    expect(lineproblem(kind, line)).toBe(why);
  });
});
