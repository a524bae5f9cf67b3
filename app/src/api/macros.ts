/*
 * Fetches, adds and deletes the account's macros through one endpoint, where the 'what' field
 * selects the action. Fetching replaces globalvars.macrocommands; adding and deleting leave that
 * list alone, so a caller wanting the new state has to fetch again. Errors are logged and not
 * thrown, and a rate limit comes back as ERROR429.
 */
import { globalvars } from '../globalvars';
import { debuglog, describeerror } from '../log';
import type { ScreenHandle } from '../ui/screen';
import { ERROR429, requestS, sendS, type Error429 } from './core';
import { ensurecommandlists, macroentry } from '../commandentries';

const FILE = 'macros.php';

function logfailure(e: unknown): void {
  debuglog('Error fetching macro data: ' + describeerror(e));
}

/** The login token the macro list was last listed for. */
let listedfor: string | null = null;

/** Lists the account's macros into `macrocommands`. */
export async function apigetmacros(
  screen: ScreenHandle | null,
): Promise<Error429 | '' | undefined> {
  // The list is one login's: after a new login (perhaps of another account) an answer
  // without names must not leave the previous account's macros on the panel.
  if (listedfor !== null && listedfor !== globalvars.usertoken) {
    ensurecommandlists();
    globalvars.macrocommands = [];
  }
  // Set before the request, so a failed fetch also counts: a retry under the same token does not
  // clear the list again.
  listedfor = globalvars.usertoken;
  try {
    const r = await requestS(
      FILE,
      [
        ['usertoken', globalvars.usertoken],
        ['what', 'get'],
      ],
      screen,
    );
    if (r.kind === 'ratelimited') return ERROR429;
    if (r.kind !== 'reply') return undefined;
    // The list is kept as it stands; '' lets the caller tell "no macros" from a failure.
    if (r.status === 'nodata') return '';
    if (r.status !== 'success') return undefined;
    const data = r.reply.data;
    if (!Array.isArray(data)) throw new Error('the macro list is not an array');
    const names: string[] = [];
    for (const el of data) {
      const name =
        el !== null && typeof el === 'object'
          ? (el as Record<string, unknown>).macroname
          : undefined;
      // Numeric names become text, so 12 is listed as '12'; entries with any other kind of name
      // are skipped without failing the rest.
      if (typeof name === 'string') names.push(name);
      else if (typeof name === 'number') names.push(String(name));
    }
    ensurecommandlists();
    // Assigned after the whole reply has been read, so a throw above leaves the current list
    // untouched.
    globalvars.macrocommands = names.map((n) => macroentry(n));
    return undefined;
  } catch (e) {
    logfailure(e);
    return undefined;
  }
}

async function change(what: 'add' | 'delete', name: string): Promise<Error429 | undefined> {
  try {
    const r = await sendS(FILE, [
      ['usertoken', globalvars.usertoken],
      ['what', what],
      ['macroname', name],
    ]);
    // undefined means no 429 came back; sendS gives null for every other status code, errors
    // included.
    return r ?? undefined;
  } catch (e) {
    logfailure(e);
    return undefined;
  }
}

export function apiaddmacro(name: string): Promise<Error429 | undefined> {
  return change('add', name);
}

export function apideletemacro(name: string): Promise<Error429 | undefined> {
  return change('delete', name);
}
