// Closing time as the app runs it: the warning goes out at once, a one-second tick switches the
// PCs off when the time is up. The messages and the power-off are the panel's own, sent and
// entered into the recent commands the same way.
import { globalvars } from '../globalvars';
import { i18n } from '../i18n/i18n';
import { time } from '../i18n/format';
import { debuglog, describeerror } from '../log';
import { tokentext } from '../pcs/records';
import { showalert } from '../ui/dialogs';
import {
  CANCEL_TEXT,
  CLOSING_TITLE,
  ClosingTimes,
  warninghtml,
  type ClosingChoice,
  type ClosingRun,
} from './closingtime';
import { closingstore } from './closingstore';
import {
  cmdpoweroff,
  collapsepanel,
  sendandreport,
  sendmessagemessage,
  targetname,
  writetopc,
  type CommandLabel,
  type CommandPages,
  type CommandTarget,
} from './commands';
import { said } from '../watch/outcomes';

interface Target extends CommandTarget {
  /** The account that started it: a run never outlives its login. */
  userhash: string;
}

const TICK_MS = 1000;

const times = new ClosingTimes<Target>(() => Date.now());
let timer: ReturnType<typeof setInterval> | null = null;
let pages: CommandPages | null = null;

function publish(): void {
  closingstore.set(
    times.counting().map((r) => ({ id: r.id, names: r.targets.map(targetname), endsat: r.endsat })),
  );
}

/** The PC's token now: a PC that restarted during the warning has a new one. */
function now(t: Target): CommandTarget {
  const rec = globalvars.pcs.find((p) => p.pcid === t.pcid);
  return rec ? { pcid: rec.pcid, pctoken: tokentext(rec.pctoken) } : t;
}

function sendmessage(targets: readonly CommandTarget[], html: string, what: CommandLabel): void {
  sendandreport(
    targets,
    (t) => writetopc(t, sendmessagemessage(globalvars.userhash, t, CLOSING_TITLE, html)),
    what,
  );
}

function poweroff(targets: readonly CommandTarget[], what: CommandLabel): void {
  sendandreport(targets, (t) => cmdpoweroff(globalvars.userhash, t), {
    ...what,
    follow: 'poweroff',
  });
}

const foreign = (run: ClosingRun<Target>) =>
  run.targets.some((t) => t.userhash !== globalvars.userhash);

/** A run whose end passed while the app was not running: the owner decides, nothing is sent. */
async function missed(run: ClosingRun<Target>): Promise<void> {
  const names = run.targets.map(targetname).join(', ');
  const choice = await showalert({
    title: i18n._('Closing time missed'),
    text: i18n._(
      'The closing time for {names} ended at {time} while the app was not running, so these PCs were not switched off.',
      { names, time: time(run.endsat) },
    ),
    buttons: [{ text: i18n._('Leave On') }, { text: i18n._('Power Off') }],
  });
  if (choice !== 1 || !pages) return;
  if (!(await pages.confirm('cmdpoweroff', run.targets.map(targetname)))) return;
  if (foreign(run)) return;
  poweroff(run.targets.map(now), said('poweroff'));
}

function tick(): void {
  // Another account has logged in since: its PCs are not this login's to switch off.
  for (const run of times.counting()) if (foreign(run)) times.cancel(run.id);
  for (const ev of times.tick()) {
    const { run } = ev;
    if (ev.kind === 'poweroff') poweroff(run.targets.map(now), said('closingpoweroff'));
    else void missed(run);
  }
  publish();
  if (times.counting().length === 0 && timer !== null) {
    clearInterval(timer);
    timer = null;
  }
}

/**
 * Warns the targets now and switches them off after `minutes`. `confirmpages` opens the
 * confirmation again when a missed run is to be switched off after all.
 */
export function startclosing(
  targets: readonly CommandTarget[],
  minutes: number,
  text: string,
  confirmpages: CommandPages,
): void {
  pages = confirmpages;
  const userhash = globalvars.userhash;
  sendmessage(targets, warninghtml(text), said('closingwarning', { minutes: String(minutes) }));
  times.start(
    targets.map((t) => ({ ...t, userhash })),
    minutes,
  );
  publish();
  timer ??= setInterval(tick, TICK_MS);
}

/** Stops a run before its end and tells its PCs; nothing more is sent to them. */
export function cancelclosing(id: number): void {
  const run = times.cancel(id);
  publish();
  if (!run || foreign(run)) return;
  sendmessage(run.targets.map(now), warninghtml(CANCEL_TEXT), said('closingcancelled'));
}

/**
 * The panel's "Closing time": the dialog, the power-off confirmation (the same as the panel's
 * Power Off), then the warning; the panel collapses as after any command.
 */
export async function closingflow(
  targets: readonly CommandTarget[],
  ask: (names: readonly string[]) => Promise<ClosingChoice | undefined>,
  confirmpages: CommandPages,
): Promise<void> {
  try {
    if (targets.length === 0) return;
    const choice = await ask(targets.map(targetname));
    if (!choice || !(await confirmpages.confirm('cmdpoweroff', targets.map(targetname)))) return;
    startclosing(targets, choice.minutes, choice.text, confirmpages);
  } catch (e) {
    debuglog('Closing time could not be started:', describeerror(e));
  } finally {
    collapsepanel();
  }
}
