/**
 * Formats and checks calendar dates in the server's local time zone.
 */
const p2 = (n: number): string => String(n).padStart(2, '0');

/** Local calendar date as yyyy-MM-dd. */
export function localDate(d: Date = new Date()): string {
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;
}

export function daysAgo(n: number, from: Date = new Date()): Date {
  const d = new Date(from.getFullYear(), from.getMonth(), from.getDate());
  // setDate carries over month and year ends: 3 minus 5 lands in the month before.
  d.setDate(d.getDate() - n);
  return d;
}

export function hhmm(d: Date = new Date()): string {
  return `${p2(d.getHours())}:${p2(d.getMinutes())}`;
}

export function isValidDate(s: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!m) return false;
  // Date rolls impossible days over, so 02-30 comes back as a day in March and fails the
  // comparison.
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return localDate(d) === s;
}
