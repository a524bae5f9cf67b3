import { globalvars, storedkeys, type CommandEntry } from '../globalvars';
import { debuglog, describeerror } from '../log';
import { platform } from '../platform';
import { ensurecommandlists, messageentry } from '../commandentries';

// The command catalogue: fixed system commands, the owner's message templates (kept in the
// preferences store) and the account's macros (kept on the service). The entries themselves
// are built in commandentries.ts.

export interface ScrollController {
  animateTo(offset: number, durationMs: number): void;
}

/** State of the command panel that the dispatcher needs to reach. */
export const panelstate = {
  /** Last recorded sheet size as a fraction of the available height. */
  sheetsize: 0.5,
  sheettimer: null as ReturnType<typeof setTimeout> | null,
  commandScrollController: null as ScrollController | null,
};

export async function savemessagecommand(): Promise<void> {
  ensurecommandlists();
  await platform().preferences.write(
    storedkeys.messagecommands,
    JSON.stringify(globalvars.messagecommands),
  );
}

function isobjectarray(v: unknown): v is CommandEntry[] {
  return (
    Array.isArray(v) && v.every((e) => e !== null && typeof e === 'object' && !Array.isArray(e))
  );
}

/** Reads the stored templates; stores the current list when nothing was stored yet. */
export async function loadmessagecommands(): Promise<void> {
  ensurecommandlists();
  const text = await platform().preferences.read(storedkeys.messagecommands);
  if (text === null) {
    await savemessagecommand();
    return;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    debuglog('Stored message commands could not be read:', describeerror(e));
    return;
  }
  if (!isobjectarray(value)) {
    debuglog('Stored message commands are not a list of entries; kept the current list');
    return;
  }
  globalvars.messagecommands = [...value];
}

/** Replaces one template, stores the list and reads it back. */
export async function modifyMessageCommand(
  index: number,
  title: string,
  message: string,
): Promise<void> {
  ensurecommandlists();
  // An index past the end would leave holes that are stored as null and spoil the list.
  if (index < 0 || index >= globalvars.messagecommands.length) {
    debuglog('Invalid index');
    return;
  }
  globalvars.messagecommands[index] = messageentry(title, message);
  await savemessagecommand();
  await loadmessagecommands();
}

/** Does nothing; callers chain the home rebuild on its completion. */
export async function loadcommands(): Promise<void> {}

/** `loadcommands`, then `refreshhome` on the next turn of the event loop. */
export function reloadpanel(): Promise<void> {
  return loadcommands().then(
    () =>
      new Promise<void>((resolve) =>
        setTimeout(() => {
          globalvars.refreshhome();
          resolve();
        }, 0),
      ),
  );
}

/** Starts a save without waiting; a failure is only logged. */
export function savesoon(): void {
  savemessagecommand().catch((e) =>
    debuglog('Message commands could not be stored:', describeerror(e)),
  );
}
