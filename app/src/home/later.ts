// What the home shell draws only on use: the other pages, the command sheet, drag and drop
// and the PC page. None of it is needed for the list's first paint, so each is its own chunk,
// fetched once the list is on screen (or at once, when used before that).
import { useEffect, useReducer } from 'react';
import { debuglog, describeerror } from '../log';

export interface Later<T> {
  /** Starts (or joins) the load; a failed load is tried again on the next call. */
  load(): Promise<T>;
  /** The module once loaded. */
  readonly ready: T | null;
}

export function later<T>(importer: () => Promise<T>): Later<T> {
  let loading: Promise<T> | null = null;
  let ready: T | null = null;
  return {
    load() {
      loading ??= importer().then(
        (m) => (ready = m),
        (e: unknown) => {
          loading = null;
          throw e;
        },
      );
      return loading;
    },
    get ready() {
      return ready;
    },
  };
}

export const screentimepage = later(() => import('../navigations/screentime'));
export const salespage = later(() => import('../navigations/navsales'));
export const settingspage = later(() => import('../navigations/navsettings'));
export const commandsheet = later(() => import('../navigations/commandsheetparts'));
export const pcpage = later(() => import('../pc/pc'));
export const dragdrop = later(() => import('../pcs/sortable'));
export const activitypage = later(() => import('../activity/activityscreen'));

/** Runs cb once the page is idle; the result cancels it. */
export function whenidle(cb: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(cb, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(cb, 0);
  return () => clearTimeout(id);
}

const all: Later<unknown>[] = [
  dragdrop,
  pcpage,
  commandsheet,
  screentimepage,
  salespage,
  settingspage,
];
let prefetched = false;

/**
 * How long the list is left alone after its first draw before the rest is fetched: the first
 * seconds belong to the list going live (channels, first reports, screenshots), and on a slow
 * phone a chunk evaluated then would stall them. A part used sooner loads at once.
 */
export const CALM_MS = 5000;

/** Runs cb once the page has been left alone for CALM_MS and is idle; the result cancels it. */
export function aftercalm(cb: () => void): () => void {
  let cancelidle: (() => void) | null = null;
  const timer = setTimeout(() => {
    cancelidle = whenidle(cb);
  }, CALM_MS);
  return () => {
    clearTimeout(timer);
    cancelidle?.();
  };
}

/** Once the list has been drawn: fetch the rest while the owner looks at it, one at a time. */
export function prefetchlater(): void {
  if (prefetched) return;
  prefetched = true;
  const next = (i: number) => {
    if (i >= all.length) {
      // The books module came with the sales page: books kept in plain text by an earlier
      // version move to the secure store now, not only when the owner opens a book.
      void import('../api/books')
        .then((m) => m.movekeptbooks())
        .catch((e: unknown) => debuglog('Could not move the kept books:', describeerror(e)));
      return;
    }
    whenidle(() => {
      all[i]
        .load()
        .catch((e: unknown) => debuglog('Could not fetch a part of the app:', describeerror(e)))
        .finally(() => next(i + 1));
    });
  };
  next(0);
}

/** The module once loaded; while wanted and not yet there, loads it and redraws when in. */
export function useLater<T>(part: Later<T>, wanted = true): T | null {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const ready = part.ready;
  useEffect(() => {
    if (!wanted || ready) return;
    let alive = true;
    part.load().then(
      () => alive && redraw(),
      (e: unknown) => debuglog('Could not load a part of the app:', describeerror(e)),
    );
    return () => {
      alive = false;
    };
  }, [part, wanted, ready]);
  return ready;
}
