import type { CommandPages } from './commands';

// The command flows' dialogs and pages, each loaded on its first use.
export const commandpages: CommandPages = {
  confirm: async (command, names) =>
    (await import('./slidetoconfirm')).confirmslide(command, names),
  volume: async () => (await import('./setvolume')).CmdSetVolume(),
  message: async (screen, entry, targets, index) =>
    (await import('./message')).openmessage(screen, entry, targets, index),
  macro: async (screen, targets, title) =>
    (await import('./macropage')).openmacropage(screen, targets, title),
};
