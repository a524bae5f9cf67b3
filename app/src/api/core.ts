import { globalvars } from '../globalvars';
import { accountevent } from './accountevents';
import { showalert } from '../ui/dialogs';
import { openfreshlogin } from '../ui/freshlogin';
import type { ScreenHandle } from '../ui/screen';
import { debuglog } from '../log';
import { i18n } from '../i18n/i18n';
import type { HttpTransport } from '../platform/http';
import { fetchtransport } from '../platform/http-web';
import {
  encodeform,
  ERROR429,
  parsereply,
  readstatus,
  type FormFields,
  type RawReply,
  type Reply,
} from './wire';

export type { FormFields, RawReply, Reply } from './wire';
export { decodebody, encodeform, ERROR429, parsereply, readstatus } from './wire';
export type Error429 = typeof ERROR429;

/** Transport used by every call: the platform's, chosen at start-up; tests swap it. */
export type Transport = HttpTransport;

let transport: Transport = fetchtransport;

export function settransport(t: Transport | null): void {
  transport = t ?? fetchtransport;
}

/** The transport in force (tests may have swapped it). */
export function currenttransport(): Transport {
  return transport;
}

// Tokens of logins other than the open one (the closed branches') that the service told us it
// replaced (a login to the same account elsewhere): nothing more is sent with them, and no
// session dialog shows for them. The open login's keep the dialog.
const deadtokens = new Set<string>();
const replacedlisteners = new Set<(token: string) => void>();
let isclosed: (token: string) => boolean = () => false;

/** Tells which tokens are a closed branch's; any other is taken for the open login's. */
export function setclosedtokens(judge: ((token: string) => boolean) | null): void {
  isclosed = judge ?? (() => false);
}

/** Hears of every token the service answered "invalidtoken" to; returns the unsubscribe. */
export function ontokenreplaced(listener: (token: string) => void): () => void {
  replacedlisteners.add(listener);
  return () => void replacedlisteners.delete(listener);
}

/** The service refused this token (a call of our own or of the monitoring). */
export function tokenreplaced(token: string): void {
  if (token === '') return;
  if (isclosed(token)) deadtokens.add(token);
  for (const l of [...replacedlisteners]) l(token);
}

/** A token handed out by a new login is good again. */
export function tokenrenewed(token: string): void {
  deadtokens.delete(token);
}

function tokenof(fields: FormFields): string | null {
  for (const [k, v] of fields) if (k === 'usertoken') return v;
  return null;
}

const REFUSED: RawReply = {
  code: 200,
  contenttype: 'application/json',
  bytes: new TextEncoder().encode('{"status":"invalidtoken"}'),
};

export async function postform(file: string, fields: FormFields): Promise<RawReply> {
  const token = tokenof(fields);
  if (token !== null && deadtokens.has(token)) return REFUSED;
  return transport(globalvars.apiurl + file, encodeform(fields));
}

/** "invalidtoken": the token is marked, and for the open login the session dialog shows. */
function invalidtoken(token: string | null, screen: ScreenHandle | null, quiet: boolean): void {
  if (token !== null && (deadtokens.has(token) || isclosed(token))) tokenreplaced(token);
  else if (quiet) tokenreplaced(token ?? globalvars.usertoken);
  else showinvalidtokenmessage(screen);
}

/** The text form of a reply member: text unchanged, a number in decimal, absent as "null". */
export function textform(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  return JSON.stringify(value);
}

export function showratelimit(): void {
  void showalert({
    title: i18n._('Too many requests'),
    text: i18n._('You have made too many requests. Please try again in a few seconds.'),
    buttons: [{ text: i18n._('Okay') }],
  });
}

export function showinvalidtokenmessage(_screen: ScreenHandle | null): void {
  accountevent('replaced');
  tokenreplaced(globalvars.usertoken);
  void showalert({
    title: i18n._('Session Expired'),
    text: i18n._('You have logged in from another device. Please sign in again for your security.'),
    buttons: [
      {
        text: i18n._('Okay'),
        handler: () => {
          globalvars.storage.delete('userToken').catch((e) => debuglog('Error deleting token:', e));
          openfreshlogin();
        },
      },
    ],
  });
}

export function showmessage(_screen: ScreenHandle | null, action: () => void): void {
  void showalert({
    title: i18n._('Email Not Confirmed'),
    text: i18n._('Please confirm your email address to continue.'),
    buttons: [{ text: i18n._('Okay'), handler: action }],
  });
}

export interface Sreply {
  kind: 'reply';
  code: 200;
  reply: Reply;
  status: string;
}
export type Sresult = Sreply | { kind: 'ratelimited' } | { kind: 'http'; code: number };

/**
 * Reply order S: HTTP status first. 429 shows the rate-limit dialog (unless quiet); 200 is
 * decoded and "invalidtoken" shows the session-expired dialog (unless quiet).
 */
export async function requestS(
  file: string,
  fields: FormFields,
  screen: ScreenHandle | null,
  opts: { quiet?: boolean } = {},
): Promise<Sresult> {
  return replyS(await postform(file, fields), screen, { ...opts, token: tokenof(fields) });
}

/** Order S's handling of a reply already received (a request sent ahead of its use). */
export function replyS(
  raw: RawReply,
  screen: ScreenHandle | null,
  opts: { quiet?: boolean; token?: string | null } = {},
): Sresult {
  if (raw.code === 429) {
    if (!opts.quiet) showratelimit();
    return { kind: 'ratelimited' };
  }
  if (raw.code !== 200) return { kind: 'http', code: raw.code };
  const reply = parsereply(raw);
  const status = readstatus(reply);
  if (status === 'invalidtoken') invalidtoken(opts.token ?? null, screen, opts.quiet === true);
  return { kind: 'reply', code: 200, reply, status };
}

/** The save calls of order S: only the 429 step, the body is never read. */
export async function sendS(file: string, fields: FormFields): Promise<Error429 | null> {
  const raw = await postform(file, fields);
  if (raw.code === 429) {
    showratelimit();
    return ERROR429;
  }
  return null;
}

export interface Dreply {
  code: number;
  reply: Reply;
  status: string;
}

/**
 * Reply order D, first half: body first, whatever the HTTP status; "invalidtoken" shows the
 * session-expired dialog. The caller acts on its statuses, then calls finishD.
 */
export async function requestD(
  file: string,
  fields: FormFields,
  screen: ScreenHandle | null,
): Promise<Dreply> {
  const raw = await postform(file, fields);
  const reply = parsereply(raw);
  const status = readstatus(reply);
  if (status === 'invalidtoken') invalidtoken(tokenof(fields), screen, false);
  return { code: raw.code, reply, status };
}

/** Reply order D, second half: 429 gives the rate-limit dialog and "error429". */
export function finishD(d: Dreply): Reply | Error429 {
  if (d.code === 429) {
    showratelimit();
    return ERROR429;
  }
  return d.reply;
}

/**
 * Reply order L: only a 200 reply is read and acted on (by onstatus); 429 gives the
 * rate-limit dialog and "error429"; any other status returns the decoded body.
 */
export async function requestL(
  file: string,
  fields: FormFields,
  onstatus: (status: string, reply: Reply) => void,
): Promise<Reply | Error429> {
  const raw = await postform(file, fields);
  if (raw.code === 200) {
    const reply = parsereply(raw);
    onstatus(readstatus(reply), reply);
    return reply;
  }
  if (raw.code === 429) {
    showratelimit();
    return ERROR429;
  }
  return parsereply(raw);
}
