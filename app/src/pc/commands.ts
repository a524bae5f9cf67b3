import { isolated } from '../bidi';
import { globalvars, type CommandEntry } from '../globalvars';
import { i18n } from '../i18n/i18n';
import { debuglog, describeerror } from '../log';
import { panelstate, reloadpanel } from '../navigations/commandlists';
import { tokentext } from '../pcs/records';
import { showsnack } from '../ui/dialogs';
import type { ScreenHandle } from '../ui/screen';
import { said, type CommandText, type Follow } from '../watch/outcomes';
import { recordcommand } from '../watch/watch';

// Command messages written to the PCs' live channels. Each builder writes its members in the
// order the PC side expects; strings go through JSON.stringify so the text is always valid JSON.

/** One PC a command goes to; a snapshot taken when the command button is pressed. */
export interface CommandTarget {
  pcid: unknown;
  pctoken: string;
}

const q = (s: string): string => JSON.stringify(s);

/**
 * The volume as a JSON number in its shortest exact form, always with a decimal point
 * (0.0, 0.37, 0.5, 1.0). JSON.stringify would write 0 and 1.
 */
export function encodevolume(volume: number): string {
  if (!Number.isFinite(volume)) throw new RangeError('volume must be a finite number');
  const text = String(volume);
  if (text.includes('.')) return text;
  const e = text.indexOf('e');
  // An exponent form such as 1e-7 keeps its exponent: 1.0e-7 is still a JSON number.
  return e < 0 ? `${text}.0` : `${text.slice(0, e)}.0${text.slice(e)}`;
}

function cmdcommand(userhash: string, command: string, pctoken: string): string {
  return `{"action":"cmdcommand","userhash":${q(userhash)},"command":${q(command)},"pctoken":${q(pctoken)}}`;
}

export function poweroffmessage(userhash: string, pctoken: string): string {
  return cmdcommand(userhash, 'cmdpoweroff', pctoken);
}

export function rebootmessage(userhash: string, pctoken: string): string {
  return cmdcommand(userhash, 'cmdreboot', pctoken);
}

export function setvolumemessage(userhash: string, pctoken: string, volume: number): string {
  return (
    `{"action":"cmdcommand","data":{"volumevalue":${encodevolume(volume)}},` +
    `"userhash":${q(userhash)},"command":"cmdsetvolume","pctoken":${q(pctoken)}}`
  );
}

export function closemessagemessage(userhash: string, pctoken: string): string {
  return cmdcommand(userhash, 'cmdclosemessage', pctoken);
}

export function sendmessagemessage(
  userhash: string,
  pctoken: string,
  title: string,
  message: string,
): string {
  return (
    `{"action":"cmdcommand","userhash":${q(userhash)},"command":"cmdsendmessage",` +
    `"pctoken":${q(pctoken)},"data":{"title":${q(title)},"message":${q(message)}}}`
  );
}

export function startmacromessage(userhash: string, pctoken: string, macroname: string): string {
  return (
    `{"action":"cmdcommand","userhash":${q(userhash)},"command":"cmdstartmacro",` +
    `"pctoken":${q(pctoken)},"data":{"macroname":${q(macroname)}}}`
  );
}

export function stopmacromessage(userhash: string, pctoken: string): string {
  return cmdcommand(userhash, 'cmdstopmacro', pctoken);
}

export function killprocessmessage(pid: string, userhash: string, pctoken: string): string {
  return `{"action":"killprocess","pid":${q(pid)},"userhash":${q(userhash)},"pctoken":${q(pctoken)}}`;
}

/**
 * Writes one message to the PC's channel. False when there is no channel under that pctoken
 * or the channel can no longer be written.
 */
export function writetopc(pctoken: string, text: string): boolean {
  const channel = globalvars.channels.get(pctoken);
  if (!channel) return false;
  try {
    channel.send(text);
    return true;
  } catch (e) {
    debuglog('Could not write a command to a PC:', describeerror(e));
    return false;
  }
}

export function cmdpoweroff(userhash: string, pctoken: string): boolean {
  return writetopc(pctoken, poweroffmessage(userhash, pctoken));
}

export function cmdreboot(userhash: string, pctoken: string): boolean {
  return writetopc(pctoken, rebootmessage(userhash, pctoken));
}

export function cmdsetvolume(userhash: string, pctoken: string, volume: number): boolean {
  return writetopc(pctoken, setvolumemessage(userhash, pctoken, volume));
}

/** Ends a process on one PC (the task manager asks for confirmation first). */
export function cmdkillprocess(pid: string, userhash: string, pctoken: string): boolean {
  return writetopc(pctoken, killprocessmessage(pid, userhash, pctoken));
}

/** The selected PCs of `pcs`, in list order. */
export function buildtargets(): CommandTarget[] {
  const targets: CommandTarget[] = [];
  for (const pc of globalvars.pcs) {
    // Channels are kept under the token's text; a service may hand out numeric tokens.
    if (pc.isselected === true) targets.push({ pcid: pc.pcid, pctoken: tokentext(pc.pctoken) });
  }
  return targets;
}

/**
 * Sends one message per target, in order, in one uninterrupted step. Returns the targets
 * that did not get it (no open channel).
 */
export function sendtotargets(
  targets: readonly CommandTarget[],
  send: (pctoken: string) => boolean,
): CommandTarget[] {
  const missed: CommandTarget[] = [];
  for (const t of targets) {
    if (!send(t.pctoken)) missed.push(t);
  }
  return missed;
}

/** A PC's name for notices: its current record's "pcname", else its id. */
export function targetname(t: CommandTarget): string {
  const pc =
    globalvars.pcs.find((p) => p.pcid === t.pcid) ??
    globalvars.pcs.find((p) => p.pctoken === t.pctoken);
  const name = pc?.pcname;
  if (typeof name === 'string' && name !== '') return name;
  return String(t.pcid ?? '?');
}

/** The notice text for targets that got nothing, or null when every PC got the command. */
export function missednotice(missed: readonly CommandTarget[]): string | null {
  if (missed.length === 0) return null;
  return i18n._(
    'Not sent to {names}: no connection to {n, plural, =1 {this PC} other {these PCs}}.',
    { names: missed.map((t) => isolated(targetname(t))).join(', '), n: missed.length },
  );
}

/** Tells the owner which PCs did not get a command; silent when all did. */
export function reportmissed(missed: readonly CommandTarget[]): void {
  const text = missednotice(missed);
  if (text) showsnack({ text, color: 'warning', durationMs: 4000 });
}

/** How a command shows in the recent commands. */
export interface CommandLabel {
  /** English, as the activity log keeps it. */
  label: string;
  /** The same in the app's language where it is shown (see `said`). */
  text?: CommandText;
  /** Power-off and reboot are followed until the PC shows it obeyed. */
  follow?: Follow;
}

/** Enters a sent command into the recent commands, with who got it. */
export function notecommand(
  what: CommandLabel,
  targets: readonly CommandTarget[],
  missed: readonly CommandTarget[],
): void {
  try {
    recordcommand(
      what.label,
      what.follow ?? null,
      targets.map((t) => ({
        pcid: t.pcid,
        pctoken: t.pctoken,
        name: targetname(t),
        written: !missed.includes(t),
      })),
      what.text,
    );
  } catch (e) {
    // The history is an extra: the command went out either way.
    debuglog('Could not note the command:', describeerror(e));
  }
}

/** Sends to every target in order and reports the ones that had no channel. */
export function sendandreport(
  targets: readonly CommandTarget[],
  send: (pctoken: string) => boolean,
  what: CommandLabel,
): void {
  const missed = sendtotargets(targets, send);
  reportmissed(missed);
  notecommand(what, targets, missed);
}

/** Collapses the command panel to its minimum and scrolls its content to the top. */
export function collapsepanel(): void {
  globalvars.draggableScrollableController?.animateTo(0, 500);
  panelstate.commandScrollController?.animateTo(0, 500);
}

/**
 * The dialogs and pages a command flow opens. The caller hands them in (see commandpages.ts),
 * so the composer and the macro page can use the builders here without an import cycle.
 */
export interface CommandPages {
  /** The slide that confirms it, naming the PCs it will act on. */
  confirm(command: 'cmdpoweroff' | 'cmdreboot', names: readonly string[]): Promise<boolean>;
  volume(): Promise<number | undefined>;
  message(
    screen: ScreenHandle | null,
    entry: CommandEntry,
    targets: readonly CommandTarget[],
    index: number,
  ): Promise<void>;
  macro(
    screen: ScreenHandle | null,
    targets: readonly CommandTarget[],
    title: string,
  ): Promise<void>;
}

/**
 * Runs the flow of a pressed command button: its dialog or page, then the messages to the
 * targets (a snapshot taken at the press), then the panel collapses, whatever happened.
 */
export async function checkCommand(
  pages: CommandPages,
  screen: ScreenHandle | null,
  command: string,
  targets: readonly CommandTarget[],
  entry: CommandEntry | Record<string, never>,
  index: number,
): Promise<void> {
  const list = [...targets];
  try {
    switch (command) {
      case 'cmdpoweroff':
      case 'cmdreboot': {
        if (await pages.confirm(command, list.map(targetname))) {
          const off = command === 'cmdpoweroff';
          const send = off ? cmdpoweroff : cmdreboot;
          sendandreport(
            list,
            (t) => send(globalvars.userhash, t),
            off
              ? { ...said('poweroff'), follow: 'poweroff' }
              : { ...said('reboot'), follow: 'reboot' },
          );
        }
        break;
      }
      case 'cmdsetvolume': {
        const volume = await pages.volume();
        if (volume !== undefined) {
          sendandreport(
            list,
            (t) => cmdsetvolume(globalvars.userhash, t, volume),
            said('volume', { volume: String(Math.round(volume * 100)) }),
          );
        }
        break;
      }
      case 'cmdclosemessage':
        sendandreport(
          list,
          (t) => writetopc(t, closemessagemessage(globalvars.userhash, t)),
          said('closemessage'),
        );
        break;
      case 'sndmessage': {
        await pages.message(screen, entry as CommandEntry, list, index);
        await reloadpanel();
        break;
      }
      case 'sndmacro': {
        const data = (entry as CommandEntry).data as { title?: unknown } | undefined;
        const title = typeof data?.title === 'string' ? data.title : '';
        await pages.macro(screen, list, title);
        await reloadpanel();
        break;
      }
      default:
        break;
    }
  } catch (e) {
    // A page or dialog that cannot be loaded (say, offline) ends the flow like a cancel.
    debuglog('The command could not be carried out:', describeerror(e));
  } finally {
    collapsepanel();
  }
}
