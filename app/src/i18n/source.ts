// The English messages that need compiling (values, plurals, quotes), compiled by the build:
// each module that has such messages hands them over as it loads (see app/i18nsource.ts), so
// they travel in the same chunk as the texts themselves and no English catalogue is loaded.
import type { Messages } from '@lingui/core';

type Compiled = Messages[string];

const table: Record<string, Compiled> = Object.create(null);

/** Called by the code the build adds to a module. */
export function addsource(compiled: Record<string, Compiled>): void {
  Object.assign(table, compiled);
}

/**
 * The production build's message "compiler": a message as the build compiled it. Texts that
 * need no compiling are their own compiled form, and so is a translation in a catalogue the
 * build already compiled.
 */
export function compiledsource(message: string): Compiled {
  return table[message] ?? message;
}
