// Data saver: while on, only the watched PCs the owner can see (a card on screen while the list
// shows, or the open detail page) get the viewing heartbeat, so only they stream screenshots.
// Off, the same holds on mobile data and where the platform cannot tell the connection; only
// on Wi-Fi does every watched PC stream. The messages stay as they are; only who receives them
// narrows.
import { storedkeys, type PcRecord } from '../globalvars';
import type { KeyStore } from '../platform';
import { createstore } from '../ui/store';
import { tokentext } from './records';

export interface DataSaverState {
  on: boolean;
  /** The switch was read from the store (the settings page waits for it). */
  loaded: boolean;
}

export const datasaverstore = createstore<DataSaverState>({ on: false, loaded: false });

const onscreen = new WeakSet<PcRecord>();
// Cards that were seen to leave the screen (a card never observed counts as shown).
const offscreen = new WeakSet<PcRecord>();
// The picture a card showed when its stream was held back; it is paused until a newer one.
let heldimage = new WeakMap<PcRecord, string>();
let detailtoken: string | null = null;

export function datasaveron(): boolean {
  return datasaverstore.get().on;
}

/** The connection as the platform tells it; unknown until it has been read. */
let onwifi = false;
let listshown = true;

export function setonwifi(wifi: boolean): void {
  if (wifi === onwifi) return;
  onwifi = wifi;
  if (wifi && !datasaveron()) heldimage = new WeakMap();
  viewchanged();
}

/** Whether only the PCs the owner can see stream now. */
export function narrowed(): boolean {
  return datasaveron() || !onwifi;
}

/** The PC list is on screen (not under another page or screen). */
export function setlistshown(shown: boolean): void {
  if (shown === listshown) return;
  listshown = shown;
  viewchanged();
}

export async function loaddatasaver(store: KeyStore): Promise<void> {
  let on = false;
  try {
    on = (await store.read(storedkeys.datasaver)) === 'true';
  } catch {
    // unreadable: off, the default
  }
  // A switch flipped while the read was on its way wins.
  if (datasaverstore.get().loaded) return;
  datasaverstore.set({ on, loaded: true });
}

export async function setdatasaver(store: KeyStore, on: boolean): Promise<void> {
  if (!on && onwifi) heldimage = new WeakMap();
  datasaverstore.set({ on, loaded: true });
  await store.write(storedkeys.datasaver, on ? 'true' : 'false');
}

const viewlisteners = new Set<() => void>();

/** Called after a card comes or goes, or the detail page opens or closes. */
export function onviewchange(fn: () => void): () => void {
  viewlisteners.add(fn);
  return () => viewlisteners.delete(fn);
}

function viewchanged(): void {
  for (const fn of viewlisteners) fn();
}

/** The open detail page's PC, null while none is open. */
export function detailpc(): string | null {
  return detailtoken;
}

/** The card of this record is (or is no longer) on screen. */
export function setcardonscreen(rec: PcRecord, shown: boolean): void {
  viewchanged();
  if (shown) {
    onscreen.add(rec);
    offscreen.delete(rec);
  } else {
    onscreen.delete(rec);
    offscreen.add(rec);
  }
}

/** These records have no card drawn (a long list draws only the cards near the screen). */
export function setcardsoffscreen(recs: Iterable<PcRecord>): void {
  let any = false;
  for (const rec of recs) {
    if (offscreen.has(rec)) continue;
    any = true;
    onscreen.delete(rec);
    offscreen.add(rec);
  }
  if (any) viewchanged();
}

let moving = false;

/**
 * The long list is scrolling: new screenshots wait in the live worker until it stands still,
 * so a slow phone spends its frames on the scroll (the cards keep their last picture).
 */
export function setlistmoving(v: boolean): void {
  if (moving === v) return;
  moving = v;
  viewchanged();
}

/** Which records' new screenshots the page takes now: those whose card may show, none while
 * the list scrolls; the open detail page's PC always. */
export function wantsimage(rec: PcRecord, detail: string | null): boolean {
  if (detail !== null && tokentext(rec.pctoken) === detail) return true;
  return !moving && cardmaybeshown(rec);
}

/** Whether the card of this record may be on screen (unknown counts as on screen). */
export function cardmaybeshown(rec: PcRecord): boolean {
  return !offscreen.has(rec);
}

/** The detail page of this PC is open (null: closed). */
export function setdetailpc(pctoken: string | null): void {
  detailtoken = pctoken;
  viewchanged();
}

/** Whether a watched record gets its heartbeat now. */
export function streams(rec: PcRecord): boolean {
  if (detailtoken !== null && tokentext(rec.pctoken) === detailtoken) return true;
  if (!narrowed()) return true;
  return listshown && onscreen.has(rec);
}

/**
 * Called by every heartbeat pass for a watched record: a held-back record remembers the
 * picture it has; one that streams again stays paused until a newer picture arrives. True when
 * the record's paused mark changed.
 */
export function noteheartbeat(rec: PcRecord, sent: boolean): boolean {
  if (!sent) {
    if (heldimage.has(rec)) return false;
    heldimage.set(rec, rec.img);
    return true;
  }
  if (heldimage.has(rec) && heldimage.get(rec) !== rec.img) {
    heldimage.delete(rec);
    return true;
  }
  return false;
}

/** The card shows its last picture marked as paused. */
export function ispaused(rec: PcRecord): boolean {
  if (!narrowed() || rec.isviewing !== true) return false;
  const held = heldimage.get(rec);
  if (held === undefined) return false;
  if (held !== rec.img) {
    heldimage.delete(rec);
    return false;
  }
  return true;
}
