// Live messages: what an incoming frame does to the registry, and the texts written back.
import type { LiveChannel, PcRecord, TaskListEntry } from '../globalvars';
import { describeerror } from '../log';
import { datetimetext, tokentext } from './records';
import { filtertasklist } from './tasklist';

/** Frames longer than this are dropped unread (a screenshot is far smaller). */
export const MAX_FRAME_CHARS = 16 * 1024 * 1024;

/**
 * The handler changes this state in place. The keys of `channels` are token texts as `tokentext`
 * gives them, so a lookup must pass its token through that function first.
 */
export interface FleetState {
  pcs: PcRecord[];
  pcssingle: TaskListEntry[];
  channels: Map<string, LiveChannel>;
  userhash: string;
}

export interface HandlerContext {
  fleet: FleetState;
  now: () => Date;
  setlastusage: (message: Record<string, unknown>) => void;
  refreshtaskmanager: () => void;
  log: (...parts: unknown[]) => void;
  /** A member a card draws was written (the page's redraw then looks). */
  changed?: () => void;
}

export function heartbeattext(userhash: string, pctoken: string): string {
  return JSON.stringify({ action: 'setisviewing', userhash, pctoken });
}

export function pingtext(userhash: string, pctoken: string): string {
  return JSON.stringify({ action: 'pingfrompc', userhash, pctoken });
}

/**
 * Non-finite numbers are refused because JSON text can yield them: `1e999` parses to Infinity.
 */
const istoken = (v: unknown): v is string | number =>
  typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));

class Dropped extends Error {}

/**
 * Does not narrow types for the compiler, so callers still cast after a check.
 */
function need(ok: boolean, what: string): void {
  if (!ok) throw new Dropped(what);
}

/**
 * Handles one incoming frame. A frame that is not a JSON object with the expected members is
 * dropped with a debug line; the channel goes on either way.
 */
export function handlemessage(frame: unknown, ctx: HandlerContext): void {
  try {
    need(typeof frame === 'string', 'not a text frame');
    const text = frame as string;
    // Checked before parsing, so an oversized frame costs no parse. A frame of exactly 16,777,216
    // UTF-16 units still passes.
    need(text.length <= MAX_FRAME_CHARS, `too large (${text.length} characters)`);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new Dropped('not JSON');
    }
    // `typeof` says 'object' for null and arrays too, so both are ruled out by hand.
    need(
      parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed),
      'not a JSON object',
    );
    dispatch(parsed as Record<string, unknown>, ctx);
  } catch (e) {
    const why = e instanceof Dropped ? e.message : describeerror(e);
    ctx.log('Dropped a live message:', why);
  }
}

/**
 * Each case finishes its checks before its first write, so a frame refused here leaves the fleet
 * as it was. Records are matched by token text; several may match, and no match is not an error.
 */
function dispatch(m: Record<string, unknown>, ctx: HandlerContext): void {
  const { fleet } = ctx;
  const action = m.action;
  need(typeof action === 'string', 'no "action"');
  switch (action) {
    case 'screenshot': {
      need(istoken(m.pctoken), 'screenshot without "pctoken"');
      // A missing or null image clears the stored one instead of dropping the frame.
      const image = m.image ?? '';
      need(typeof image === 'string', 'screenshot "image" is not text');
      const token = tokentext(m.pctoken);
      for (const r of fleet.pcs) if (tokentext(r.pctoken) === token) r.img = image as string;
      ctx.changed?.();
      return;
    }
    case 'updateresourceusage': {
      need(istoken(m.pctoken), 'usage without "pctoken"');
      need(typeof m.usage === 'string', 'usage "usage" is not text');
      const token = tokentext(m.pctoken);
      ctx.setlastusage(m);
      ctx.changed?.();
      for (const r of fleet.pcs) {
        if (tokentext(r.pctoken) !== token) continue;
        r.usage = m.usage as string;
        // Without a channel the usage is still stored; only the ping is left out.
        const ch = fleet.channels.get(token);
        if (!ch) continue;
        // Caught here so that a failed send neither stops the loop nor gets a frame that was
        // already applied logged as dropped.
        try {
          ch.send(pingtext(fleet.userhash, token));
        } catch (e) {
          ctx.log('Could not answer a usage report:', describeerror(e));
        }
      }
      return;
    }
    case 'updatetasklist': {
      need(istoken(m.pctoken), 'task list without "pctoken"');
      need(typeof m.tasklist === 'string', 'task list "tasklist" is not text');
      let stored: string;
      // Filtered before any entry is touched: if this throws, the earlier task lists stay.
      try {
        stored = filtertasklist(m.tasklist as string);
      } catch (e) {
        throw new Dropped('task list unreadable: ' + describeerror(e));
      }
      const token = tokentext(m.pctoken);
      for (const e of fleet.pcssingle) if (tokentext(e.pctoken) === token) e.tasklist = stored;
      ctx.refreshtaskmanager();
      return;
    }
    case 'setpcisalive': {
      need(istoken(m.pctoken), 'alive without "pctoken"');
      const token = tokentext(m.pctoken);
      // Taken from the context's clock, not from the message, and only once, so all matching
      // records get the same time.
      const now = datetimetext(ctx.now());
      for (const r of fleet.pcs) if (tokentext(r.pctoken) === token) r.lastupdate = now;
      ctx.changed?.();
      return;
    }
    case 'newstartpc': {
      need(istoken(m.prevtoken) && istoken(m.pctoken), 'newstartpc without both tokens');
      const prev = tokentext(m.prevtoken);
      const next = tokentext(m.pctoken);
      for (const r of fleet.pcs) {
        if (tokentext(r.pctoken) !== prev) continue;
        const ch = fleet.channels.get(prev);
        // Files the same channel under the new token, so that usage reports sent with that token
        // find a channel to answer on.
        if (ch) fleet.channels.set(next, ch);
        r.pctoken = next;
      }
      for (const e of fleet.pcssingle) if (tokentext(e.pctoken) === prev) e.pctoken = next;
      ctx.changed?.();
      return;
    }
    // Unknown actions pass silently, unlike a missing `action`, which is logged.
    default:
      return;
  }
}
