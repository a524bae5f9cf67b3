// PC endpoints: load the fleet, count active PCs, rename, remove, save the order.
import { globalvars, storedkeys, type PcRecord, type TaskListEntry } from '../globalvars';
import { debuglog, describeerror } from '../log';
import { datetimetext, serverordering, tokentext } from '../pcs/records';
import type { ScreenHandle } from '../ui/screen';
import { requestactivepcs } from './activepcs';
import {
  currenttransport,
  ERROR429,
  parsereply,
  postform,
  replyS,
  showinvalidtokenmessage,
  showratelimit,
  type Error429,
  type FormFields,
  type RawReply,
  type Reply,
} from './core';

interface Registry {
  pcs: PcRecord[];
  pcssingle: TaskListEntry[];
  wsservers: Map<string, string>;
}

/** Turns the server's PC objects into records; throws on data that cannot be records. */
export function buildregistry(data: unknown, now: Date): Registry {
  if (!Array.isArray(data)) throw new Error('The PC list is not a list');
  const stale = datetimetext(new Date(now.getTime() - 12_000));
  const pcs: PcRecord[] = [];
  const pcssingle: TaskListEntry[] = [];
  const wsservers = new Map<string, string>();
  let counter = 0;
  for (const item of data) {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) {
      throw new Error('A PC is not an object');
    }
    const rec = item as PcRecord;
    const token = tokentext(rec.pctoken);
    if (rec.wsurl !== undefined && rec.wsurl !== null) wsservers.set(token, String(rec.wsurl));
    const given = serverordering(rec.ordering);
    if (given === null) rec.ordering = counter++;
    else rec.ordering = given;
    rec.img = '';
    rec.lastupdate = stale;
    rec.isviewing = false;
    rec.isselected = false;
    pcs.push(rec);
    pcssingle.push({ pctoken: token, tasklist: '{}' });
  }
  return { pcs, pcssingle, wsservers };
}

// The list's first load may go out while the login finishes (beside the calls that need only
// the token), so the list does not wait a round trip more on a slow network.
let early: { token: string; at: number; raw: Promise<RawReply> } | null = null;
// A reply held longer than this (a two-factor code typed slowly) is too old to draw from.
const EARLY_MS = 60_000;

function resourcefields(): FormFields {
  return [
    ['getresources', 'true'],
    ['usertoken', globalvars.usertoken],
  ];
}

/** Sends the PC list's load now, with the current token; the next `getresources` takes it. */
export function sendresourcesearly(): void {
  const raw = postform('getresources.php', resourcefields());
  // A failure reaches the load that takes it.
  raw.catch(() => {});
  early = { token: globalvars.usertoken, at: Date.now(), raw };
}

/**
 * Loads the PCs and rebuilds the registry. The whole reply on "success"; "error429"; null for
 * any other status. Any other HTTP status fails.
 */
export async function getresources(screen: ScreenHandle | null): Promise<Reply | Error429 | null> {
  const ahead = early;
  early = null;
  const fresh =
    ahead !== null && ahead.token === globalvars.usertoken && Date.now() - ahead.at < EARLY_MS;
  const r = replyS(
    await (fresh ? ahead.raw : postform('getresources.php', resourcefields())),
    screen,
  );
  if (r.kind === 'ratelimited') return ERROR429;
  if (r.kind === 'http') throw new Error('Failed to load data');
  if (r.status !== 'success') return null;
  // Built aside first, so a reply that cannot be read leaves the old registry whole.
  const next = buildregistry(r.reply.data, new Date());
  globalvars.pcssingle = next.pcssingle;
  globalvars.pcs = next.pcs;
  globalvars.wsservers = next.wsservers;
  globalvars.channels = new Map();
  return r.reply;
}

/** For the monitoring service: the reply's "data", "" for "nodata", or null; never fails. */
export async function getactivepcs(): Promise<unknown> {
  const r = await requestactivepcs({
    apiurl: globalvars.apiurl,
    readtoken: () => globalvars.storage.read(storedkeys.userToken),
    transport: currenttransport(),
    log: (line) => debuglog(line),
  });
  return r.kind === 'value' ? r.value : null;
}

async function saveorremove(
  file: string,
  fields: ReadonlyArray<readonly [string, string]>,
  screen: ScreenHandle | null,
): Promise<'success' | Error429 | Reply> {
  const raw = await postform(file, fields);
  if (raw.code === 429) {
    showratelimit();
    return ERROR429;
  }
  const reply = parsereply(raw);
  if (raw.code === 200) {
    const status = reply.status;
    if (status === 'invalidtoken') showinvalidtokenmessage(screen);
    if (status === 'success') return 'success';
  }
  return reply;
}

/** Renames the PC of the open detail page. */
export function savepcname(
  screen: ScreenHandle | null,
  pcname: string,
): Promise<'success' | Error429 | Reply> {
  return saveorremove(
    'savepcname.php',
    [
      ['pcname', pcname],
      ['usertoken', globalvars.usertoken],
      ['pctoken', globalvars.currentpctoken ?? ''],
      ['ismobile', 'true'],
    ],
    screen,
  );
}

export function removepc(
  screen: ScreenHandle | null,
  pctoken: string,
): Promise<'success' | Error429 | Reply> {
  return saveorremove(
    'removepc.php',
    [
      ['usertoken', globalvars.usertoken],
      ['pctoken', pctoken],
      ['ismobile', 'true'],
    ],
    screen,
  );
}

/** The orderings text: one {"pctoken", "ordering"} per record, in list order. */
export function orderingstext(pcs: readonly PcRecord[]): string {
  return JSON.stringify(pcs.map((r) => ({ pctoken: tokentext(r.pctoken), ordering: r.ordering })));
}

/** Saves the list order; failures are only logged. */
export async function apiupdateorderings(screen: ScreenHandle | null): Promise<Error429 | null> {
  try {
    const raw = await postform('pcorderings.php', [
      ['usertoken', globalvars.usertoken],
      ['orderings', orderingstext(globalvars.pcs)],
    ]);
    if (raw.code === 429) {
      showratelimit();
      return ERROR429;
    }
    if (raw.code === 200) {
      const reply = parsereply(raw);
      if (reply.status === 'invalidtoken') showinvalidtokenmessage(screen);
    }
  } catch (e) {
    debuglog('Error saving the PC order:', describeerror(e));
  }
  return null;
}
