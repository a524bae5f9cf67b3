import { globalvars } from '../globalvars';
import { pcsof, readhistory } from '../pc/screentime';
import type { ScreenHandle } from '../ui/screen';
import { ERROR429, requestS, type Error429 } from './core';

/** The login token the history was last listed for. */
let listedfor: string | null = null;

const historylisteners = new Set<() => void>();

/** Called after each change of the history held in memory; returns an unsubscribe. */
export function onhistory(listener: () => void): () => void {
  historylisteners.add(listener);
  return () => historylisteners.delete(listener);
}

function historychanged(): void {
  for (const l of [...historylisteners]) l();
}

/** Daily totals of the account (the list itself is not kept); then redraws the page. */
export async function getscreentimes(screen: ScreenHandle | null): Promise<Error429 | ''> {
  const r = await requestS(
    'getscreentime.php',
    [
      ['usertoken', globalvars.usertoken],
      ['ismobile', 'true'],
    ],
    screen,
  );
  if (r.kind === 'ratelimited') return ERROR429;
  if (r.kind === 'reply' && r.status === 'success') {
    if (!Array.isArray(r.reply.data)) throw new Error('the screen-time list is not an array');
    globalvars.refreshscreentime();
  }
  return '';
}

/**
 * The screen-time history: on success replaces `tscreentimesv2` and `lstfilterpcs`, then
 * redraws the page. A reply that cannot be read whole changes neither and fails the call.
 */
export async function getscreentimesv2(screen: ScreenHandle | null): Promise<Error429 | ''> {
  // The history is one login's: a failed first reply after a new login (perhaps of another
  // account) must not leave the previous account's PCs and minutes on the page.
  if (listedfor !== null && listedfor !== globalvars.usertoken) {
    globalvars.tscreentimesv2 = [];
    globalvars.lstfilterpcs = new Map();
    historychanged();
  }
  listedfor = globalvars.usertoken;
  const r = await requestS('getscreentimev2.php', [['usertoken', globalvars.usertoken]], screen);
  if (r.kind === 'ratelimited') return ERROR429;
  if (r.kind === 'reply' && r.status === 'success') {
    const data: unknown = r.reply.data;
    if (!Array.isArray(data)) throw new Error('the screen-time history is not an array');
    const bad = data.findIndex((el) => el === null || typeof el !== 'object' || Array.isArray(el));
    if (bad >= 0) throw new Error(`screen-time record ${bad} is not an object`);
    // Built aside, stored together.
    const pcs = pcsof(readhistory(data, null).entries);
    globalvars.tscreentimesv2 = data as unknown[];
    globalvars.lstfilterpcs = pcs;
    historychanged();
    globalvars.refreshscreentime();
  }
  return '';
}
