import { globalvars } from '../globalvars';
import { accountevent } from './accountevents';
import { debuglog, describeerror } from '../log';
import { i18n } from '../i18n/i18n';
import { showsnack } from '../ui/dialogs';
import type { ScreenHandle } from '../ui/screen';
import { ERROR429, finishD, requestD, requestS, type Error429, type Reply } from './core';

/**
 * Undefined stands for every answer that is neither a verdict on the code nor a rate limit, such
 * as an expired session or a 500.
 */
export type CodeResult = 'success' | 'invalid' | Error429 | undefined;

function twofafail(e: unknown): void {
  debuglog('Error fetching 2fa data: ' + describeerror(e));
}

/**
 * Reads whether the second factor is on into `is2faenabled`. True only when it was read;
 * never fails towards the caller.
 */
export async function api2fastatus(screen: ScreenHandle | null): Promise<boolean> {
  const on = await api2faread(globalvars.usertoken, screen);
  if (on === null) return false;
  globalvars.is2faenabled = on;
  return true;
}

/** Whether the second factor is on for a login's token; null when it could not be read. */
export async function api2faread(
  token: string,
  screen: ScreenHandle | null,
): Promise<boolean | null> {
  try {
    const r = await requestS(
      '2fa.php',
      [
        ['usertoken', token],
        ['what', 'get'],
      ],
      screen,
    );
    if (r.kind !== 'reply' || r.status !== 'success') return null;
    const data = r.reply.data;
    if (typeof data !== 'number' || !Number.isInteger(data)) {
      throw new Error('the two-factor setting is not an integer');
    }
    if (data !== 0 && data !== 1) return null;
    return data === 1;
  } catch (e) {
    twofafail(e);
    return null;
  }
}

/**
 * Shared by sending and verifying. It has no `try`, so a transport failure or an unreadable body
 * rejects the caller's promise.
 */
async function codecall(
  screen: ScreenHandle | null,
  fields: ReadonlyArray<readonly [string, string]>,
): Promise<CodeResult> {
  const r = await requestS('2fa.php', fields, screen);
  if (r.kind === 'ratelimited') return ERROR429;
  if (r.kind !== 'reply') return undefined;
  if (r.status === 'invalidcode') return 'invalid';
  if (r.status === 'success') return 'success';
  return undefined;
}

/** Asks the service to e-mail a fresh code. Failures reach the caller. */
export function api2fasendcode(
  screen: ScreenHandle | null,
  token = globalvars.usertoken,
): Promise<CodeResult> {
  return codecall(screen, [
    ['usertoken', token],
    ['what', 'send'],
  ]);
}

/** Checks the code as typed. Failures reach the caller. */
export function api2faverify(
  screen: ScreenHandle | null,
  code: string,
  token = globalvars.usertoken,
): Promise<CodeResult> {
  return codecall(screen, [
    ['usertoken', token],
    ['what', 'verify'],
    ['value', code],
  ]);
}

/** Switches the second factor; whether the service accepted it is not reported. */
export async function api2fasetstatus(
  screen: ScreenHandle | null,
  on: boolean,
): Promise<Error429 | undefined> {
  try {
    const r = await requestS(
      '2fa.php',
      [
        ['usertoken', globalvars.usertoken],
        ['what', 'set'],
        ['status', on ? 'true' : 'false'],
      ],
      screen,
    );
    if (r.kind === 'reply' && r.status === 'success') accountevent(on ? 'twofaon' : 'twofaoff');
    return r.kind === 'ratelimited' ? ERROR429 : undefined;
  } catch (e) {
    twofafail(e);
    return undefined;
  }
}

/**
 * "changepassword.php": "success", "invalid", "error429", or the reply object. On "success"
 * `usertoken` holds the token the service handed back in place of the old one.
 */
export async function changepassword(
  token: string,
  oldpassword: string,
  newpassword: string,
  screen: ScreenHandle | null,
): Promise<'success' | 'invalid' | Error429 | Reply> {
  const d = await requestD(
    'changepassword.php',
    [
      ['usertoken', token],
      ['ismobile', 'true'],
      ['oldpassword', oldpassword],
      ['newpassword', newpassword],
    ],
    screen,
  );
  if (d.status === 'invalidpassword') {
    showsnack({
      text: i18n._('Invalid Password! Please entery current password.'),
      durationMs: 2000,
    });
    return 'invalid';
  }
  if (d.status === 'success') {
    // The change voided the token that made it; every call from now on needs the new one.
    if (typeof d.reply.token === 'string' && d.reply.token) globalvars.usertoken = d.reply.token;
    return 'success';
  }
  return finishD(d);
}
