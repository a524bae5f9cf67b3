import { globalvars } from '../globalvars';
import { openfreshlogin } from '../ui/freshlogin';
import type { ScreenHandle } from '../ui/screen';
import {
  finishD,
  requestD,
  requestL,
  showmessage,
  textform,
  type Error429,
  type Reply,
} from './core';

/** "login.php": the reply object whatever its status; the login screen interprets it. */
export async function login(
  user: string,
  password: string,
  opts: { adding?: boolean } = {},
): Promise<Reply | Error429> {
  return requestL(
    'login.php',
    [
      ['username', user],
      ['password', password],
      ['email', user],
      ['pcid', '0'],
      ['pcname', ''],
      ['ismobile', 'true'],
    ],
    (status) => {
      // A branch being added leaves the open one as it is: its sheet says so instead.
      if (status === 'emailnotconfirmed' && !opts.adding) {
        showmessage(globalvars.appcontext, openfreshlogin);
      }
    },
  );
}

/** "getuserhash.php": stores nothing, the caller takes "userhash" from the reply. */
export async function getuserHash(
  token: string,
  screen: ScreenHandle | null,
): Promise<Reply | Error429> {
  const d = await requestD(
    'getuserhash.php',
    [
      ['usertoken', token],
      ['ismobile', 'true'],
    ],
    screen,
  );
  return finishD(d);
}

function userandemail(token: string, screen: ScreenHandle | null) {
  return requestD(
    'getuserandemail.php',
    [
      ['usertoken', token],
      ['ismobile', 'true'],
    ],
    screen,
  );
}

/** "getuserandemail.php": sets `username` and `useremail` on "success". */
export async function getuserandemail(
  token: string,
  screen: ScreenHandle | null,
): Promise<Reply | Error429> {
  const d = await userandemail(token, screen);
  if (d.status === 'success') {
    globalvars.username = textform(d.reply.username);
    globalvars.useremail = textform(d.reply.email);
  }
  return finishD(d);
}

/** The account of a login's token, for a login beside the open one; sets nothing. */
export async function readuserandemail(
  token: string,
  screen: ScreenHandle | null,
): Promise<{ username: string; email: string } | Error429 | null> {
  const d = await userandemail(token, screen);
  const r = finishD(d);
  if (typeof r === 'string') return r;
  if (d.status !== 'success') return null;
  return { username: textform(d.reply.username), email: textform(d.reply.email) };
}
