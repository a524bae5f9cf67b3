// The entries of the command lists (held in globalvars) and their first contents. The endpoint
// calls fill the macro list with these, so they sit below the API layer.
import { globalvars, type CommandEntry } from './globalvars';
import { commandicons } from './commandicons';

export const defaultmessages: ReadonlyArray<readonly [string, string]> = [
  [
    'Closing Time',
    'This computer will <strong>turn off at 10:00 PM</strong>. <br/>Make sure to logout your accounts before then! Thank you.',
  ],
  [
    'Innapropriate Content Detected',
    'Watching inappropriate content is not allowed. <strong>Please stop immediately!</strong> Thank you.',
  ],
  [
    'Keep It Down',
    "Let's keep things peaceful. <strong>Please avoid shouting.</strong> Thank you!",
  ],
];

/** A message entry, members in their stored order. */
export function messageentry(title: string, message: string): CommandEntry {
  return {
    command: 'sndmessage',
    icon: 'icon.chat',
    data: { type: 'warning', title, message },
  };
}

/** A macro entry; one added on this device also carries an (unread) empty command list. */
export function macroentry(name: string, added = false): CommandEntry {
  return {
    command: 'sndmacro',
    icon: 'icon.electricbolt',
    data: added ? { title: name, commands: [] } : { title: name },
  };
}

let built = false;

/** Fills the command lists with their initial contents the first time they are needed. */
export function ensurecommandlists(): void {
  if (built) return;
  built = true;
  // The system commands' titles are English, translated where they are shown.
  globalvars.systemcommands = [
    { title: /*i18n*/ 'Power Off', command: 'cmdpoweroff', icon: 'icon.powersettingsnew' },
    { title: /*i18n*/ 'Reboot', command: 'cmdreboot', icon: 'icon.restartalt' },
    { title: /*i18n*/ 'Set Volume', command: 'cmdsetvolume', icon: 'icon.volumeupsharp' },
  ];
  globalvars.messagecommands = defaultmessages.map(([t, m]) => messageentry(t, m));
  globalvars.macrocommands = [];
  globalvars.iconsdata = { ...commandicons };
}

/** For unit tests: the lists are built again on next use. */
export function resetcommandlists(): void {
  built = false;
}

/** The button label of an entry: "title" for system commands, "data"."title" otherwise. */
export function entrylabel(entry: CommandEntry): string {
  const data = entry.data as { title?: unknown } | undefined;
  const title = data && typeof data === 'object' ? data.title : entry.title;
  return typeof title === 'string' ? title : title == null ? '' : String(title);
}
