/*
 * Calls three account endpoints through the request helpers of `core` and hands their replies to
 * the caller. Login uses a helper of its own with a callback for the status. The two token calls
 * fetch with `requestD` and end with `finishD`, which settles what the caller gets: the reply or
 * the rate-limit marker.
 */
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
export async function login(user: string, password: string): Promise<Reply | Error429> {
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
      // `openfreshlogin` is handed over, not called: it runs when the dialog's button is pressed.
      if (status === 'emailnotconfirmed') showmessage(globalvars.appcontext, openfreshlogin);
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

/** "getuserandemail.php": sets `username` and `useremail` on "success". */
export async function getuserandemail(
  token: string,
  screen: ScreenHandle | null,
): Promise<Reply | Error429> {
  const d = await requestD(
    'getuserandemail.php',
    [
      ['usertoken', token],
      ['ismobile', 'true'],
    ],
    screen,
  );
  // With any other status the stored name and e-mail stay as they were.
  if (d.status === 'success') {
    globalvars.username = textform(d.reply.username);
    globalvars.useremail = textform(d.reply.email);
  }
  return finishD(d);
}
