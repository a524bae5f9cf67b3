import { describe, expect, it } from 'vitest';
import { cleanpcname, pcnameproblem } from './pcname';

const TOOLONG = 'PC names can be at most 64 characters long (most emoji count as two).';

describe('PC names', () => {
  it.each([
    ['PC-07 ', 'PC-07', null],
    ['\u00a0 Front Desk\u3000', 'Front Desk', null],
    ['x'.repeat(64), 'x'.repeat(64), null],
    ['x'.repeat(65), 'x'.repeat(65), TOOLONG],
    ['🖥'.repeat(32), '🖥'.repeat(32), null],
    ['🖥'.repeat(33), '🖥'.repeat(33), TOOLONG],
    ['Front\tDesk', 'Front\tDesk', 'PC names cannot contain tabs or other control characters.'],
    ['PC\u000007', 'PC\u000007', 'PC names cannot contain tabs or other control characters.'],
    ['   ', '', 'Enter a name for the PC.'],
    ['', '', 'Enter a name for the PC.'],
  ])('%j is sent as %j: %s', (typed, sent, problem) => {
    expect(cleanpcname(typed)).toBe(sent);
    expect(pcnameproblem(cleanpcname(typed))).toBe(problem);
  });
});
