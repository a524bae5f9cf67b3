/*
 * Fills an empty database with demo accounts, PCs, daily minutes and text books. seedDemo drives
 * the rest: it creates an account, adds its PCs with addPc, hands each returned row id to history,
 * and stores what salesBook and expenseBook generate. The amounts come from one rng drawn in
 * sequence, so a draw that is added, removed or moved changes the values after it. Dates count
 * back from the current day, so equal seeds give equal data only on the same day.
 */
import type { Accounts } from './accounts.js';
import type { Statements } from './db.js';
import { daysAgo, localDate } from './dates.js';
import { type Rng, randInt } from './rng.js';
import { newHex } from './secrets.js';

export const DEMO_PASSWORD = 'demo1234';

/**
 * seedDemo does not read this list but spells out the same names and addresses, so a change has to
 * be made in both places.
 */
export const DEMO_ACCOUNTS = [
  { username: 'demo', email: 'demo@kolvane.test', note: 'two-factor off, owns the demo PCs' },
  { username: 'secure', email: 'secure@kolvane.test', note: 'two-factor on' },
  { username: 'unconfirmed', email: 'unconfirmed@kolvane.test', note: 'e-mail not confirmed' },
  { username: 'empty', email: 'empty@kolvane.test', note: 'no PCs yet' },
  { username: 'branch2', email: 'branch2@kolvane.test', note: 'a second shop, five PCs' },
] as const;

/** The second demo shop: fewer PCs, its own screen time and books. */
export const BRANCH2_PCS = 5;

const pad = (n: number): string => String(n).padStart(2, '0');

export function addPc(
  st: Statements,
  userId: number,
  pcname: string,
  ipaddress: string,
  powered: boolean,
): number {
  const r = st.insertPc.run(
    userId,
    pcname,
    newHex(16),
    ipaddress,
    powered ? 1 : 0,
    new Date().toISOString(),
  );
  // The row id is what ties the minutes to their PC: seedDemo passes it straight on to history.
  return Number(r.lastInsertRowid);
}

function history(
  st: Statements,
  rng: Rng,
  userId: number,
  pcId: number,
  name: string,
  days: number,
): void {
  // Older days only; today's minutes accrue live.
  for (let d = days; d >= 1; d--) {
    const date = localDate(daysAgo(d));
    const weekend = [0, 6].includes(daysAgo(d).getDay());
    // Skips about 8 days in 100. Such a day gets no row at all, not a row with zero minutes.
    if (rng() < 0.08) continue; // closed or broken that day
    const minutes = randInt(rng, weekend ? 240 : 90, weekend ? 720 : 540);
    st.putMinutes.run(userId, pcId, name, date, minutes);
  }
}

function salesBook(rng: Rng, days: number): string {
  const lines: string[] = [];
  // Starts at yesterday and goes back, so the newest line comes first and today has no entry.
  for (let d = 1; d <= days; d++)
    lines.push(`${localDate(daysAgo(d))},${randInt(rng, 18, 150) * 10}`);
  return lines.join('\n');
}

function expenseBook(rng: Rng, months: number): string {
  const lines: string[] = [];
  const now = new Date();
  for (let m = 0; m < months; m++) {
    // Pinned to day 1 so that stepping back cannot spill over: 31 March minus one month would be
    // 31 February, which Date turns into March. A negative month is fine: in January, 0 - 1 gives
    // December of the year before.
    const y = new Date(now.getFullYear(), now.getMonth() - m, 1);
    const day = (dd: number): string => `${y.getFullYear()}-${pad(y.getMonth() + 1)}-${pad(dd)}`;
    // Day 0 of the next month is the last day of this one, so 28, 29, 30 or 31.
    const dim = new Date(y.getFullYear(), y.getMonth() + 1, 0).getDate();
    // The running month ends at yesterday. On the 12th it is 11, so Electricity, Internet and Rent
    // are listed, Maintenance and Food not yet. On the 1st, max(1, 0) still lets the rent in.
    const lastDay = m === 0 ? Math.max(1, now.getDate() - 1) : dim;
    // The amounts are drawn before the date filter, so the number of draws per month does not
    // depend on today's date.
    const items: [number, string, number][] = [
      [5, 'Electricity', randInt(rng, 280, 420) * 10],
      [10, 'Internet', 1699],
      [1, 'Rent', 5000],
      [15, 'Maintenance', randInt(rng, 20, 80) * 10],
      [20, 'Food', randInt(rng, 8, 30) * 10],
    ];
    for (const [dd, name, amount] of items)
      if (dd <= lastDay) lines.push(`${day(dd)},${name},${amount}`);
  }
  // Items are pushed out of date order (5, 10, 1). Zero-padded year-month-day text sorts like the
  // dates, here newest first.
  return lines.sort((a, b) => (a < b ? 1 : a > b ? -1 : 0)).join('\n');
}

/** Seeds the demo shop into an empty database. */
export async function seedDemo(
  accounts: Accounts,
  st: Statements,
  rng: Rng,
  pcs: number,
): Promise<void> {
  // Only ever run on an empty database, so the names are free.
  const demo = (await accounts.create('demo', 'demo@kolvane.test', DEMO_PASSWORD, {
    confirmed: true,
  }))!;
  const secure = (await accounts.create('secure', 'secure@kolvane.test', DEMO_PASSWORD, {
    confirmed: true,
    twofa: true,
  }))!;
  await accounts.create('unconfirmed', 'unconfirmed@kolvane.test', DEMO_PASSWORD);
  await accounts.create('empty', 'empty@kolvane.test', DEMO_PASSWORD, { confirmed: true });

  // The last PCs are the ones left off: of 10, PC-09 and PC-10; of 2, PC-02; a single one stays
  // on. With none, offline is -1, which Math.max below lifts to 0.
  const offline = pcs >= 3 ? 2 : pcs - 1;
  for (let i = 1; i <= pcs; i++) {
    const name = `PC-${pad(i)}`;
    const id = addPc(st, demo.id, name, `192.168.1.${100 + i}`, i <= pcs - Math.max(0, offline));
    history(st, rng, demo.id, id, name, 90);
  }
  for (let i = 1; i <= 2; i++) {
    const name = `Front-${pad(i)}`;
    const id = addPc(st, secure.id, name, `10.0.0.${10 + i}`, true);
    history(st, rng, secure.id, id, name, 30);
  }
  st.putBook.run(demo.id, 'sales', salesBook(rng, 120));
  st.putBook.run(demo.id, 'expenses', expenseBook(rng, 4));
  st.addMacro.run(demo.id, 'Open Steam');
  st.addMacro.run(demo.id, 'Clean Temp Files');

  // Seeded last, so the first shop's data stays what it always was for a given seed.
  const branch2 = (await accounts.create('branch2', 'branch2@kolvane.test', DEMO_PASSWORD, {
    confirmed: true,
  }))!;
  for (let i = 1; i <= BRANCH2_PCS; i++) {
    const name = `Booth-${pad(i)}`;
    const id = addPc(st, branch2.id, name, `192.168.2.${100 + i}`, true);
    history(st, rng, branch2.id, id, name, 60);
  }
  st.putBook.run(branch2.id, 'sales', salesBook(rng, 60));
  st.putBook.run(branch2.id, 'expenses', expenseBook(rng, 2));
}
