// What changed between two texts of a book, row by row. Rows have no identity of their own, so
// a line found on both sides (as often as it is on both) is unchanged wherever it moved; what
// is left is paired up by its day (and name) as a change, the rest added or removed.
import { readline, type BookName, type BookLine, type RowChange } from './entries';

const lines = (text: string) => text.split('\n').filter((l) => l !== '');

export function diffbook(book: BookName, before: string, after: string): RowChange[] {
  const left = new Map<string, number>();
  for (const l of lines(before)) left.set(l, (left.get(l) ?? 0) + 1);
  const added: BookLine[] = [];
  for (const l of lines(after)) {
    const n = left.get(l) ?? 0;
    if (n > 0) left.set(l, n - 1);
    else added.push(readline(book, l));
  }
  const removed: BookLine[] = [];
  for (const l of lines(before)) {
    const n = left.get(l) ?? 0;
    if (n > 0) {
      left.set(l, n - 1);
      removed.push(readline(book, l));
    }
  }
  const out: RowChange[] = [];
  const pair = (same: (a: BookLine, b: BookLine) => boolean) => {
    for (let i = 0; i < removed.length; i++) {
      const r = removed[i];
      if (r.date === null) continue;
      const j = added.findIndex((a) => a.date !== null && same(r, a));
      if (j < 0) continue;
      out.push({ change: 'changed', before: r.raw, after: added[j].raw });
      removed.splice(i--, 1);
      added.splice(j, 1);
    }
  };
  // An expense keeps its name when its amount changes, and its amount when renamed.
  if (book === 'expenses') {
    pair((r, a) => r.date === a.date && r.name === a.name);
    pair((r, a) => r.date === a.date && r.amount === a.amount);
  }
  pair((r, a) => r.date === a.date);
  for (const a of added) out.push({ change: 'added', before: null, after: a.raw });
  for (const r of removed) out.push({ change: 'removed', before: r.raw, after: null });
  // Newest day first, as the books are.
  const day = (c: RowChange) => (c.after ?? c.before ?? '').slice(0, 10);
  return out.sort((x, y) => (day(x) < day(y) ? 1 : day(x) > day(y) ? -1 : 0));
}
