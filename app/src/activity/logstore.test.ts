/*
 * Drives ActivityLog with a hand-set clock and KeptLog with an in-memory backend, so that age,
 * size and write order are exact. The first suite adds, updates and restores entries, then checks
 * what pruning leaves and in which order. The second holds a save open to see how later changes
 * are gathered, then checks that removal ends writing. The clocks are closures over a local
 * variable, so moving it takes effect at the log's next call.
 */
import { describe, expect, it } from 'vitest';
import type { EntryBody } from './entries';
import { ActivityLog, KeptLog, RETENTION_MS, type LogBackend } from './logstore';

const DAY = 24 * 3600_000;
const login: EntryBody = { kind: 'session', what: 'login' };
const cmd = (label: string): EntryBody => ({
  kind: 'command',
  ref: label,
  label,
  targets: [{ pc: '1', name: 'PC-01', outcome: 'sent' }],
});

function memory(): LogBackend & { text: string | null; saves: number } {
  // The methods go through m rather than this, so save still works when a test takes it off the
  // object and calls it bare.
  const m = {
    text: null as string | null,
    saves: 0,
    async load() {
      return m.text;
    },
    async save(t: string) {
      m.saves++;
      m.text = t;
    },
    async remove() {
      m.text = null;
    },
  };
  return m;
}

describe('activity log bounds', () => {
  it('drops entries past 90 days as the clock moves on, oldest first', () => {
    let now = 0;
    const log = new ActivityLog(() => now);
    log.add(cmd('a'));
    now = 10 * DAY;
    log.add(cmd('b'));
    // The cutoff is now day 5: 'a' from day 0 goes and 'b' from day 10 stays. Pruning runs inside
    // the add of 'c'.
    now = RETENTION_MS + 5 * DAY;
    log.add(cmd('c'));
    expect(log.list().map((e) => (e.kind === 'command' ? e.label : ''))).toEqual(['b', 'c']);
  });

  it('stays within its size, dropping the oldest', () => {
    let now = 0;
    const log = new ActivityLog(() => now, 2000);
    // Each entry comes to about 120 characters of JSON, so some 16 of the 100 fit in 2000.
    for (let i = 0; i < 100; i++) {
      now += 1000;
      log.add(cmd('c' + i));
    }
    expect(log.chars).toBeLessThanOrEqual(2000);
    // The bound covers entries alone; the wrapper with its version, next id and books comes on
    // top, hence the wider limit.
    expect(log.serialize().length).toBeLessThan(2500);
    const labels = log.list().map((e) => (e.kind === 'command' ? e.label : ''));
    expect(labels.at(-1)).toBe('c99');
    expect(labels.length).toBeGreaterThan(5);
    expect(labels).toEqual([...labels].sort((a, b) => Number(a.slice(1)) - Number(b.slice(1))));
  });

  it('a late event takes its place by time; an update keeps it there', () => {
    let now = 5000;
    const log = new ActivityLog(() => now);
    log.add(login);
    const late = log.add(cmd('late'), 1000);
    now = 6000;
    // The clock reads 6000 here, yet update keeps the old time of 1000, so the entry stays ahead
    // of the login.
    log.update(late.id, cmd('moved on'));
    expect(log.list().map((e) => e.at)).toEqual([1000, 5000]);
    expect(log.list()[0]).toMatchObject({ label: 'moved on', id: late.id });
  });

  it('a restored log prunes by the clock of now and goes on counting its ids', () => {
    let now = 0;
    const a = new ActivityLog(() => now);
    a.add(login);
    now = DAY;
    a.add(cmd('x'));
    a.setbook('sales', '2026-01-03,480');
    // At day 90.5 the cutoff is day 0.5, so restore drops the login of day 0 and keeps 'x' of day
    // 1.
    now = RETENTION_MS + DAY / 2;
    const b = new ActivityLog(() => now);
    b.restore(a.serialize());
    expect(b.list()).toHaveLength(1);
    expect(b.book('sales')).toBe('2026-01-03,480');
    // One entry is left, but the stored next id is 3, so an id already given out is not used
    // again.
    expect(b.add(login).id).toBe(3);
  });

  // The last case parses and has the right version; its one entry is filtered out for want of a
  // numeric id and time.
  it.each(['', 'not json', '{"v":2}', '{"v":1,"entries":[{"kind":"x"}]}'])(
    'an unreadable store %j restores to an empty log',
    (text) => {
      const log = new ActivityLog(() => 0);
      log.restore(text);
      expect(log.list()).toEqual([]);
    },
  );
});

describe('kept log', () => {
  it('changes made while a write is under way go out in one more write', async () => {
    const store = memory();
    let release: () => void = () => {};
    const save = store.save;
    store.save = async (t) => {
      await new Promise<void>((r) => (release = r));
      await save(t);
    };
    const kept = new KeptLog(
      store,
      () => 0,
      () => {},
    );
    await kept.loaded;
    kept.log.add(login);
    // Not awaited yet: the save is held until release is called, so waiting here would hang.
    const done = kept.changed();
    // Lets the writer get past its wait for loaded and serialize the login alone, so 'a' and 'b'
    // arrive during that write.
    await Promise.resolve();
    kept.log.add(cmd('a'));
    kept.changed();
    kept.log.add(cmd('b'));
    kept.changed();
    // Each save sets a new release, so it is called again on every pass; the timer gives the
    // writer time to reach its next save.
    while (store.saves < 2) {
      release();
      await new Promise((r) => setTimeout(r, 0));
    }
    await done;
    expect(store.saves).toBe(2);
    const again = new KeptLog(
      store,
      () => 0,
      () => {},
    );
    await again.loaded;
    expect(again.log.list()).toHaveLength(3);
  });

  it('a removed log writes nothing more', async () => {
    const store = memory();
    const kept = new KeptLog(
      store,
      () => 0,
      () => {},
    );
    // Nothing is stored, so load gives null and restore is not run; this entry cannot be
    // overwritten by adding it before loaded resolves.
    kept.log.add(login);
    await kept.changed();
    await kept.remove();
    kept.log.add(login);
    await kept.changed();
    expect(store.text).toBeNull();
  });
});
