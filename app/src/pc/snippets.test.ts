/*
 * Pins down where `insertsnippet` puts the text and the cursor for various selections, and the
 * order of the snippet strip.
 */
import { describe, expect, it } from 'vitest';
import { defchars, insertsnippet } from './snippets';

describe('insertsnippet', () => {
  // Columns: name, text, start, end, snippet, resulting text, cursor. In the backward case 3 and 1
  // are swapped, `bc` is replaced and the cursor lands at 1 + 1 = 2.
  it.each([
    ['cursor between two letters', 'ab', 1, 1, '<br>', 'a<br>b', 5],
    ['a selected range is replaced', 'ab', 0, 2, 'red', 'red', 3],
    ['a backward selection too', 'abcd', 3, 1, 'X', 'aXd', 2],
    ['start unset takes end', 'ab', -1, 2, '/', 'ab/', 3],
    ['end unset takes start', 'ab', 0, -1, '<', '<ab', 1],
    ['no selection at all appends', 'ab', null, null, '<p> </p>', 'ab<p> </p>', 10],
    ['both negative appends', 'ab', -1, -1, 'blue', 'abblue', 6],
    ['empty text', '', 0, 0, 'color: ', 'color: ', 7],
  ])('%s', (_n, text, start, end, snippet, out, cursor) => {
    expect(insertsnippet(text, start, end, snippet)).toEqual({ text: out, cursor });
  });

  it.each(['<fullscreen>', '<noclose>'])('%s goes on its own line at the end', (m) => {
    expect(insertsnippet('x', 0, 0, m)).toEqual({ text: `x\n${m}`, cursor: null });
    // The selected `xy` stays: a marker ignores start and end.
    expect(insertsnippet('xy', 0, 2, m)).toEqual({ text: `xy\n${m}`, cursor: null });
  });

  it('has the nineteen snippets in button order', () => {
    expect(defchars).toHaveLength(19);
    expect(defchars.slice(0, 3)).toEqual(['<fullscreen>', '<noclose>', '<']);
    expect(defchars[18]).toBe('red');
  });
});
