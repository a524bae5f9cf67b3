// The log as CSV, one kind of entry per file, so every file has one kind of row. The cells
// are English whatever the screen's language, as the headers are.
import { format } from 'date-fns';
import { csv, type CsvFile } from '../navigations/sales/csvexport';
import {
  BOOK_TEXT,
  OUTCOME_TEXT,
  SESSION_TEXT,
  readline,
  type Entry,
  type EntryKind,
} from './entries';

/**
 * The part of the file name that tells the exports of one day apart.
 */
const FILE_PART: Record<EntryKind, string> = {
  command: 'commands',
  book: 'bookchanges',
  outage: 'outages',
  session: 'logins',
};

/**
 * Local time down to the second, in a form that also sorts correctly as text.
 */
const time = (ms: number) => format(ms, 'yyyy-MM-dd HH:mm:ss');

/**
 * Plain strings that bypass the translation, unlike the headline shown for the same events. A
 * `dark` entry with count 3 and of 5 begins "3 of 5 PCs stopped reporting".
 */
function outageevent(e: Extract<Entry, { kind: 'outage' }>): string {
  switch (e.what) {
    case 'stopped':
      return 'Stopped reporting';
    case 'back':
      return 'Back';
    case 'dark':
      return `${e.count} of ${e.of} PCs stopped reporting: power or internet at the shop?`;
    case 'restored':
      return `${e.count} of ${e.of} PCs are back`;
  }
}

/**
 * Each row must list its cells in the order of `fields`, since nothing but position ties them
 * together. Entries of another kind are skipped, which also narrows the type.
 */
function rowsof(
  kind: EntryKind,
  entries: readonly Entry[],
): { fields: string[]; rows: (string | number)[][] } {
  const rows: (string | number)[][] = [];
  switch (kind) {
    case 'command':
      // One row per target: a command sent to three PCs gives three rows with the same time and
      // label, and one without targets gives none.
      for (const e of entries)
        if (e.kind === 'command')
          for (const t of e.targets)
            rows.push([time(e.at), e.label, t.name, OUTCOME_TEXT[t.outcome]]);
      return { fields: ['Time', 'Command', 'PC', 'Outcome'], rows };
    case 'book':
      for (const e of entries) {
        if (e.kind !== 'book') continue;
        for (const r of e.rows) {
          // Returns three cells in every case, or the columns after it would shift. The sales line
          // "2026-01-03,480" becomes the date, an empty name and 480; a line without a readable
          // date goes whole into the date column.
          const side = (line: string | null) => {
            if (line === null) return ['', '', ''];
            const l = readline(e.book, line);
            if (l.date === null) return [line, '', ''];
            return [l.date, l.name ?? '', l.amount ?? ''];
          };
          // Four cells and two sides of three make ten, matching the ten headers below.
          rows.push([
            time(e.at),
            BOOK_TEXT[e.book],
            e.where === 'elsewhere' ? 'changed elsewhere' : 'saved on this phone',
            r.change,
            ...side(r.before),
            ...side(r.after),
          ]);
        }
      }
      return {
        fields: [
          'Time',
          'Book',
          'Where',
          'Change',
          'Date Before',
          'Name Before',
          'Amount Before',
          'Date After',
          'Name After',
          'Amount After',
        ],
        rows,
      };
    case 'outage':
      for (const e of entries) {
        if (e.kind !== 'outage') continue;
        // Only missing values turn into empty cells; a count of 0 is kept as 0.
        rows.push([
          time(e.at),
          outageevent(e),
          e.name ?? '',
          e.count ?? '',
          e.of ?? '',
          e.lastseen === undefined ? '' : time(e.lastseen),
        ]);
      }
      return { fields: ['Time', 'Event', 'PC', 'PCs', 'Watched PCs', 'Last Report'], rows };
    case 'session':
      for (const e of entries)
        if (e.kind === 'session') rows.push([time(e.at), SESSION_TEXT[e.what]]);
      return { fields: ['Time', 'Event'], rows };
  }
}

/** The entries of one kind, oldest first, as a file named like kolvane-activity-commands-2026-12-20.csv. */
export function activitycsv(kind: EntryKind, entries: readonly Entry[], now: Date): CsvFile {
  // The order of `entries` is kept as given, so the caller decides how the rows are sorted. `now`
  // only dates the file name.
  const { fields, rows } = rowsof(kind, entries);
  return {
    name: `kolvane-activity-${FILE_PART[kind]}-${format(now, 'yyyy-MM-dd')}.csv`,
    text: csv(fields, rows),
    mime: 'text/csv',
  };
}
