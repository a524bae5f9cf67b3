// The "Activity" screen: the log of this phone, newest first by day, filtered and searched;
// a long log draws only the rows near the view. Service names only in our own elements.
import { useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonContent } from '@ionic/react';
import { format, isToday, isYesterday } from 'date-fns';
import { Trans, useLingui } from '@lingui/react';
import type { I18n } from '@lingui/core';
import { daymonthtime, time, weekdaydate } from '../i18n/format';
import { BackAppBar } from '../ui/appbar';
import { showalert, showmodal, showsnack } from '../ui/dialogs';
import { useScreen, useStore } from '../ui/hosts';
import { setscreentitle } from '../ui/title';
import { debuglog, describeerror } from '../log';
import { platform } from '../platform';
import { CardRows, nextspan, windowof } from '../pcs/cardwindow';
import { CommandWords } from '../watch/views';
import { activityready, activitystore } from './activity';
import { activitycsv } from './csvrows';
import {
  BOOK_TEXT,
  CHANGE_TEXT,
  KINDS,
  KIND_LABELS,
  OUTCOME_TEXT,
  headline,
  matches,
  pcsof,
  pesos,
  readline,
  rowtext,
  shortdate,
  type Entry,
  type EntryKind,
  type Filter,
} from './entries';
import './activity.css';

/**
 * Taken from Entry rather than from the interface of the same name in entries.ts, so it carries
 * `id` and `at`; the dialog prints `at` in its title.
 */
type BookEntry = Extract<Entry, { kind: 'book' }>;
/**
 * A list row is either a day heading or an entry, told apart by whether `day` is present. The key
 * names the row for React and for the learnt heights, so it has to be unique within the list.
 */
type Item = { key: string; day: number } | { key: string; entry: Entry };

/**
 * Today and yesterday are judged against the clock at the moment of drawing, in the phone's own
 * time zone.
 */
function daylabel(at: number, i18n: I18n): string {
  if (isToday(at)) return i18n._('Today');
  if (isYesterday(at)) return i18n._('Yesterday');
  return weekdaydate(at);
}

/** Newest first, a day heading before each day's entries. */
function itemsof(entries: readonly Entry[]): Item[] {
  const out: Item[] = [];
  let day = '';
  // Walks from the end because the log runs oldest first. Ids 1 and 2 on 3 Jan and id 3 on 4 Jan
  // come out as d2026-01-04, e3, d2026-01-03, e2, e1.
  for (let i = entries.length - 1; i >= 0; i--) {
    const e = entries[i];
    // Compared only with the day of the row before, so the entries must be in time order. A day
    // that came up again later would get a second heading under the same key.
    const d = format(e.at, 'yyyy-MM-dd');
    if (d !== day) {
      day = d;
      // `day` here is the time of the newest shown entry of that day, not midnight; daylabel needs
      // no more than some moment within the day.
      out.push({ key: 'd' + d, day: e.at });
    }
    out.push({ key: 'e' + e.id, entry: e });
  }
  return out;
}

export function ActivityScreen({ since }: { since?: number }): ReactNode {
  const { i18n } = useLingui();
  const screen = useScreen();
  const entries = useStore(activitystore);
  const ready = useStore(activityready);
  // The `since` prop only seeds the filter. A later change of the prop has no effect on the
  // mounted screen, and "Show all" clears the copy held here.
  const [filter, setfilter] = useState<Filter>({ kind: 'all', pc: 'all', text: '', since });
  // The locale is listed by itself because the i18n object can stay the same object when the
  // language changes, and the title would then keep its old words.
  useEffect(() => setscreentitle(screen, i18n._('Activity')), [screen, i18n, i18n.locale]);
  // Dates of this year are written without it. The year also reaches `matches`, since the text
  // search runs over the same wording as the rows show.
  const year = new Date().getFullYear();
  const shown = useMemo(
    () => entries.filter((e) => matches(e, filter, year)),
    [entries, filter, year],
  );
  const items = useMemo(() => itemsof(shown), [shown]);
  // Built from the whole log and not from `shown`, so choosing one PC leaves the others on offer.
  // The map is keyed by PC and a later entry overwrites the name, so a PC renamed along the way is
  // listed once, under its latest logged name.
  const pcs = useMemo(() => {
    const m = new Map<string, string>();
    for (const e of entries) for (const p of pcsof(e)) m.set(p.pc, p.name);
    return [...m].sort((a, b) => a[1].localeCompare(b[1]));
  }, [entries]);

  // Exports what the filter leaves, not the whole log. `shown` and `filter` are those of the
  // render whose button was pressed, so entries that arrive while the question is open stay out of
  // the file.
  const onexport = async () => {
    let kind: EntryKind | undefined = filter.kind === 'all' ? undefined : filter.kind;
    if (kind === undefined) {
      // Only kinds that have entries in view are offered, in the order of KINDS. The button is
      // disabled while nothing is shown, so at least one is present.
      const present = KINDS.filter((k) => shown.some((e) => e.kind === k));
      if (present.length === 1) kind = present[0];
      else {
        const choice = await showalert({
          title: i18n._('Export which entries?'),
          text: i18n._('Each kind of entry goes into a file of its own.'),
          buttons: [
            ...present.map((k) => ({ text: i18n._(KIND_LABELS[k]) })),
            { text: i18n._('Cancel') },
          ],
        });
        // The answer is used as an index into `present`, which works because the kind buttons come
        // first and in that order. With two kinds Cancel is index 2, past the end, so it gives
        // undefined just as a missing answer does.
        kind = choice === undefined ? undefined : present[choice];
      }
    }
    if (kind === undefined) return;
    // Building the CSV happens inside the try as well, so a failure there ends in the same message
    // as a failed share.
    try {
      await platform().files.share(
        activitycsv(
          kind,
          shown.filter((e) => e.kind === kind),
          new Date(),
        ),
      );
    } catch (e) {
      debuglog('Error exporting the activity log: ' + describeerror(e));
      showsnack({
        text: i18n._('The file could not be exported'),
        color: 'danger',
        durationMs: 4000,
      });
    }
  };

  return (
    <>
      <BackAppBar title={i18n._('Activity')} />
      <IonContent role="main" data-testid="activity">
        <div className="kolvane-activity">
          <p className="kolvane-activity-scope">
            {i18n._(
              'What this phone did and saw while the app ran: the commands sent from it, the book changes it saved or found on a read, the outages it heard, the logins. What another phone does shows only as the changes this phone finds. Kept 90 days.',
            )}
          </p>
          <div className="kolvane-activity-filters">
            <div>
              <label htmlFor="kolvane-activity-kind">{i18n._('Kind')}</label>
              <select
                id="kolvane-activity-kind"
                value={filter.kind}
                onChange={(e) => setfilter({ ...filter, kind: e.target.value as Filter['kind'] })}
              >
                <option value="all">{i18n._('All')}</option>
                {KINDS.map((k) => (
                  <option key={k} value={k}>
                    {i18n._(KIND_LABELS[k])}
                  </option>
                ))}
              </select>
            </div>
            <div>
              <label htmlFor="kolvane-activity-pc">{i18n._('PC')}</label>
              <select
                id="kolvane-activity-pc"
                value={filter.pc}
                onChange={(e) => setfilter({ ...filter, pc: e.target.value })}
              >
                <option value="all">{i18n._('All PCs')}</option>
                {pcs.map(([pc, name]) => (
                  <option key={pc} value={pc}>
                    {name}
                  </option>
                ))}
              </select>
            </div>
            <div className="kolvane-activity-search">
              <label htmlFor="kolvane-activity-search">{i18n._('Search')}</label>
              <input
                id="kolvane-activity-search"
                type="search"
                value={filter.text}
                onChange={(e) => setfilter({ ...filter, text: e.target.value })}
              />
            </div>
          </div>
          <div className="kolvane-activity-actions">
            {filter.since !== undefined && (
              <p className="kolvane-activity-since" data-testid="activity-since">
                {i18n._('Since you last looked, {time}', { time: daymonthtime(filter.since) })}
              </p>
            )}
            {filter.since !== undefined && (
              <IonButton fill="clear" onClick={() => setfilter({ ...filter, since: undefined })}>
                {i18n._('Show all')}
              </IonButton>
            )}
            <IonButton fill="clear" disabled={shown.length === 0} onClick={() => void onexport()}>
              {i18n._('Export CSV')}
            </IonButton>
          </div>
          {!ready ? (
            <p className="kolvane-activity-empty">{i18n._('Reading the log…')}</p>
          ) : items.length === 0 ? (
            <p className="kolvane-activity-empty" data-testid="activity-empty">
              {entries.length === 0 ? i18n._('Nothing logged yet.') : i18n._('No entries match.')}
            </p>
          ) : (
            <LogList items={items} year={year} />
          )}
        </div>
      </IonContent>
    </>
  );
}

/** Up to this many rows the list is drawn whole. */
const WINDOW_FROM = 80;
/**
 * Guessed heights in pixels, a day heading against an entry, used until the row has been drawn and
 * measured.
 */
const estimate = (it: Item) => ('day' in it ? 40 : 76);

/**
 * Draws the rows from `first` to `last` and pads the box for the rest. Scrolling moves the span,
 * drawn rows report their true heights, and new heights rebuild `rows`, which in turn makes the
 * span be worked out again.
 */
function LogList({ items, year }: { items: Item[]; year: number }): ReactNode {
  const { i18n } = useLingui();
  const box = useRef<HTMLDivElement | null>(null);
  // Kept by item key and not by position, so a height learnt once still holds after the filter has
  // moved the row. Writing to a ref draws nothing, hence the separate `remeasure` counter.
  const heights = useRef(new Map<string, number>());
  const [measured, remeasure] = useReducer((n: number) => n + 1, 0);
  const whole = items.length <= WINDOW_FROM;
  const rows = useMemo(
    () =>
      new CardRows(
        items.map((it) => heights.current.get(it.key) ?? estimate(it)),
        1,
      ),
    // `measured` stands for the heights learnt since.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [items, measured],
  );
  // Both ends are inclusive: the first draw has rows 0 to 40, before the scroll element is known
  // and a real span can be computed.
  const [span, setspan] = useState<readonly [number, number]>([0, 40]);
  // The scroll listener outlives the render that made it, and `span` is not among its effect's
  // dependencies. Without the refs it would go on comparing with an old span.
  const spanref = useRef(span);
  spanref.current = span;
  const rowsref = useRef(rows);
  rowsref.current = rows;

  // Runs again whenever `rows` changes, so a new filter or newly learnt heights correct the span
  // even if nobody scrolls.
  useEffect(() => {
    if (whole) return;
    const el0 = box.current;
    const content = el0?.closest('ion-content');
    if (!el0 || !content) return;
    let el: HTMLElement | null = null;
    // The scroll element arrives by promise, maybe after the cleanup has run. Without this flag
    // the listener would then be added with nothing left to remove it.
    let gone = false;
    const update = () => {
      if (!el || gone) return;
      const view = el.getBoundingClientRect();
      // How far the top of the view lies below the top of the list: a view at 100 and a list at
      // -900 give 1000. It is negative while the list starts further down. The scroll position
      // alone would not do, as the filters stand above the list in the same scroller.
      const top = view.top - el0.getBoundingClientRect().top;
      const h = view.height;
      const r = rowsref.current;
      // Two windows are worked out for the same view, differing in their last argument: for a view
      // 800 high, 200 and 1000. The span now drawn goes in as well, so the new one can depend on
      // it.
      const next = nextspan(
        spanref.current,
        windowof(r, top, h, h / 4),
        windowof(r, top, h, h * 1.25),
      );
      // Compared by value, since a new array with the same ends would draw the list again on a
      // scroll event that changed nothing. The ref is set at once because another event can come
      // before the next render.
      if (next[0] !== spanref.current[0] || next[1] !== spanref.current[1]) {
        spanref.current = next;
        setspan(next);
      }
    };
    void content.getScrollElement().then((e) => {
      if (gone) return;
      el = e;
      // The handler never cancels the scroll, so it can be passive. The direct call after it is
      // needed because no scroll event comes until the user moves.
      e.addEventListener('scroll', update, { passive: true });
      update();
    });
    return () => {
      gone = true;
      el?.removeEventListener('scroll', update);
    };
  }, [whole, rows]);

  // Heights of the drawn rows, learnt once they are drawn.
  useEffect(() => {
    // This effect has no dependency list on purpose: each render may draw other rows, so the old
    // observer is dropped and the rows now in the box are observed.
    const el = box.current;
    if (!el || whole) return;
    // An observer reports each element once when it starts watching it, so rows are measured
    // without having to change size first.
    const sizes = new ResizeObserver((list) => {
      let changed = false;
      for (const r of list) {
        const key = (r.target as HTMLElement).dataset.key;
        const h = (r.target as HTMLElement).offsetHeight;
        // A height of 0 means the row is not laid out, for instance on a hidden page, and must not
        // replace a good one. Skipping equal heights also ends the cycle of measuring, drawing and
        // observing again.
        if (key && h > 0 && heights.current.get(key) !== h) {
          heights.current.set(key, h);
          changed = true;
        }
      }
      // One redraw for the whole batch, however many rows changed.
      if (changed) remeasure();
    });
    for (const child of el.querySelectorAll<HTMLElement>('[data-key]')) sizes.observe(child);
    return () => sizes.disconnect();
  });

  // The span may still belong to a longer list. If a filter cuts 500 rows to 100 while the span is
  // 300 to 340, both ends become 99, and one row is drawn until the effect sets a fitting span.
  const first = whole ? 0 : Math.min(span[0], items.length - 1);
  const last = whole ? items.length - 1 : Math.min(span[1], items.length - 1);
  const drawn: ReactNode[] = [];
  for (let i = first; i <= last; i++) {
    const it = items[i];
    drawn.push(
      <div key={it.key} data-key={it.key} role="listitem">
        {'day' in it ? (
          <h2 className="kolvane-activity-day">{daylabel(it.day, i18n)}</h2>
        ) : (
          <EntryRow entry={it.entry} year={year} />
        )}
      </div>,
    );
  }
  // The padding takes the place of the undrawn rows, so the scroll length holds and rows keep
  // their position as the span moves. `last` is inclusive, so the space below begins at the offset
  // after it.
  return (
    <div
      ref={box}
      role="list"
      aria-label={i18n._('Activity')}
      className="kolvane-activity-list"
      style={
        whole
          ? undefined
          : {
              paddingTop: rows.offsets[first],
              paddingBottom: rows.height - rows.offsets[last + 1],
            }
      }
    >
      {drawn}
    </div>
  );
}

/**
 * A book entry with 5 changed rows lists 3 and then "and 2 more"; the dialog lists them all.
 */
const MAX_ROWS_SHOWN = 3;

/**
 * A book entry is a button because it opens its details; the other kinds have nothing further to
 * show and are plain blocks.
 */
function EntryRow({ entry: e, year }: { entry: Entry; year: number }): ReactNode {
  const { i18n } = useLingui();
  const at = <span className="kolvane-activity-time">{time(e.at)}</span>;
  if (e.kind === 'book') {
    return (
      <button
        type="button"
        className="kolvane-activity-entry kolvane-activity-book"
        data-kind="book"
        onClick={() => void openbook(e, year)}
      >
        {at}
        <span className="kolvane-activity-body">
          <span className="kolvane-activity-what">{headline(e)}</span>
          {e.rows.slice(0, MAX_ROWS_SHOWN).map((r, i) => (
            <span key={i} className="kolvane-activity-line">
              {rowtext(e.book, r, year)}
            </span>
          ))}
          {e.rows.length > MAX_ROWS_SHOWN && (
            <span className="kolvane-activity-line">
              {i18n._('and {count} more', { count: String(e.rows.length - MAX_ROWS_SHOWN) })}
            </span>
          )}
        </span>
      </button>
    );
  }
  let body: ReactNode;
  if (e.kind === 'command') {
    body = (
      <>
        <span className="kolvane-activity-what">
          <CommandWords label={e.label} text={e.text} nameclass="kolvane-activity-name" />
        </span>
        <span className="kolvane-activity-targets">
          {e.targets.map((t) => (
            <span key={t.pc} className="kolvane-activity-target" data-outcome={t.outcome}>
              <span className="kolvane-activity-name">{t.name}</span>
              <span>{i18n._(OUTCOME_TEXT[t.outcome])}</span>
            </span>
          ))}
        </span>
      </>
    );
  } else if (e.kind === 'outage' && e.name !== undefined) {
    // The name is an element, not text, so the sentence goes through Trans, which lets each
    // translation place it where its grammar wants it. Outages without a name, such as the counted
    // ones of the whole shop, take the headline below.
    const name = <span className="kolvane-activity-name">{e.name}</span>;
    body = (
      <span className="kolvane-activity-what">
        {e.what !== 'stopped' ? (
          <Trans id="{name} is back" values={{ name }} />
        ) : e.lastseen ? (
          <Trans
            id="{name} stopped reporting (last report {time})"
            values={{ name, time: time(e.lastseen) }}
          />
        ) : (
          <Trans id="{name} stopped reporting" values={{ name }} />
        )}
      </span>
    );
  } else {
    body = <span className="kolvane-activity-what">{headline(e)}</span>;
  }
  return (
    <div className="kolvane-activity-entry" data-kind={e.kind}>
      {at}
      <span className="kolvane-activity-body">{body}</span>
    </div>
  );
}

/**
 * One cell of the before and after table. In 2026 the expense line "2026-01-03,Rent,900" gives 3
 * Jan, Rent and ₱900; a line without a readable date is shown raw, and an unreadable amount as
 * "?".
 */
function side(e: BookEntry, line: string | null, year: number, i18n: I18n): ReactNode {
  if (line === null) return <span className="kolvane-activity-none">{i18n._('none')}</span>;
  const l = readline(e.book, line);
  if (l.date === null) return <span className="kolvane-activity-name">{line}</span>;
  return (
    <>
      <span>{shortdate(l.date, year)}</span>
      {l.name !== null && <span className="kolvane-activity-name">{l.name}</span>}
      <span>{pesos(l.amount)}</span>
    </>
  );
}

/**
 * Drops whatever the modal resolves with, so callers get a plain promise without a value.
 */
function openbook(e: BookEntry, year: number): Promise<void> {
  return showmodal<void>((close) => <BookDialog e={e} year={year} close={close} />).then(
    () => undefined,
  );
}

/**
 * Shows every changed row with both of its sides, where the list cuts them short. An added row has
 * "none" under Before, a removed one under After.
 */
function BookDialog({
  e,
  year,
  close,
}: {
  e: BookEntry;
  year: number;
  close: () => void;
}): ReactNode {
  const { i18n } = useLingui();
  return (
    <div className="ion-padding kolvane-activity-dialog" data-testid="activity-book">
      <h2 className="kolvane-dialog-title">
        {i18n._(BOOK_TEXT[e.book])}, {daymonthtime(e.at)}
      </h2>
      <p>
        {e.where === 'elsewhere'
          ? i18n._('Changed elsewhere, found on a read.')
          : i18n._('Saved from this phone.')}
      </p>
      <table className="kolvane-activity-sides">
        <thead>
          <tr>
            <th scope="col">{i18n._('Change')}</th>
            <th scope="col">{i18n._('Before')}</th>
            <th scope="col">{i18n._('After')}</th>
          </tr>
        </thead>
        <tbody>
          {e.rows.map((r, i) => (
            <tr key={i}>
              <td>{i18n._(CHANGE_TEXT[r.change])}</td>
              <td>{side(e, r.before, year, i18n)}</td>
              <td>{side(e, r.after, year, i18n)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <div className="kolvane-dialog-buttons">
        <IonButton fill="clear" onClick={() => close()}>
          {i18n._('Close')}
        </IonButton>
      </div>
    </div>
  );
}
