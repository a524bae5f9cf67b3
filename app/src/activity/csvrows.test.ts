/*
 * Switches the app to Filipino and checks that one set of entries reads in two ways. headline and
 * rowtext must follow the language, while activitycsv must go on writing English cells. Both sides
 * are checked in a single test, after the language has been loaded.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { uselanguage } from '../i18n/i18n';
import { activitycsv } from './csvrows';
import { headline, rowtext, type Entry, type RowChange } from './entries';

/**
 * Months count from 0, so this is 4 January 2027, 09:05:07 in local time.
 */
const at = new Date(2027, 0, 4, 9, 5, 7).getTime();
/**
 * The test picks entries by position: the third has only a label, the fourth also a translatable
 * `text`.
 */
const entries: Entry[] = [
  { id: 1, at, kind: 'outage', what: 'dark', count: 3, of: 5, lastseen: at },
  { id: 2, at, kind: 'session', what: 'twofaon' },
  {
    id: 3,
    at,
    kind: 'command',
    ref: 'r',
    label: 'Power Off',
    targets: [{ pc: '7', name: 'PC-07', outcome: 'no sign yet' }],
  },
  {
    id: 5,
    at,
    kind: 'command',
    ref: 's',
    label: 'Start Macro: Open Steam',
    text: { id: 'Start Macro: {name}', values: { name: 'Open Steam' } },
    targets: [{ pc: '7', name: 'PC-07', outcome: 'sent' }],
  },
];
const row: RowChange = { change: 'added', before: null, after: '2027-01-03,480' };
const book: Entry = {
  id: 4,
  at,
  kind: 'book',
  book: 'sales',
  where: 'here',
  rows: [row],
};

describe('the log in Filipino', () => {
  // The language is shared by the whole module, so it is put back for whatever runs afterwards.
  afterAll(() => uselanguage('en'));

  it('shows its own texts in the language while the files keep English cells', async () => {
    await uselanguage('fil');
    expect(headline(entries[0])).toBe(
      '3 sa 5 na PC ang tumigil mag-report: kuryente o internet sa shop?',
    );
    expect(rowtext('sales', row, 2027)).toBe('sale ng Ene 3 ₱480 idinagdag');
    // An entry stored before its text was kept shows its English label.
    expect([headline(entries[2]), headline(entries[3])]).toEqual([
      'Power Off',
      'Simulan ang Macro: Open Steam',
    ]);
    // Filters to one kind first, as the screen does before it exports.
    const cells = (kind: Entry['kind']) =>
      activitycsv(
        kind,
        entries.filter((e) => e.kind === kind),
        new Date(at),
      ).text;
    expect(cells('outage')).toContain(
      '3 of 5 PCs stopped reporting: power or internet at the shop?',
    );
    expect(cells('session')).toContain('Two-factor login switched on');
    expect(cells('command')).toContain('no sign yet');
    expect(cells('command')).toContain('Start Macro: Open Steam,PC-07,sent');
    expect(activitycsv('book', [book], new Date(at)).text).toContain(
      'Sales book,saved on this phone,added',
    );
  });
});
