/*
 * Builds the HTML pages for signing up, confirming an address, resetting a password and deleting
 * an account, and carries out the account changes behind them. The handlers return a status and
 * HTML instead of writing to a response. In the reset and deletion flows a GET only peeks at a
 * mailed token and shows a form, and the POST of that form takes the token and acts. Links in
 * mails are `site` with a path appended, so `site` has to end in a slash.
 */
import { CODES_PER_HOUR, EMAIL_RE, USERNAME_RE, validPassword } from './accounts.js';
import type { Ctx } from './context.js';
import type { UserRow } from './db.js';
import type { Fields } from './form.js';

export interface Page {
  status: number;
  html: string;
}

/** A wait in words, rounded up: "about 3 hours", "12 minutes". */
export function waitText(sec: number): string {
  // Rounding up happens at each stage, so the wait is not understated: 7201 seconds become 121
  // minutes and then "about 3 hours".
  const min = Math.ceil(sec / 60);
  if (min < 60) return `${min} minute${min === 1 ? '' : 's'}`;
  const hours = Math.ceil(min / 60);
  // Hours are used up to 47; 48 hours read "about 2 days" and 49 already "about 3 days".
  if (hours < 48) return `about ${hours} hours`;
  return `about ${Math.ceil(hours / 24)} days`;
}

/**
 * The string is replaced in one pass, so the & of an entity just written is not escaped again.
 * Quotes are covered because values also land inside double-quoted attributes. The table has an
 * entry for each character the pattern matches, which is what the `!` relies on.
 */
export const esc = (s: string): string =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * Escapes `title` but inserts `body` as it stands, so callers must escape any user text in it, as
 * field and err do. The status defaults to 200, so a form shown again with an error also answers
 * 200 unless the caller overrides it.
 */
export function page(title: string, body: string, status = 200): Page {
  return {
    status,
    html: `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)} - Kolvane</title>
<style>
body{font-family:system-ui,sans-serif;max-width:34rem;margin:2rem auto;padding:0 1rem;color:#222}
h1{font-size:1.5rem}label{display:block;margin:.8rem 0 .2rem}input{width:100%;padding:.5rem;box-sizing:border-box}
button{margin-top:1rem;padding:.6rem 1.2rem;background:#37474f;color:#fff;border:0;border-radius:4px}
.err{color:#b00020}.ok{color:#1b5e20}
</style></head><body><h1>${esc(title)}</h1>
${body}
</body></html>`,
  };
}

/**
 * `name` doubles as the id that ties the label to its input, so it may occur once per page. `name`
 * and `type` go in unescaped and have to be literals; `label` and `value` are escaped. `required`
 * only acts in the browser, so the handlers check the fields again.
 */
const field = (name: string, label: string, type = 'text', value = ''): string =>
  `<label for="${name}">${esc(label)}</label><input id="${name}" name="${name}" type="${type}" value="${esc(value)}" required>`;

/**
 * Takes plain text and returns markup, ready for the `msg` parameter of the forms, which insert it
 * without escaping.
 */
const err = (msg: string): string => `<p class="err" role="alert">${esc(msg)}</p>`;

/**
 * The username and e-mail are filled in again after an error; the password is not sent back and
 * has to be retyped.
 */
function signupForm(msg = '', username = '', email = ''): Page {
  return page(
    'Create New Account',
    `${msg}<form method="post" action="/api/createaccount.php">
${field('username', 'Username', 'text', username)}
${field('email', 'Email', 'email', email)}
${field('password', 'Password (at least 8 characters)', 'password')}
<button type="submit">Create Account</button></form>`,
  );
}

/**
 * Returns the first broken rule as plain text, or null when all three fields pass. The username
 * and e-mail are expected to be trimmed already; the password is judged exactly as typed.
 */
function signupError(username: string, email: string, password: string): string | null {
  if (!USERNAME_RE.test(username))
    return 'The username needs 3 to 32 letters, digits, dots, dashes or underscores.';
  if (!EMAIL_RE.test(email) || email.length > 200) return 'Please enter a valid e-mail address.';
  if (!validPassword(password)) return 'The password needs at least 8 characters.';
  return null;
}

export async function createAccount(
  ctx: Ctx,
  method: string,
  f: Fields,
  address: string | undefined,
  site: string,
): Promise<Page> {
  if (method !== 'POST') return signupForm();
  const username = f.str('username').trim();
  const email = f.str('email').trim();
  const password = f.str('password');
  // Only a sign-up that would mail someone takes a place: the fields are checked first.
  const fieldsError = signupError(username, email, password);
  if (fieldsError) return signupForm(err(fieldsError), username, email);
  // Yields either a number, the seconds to wait when no place is free, or a function that settles
  // the place. That function has to be called on every way out: with the new user's id, or with
  // null when no account came of it.
  const place = ctx.signups.take(address);
  if (typeof place === 'number') {
    // Rounded up, so 61 seconds are shown as 2 minutes.
    const minutes = Math.ceil(place / 60);
    return {
      ...signupForm(
        err(
          `Too many new accounts from this address are waiting for their e-mail to be confirmed. Confirm one with the link we sent, or try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
        ),
        username,
        email,
      ),
      status: 429,
    };
  }
  let user: UserRow | null;
  try {
    // resign is tried only when create gives null, and with the same values. Only when both give
    // null is the name or address reported as already registered.
    user =
      (await ctx.accounts.create(username, email, password)) ??
      (await ctx.accounts.resign(username, email, password));
  } catch (e) {
    // An error must settle the place too, before it travels on to the caller.
    place(null);
    throw e;
  }
  place(user?.id ?? null);
  if (!user) {
    return signupForm(
      err('That username or e-mail address is already registered.'),
      username,
      email,
    );
  }
  const link = `${site}api/confirm.php?t=${ctx.accounts.makeLink(user, 'confirm')}`;
  ctx.outbox.send({
    to: email,
    subject: 'Confirm your Kolvane account',
    text: `Welcome to Kolvane, ${username}! Confirm your e-mail address: ${link}`,
    link,
  });
  return page(
    'Check your e-mail',
    `<p class="ok">Your account was created. We sent a confirmation link to ${esc(email)}; open it, then log in with the app.</p>`,
  );
}

/**
 * Takes the token and confirms the account in one step, whereas reset and deletion links lead to a
 * form first. No login is needed, since the token alone identifies the user.
 */
export function confirm(ctx: Ctx, t: string): Page {
  const user = ctx.accounts.takeLink(t, 'confirm');
  if (!user)
    return page('Link not valid', err('This confirmation link is not valid or has expired.'), 400);
  ctx.st.setConfirmed.run(1, user.id);
  return page(
    'E-mail confirmed',
    `<p class="ok">Thank you, ${esc(user.username)}. You can log in now.</p>`,
  );
}

/**
 * The reset forms all post to the same path; the hidden `step` field tells recoverAccount which of
 * its branches is meant.
 */
function recoverForm(msg = ''): Page {
  return page(
    'Recover Account',
    `${msg}<form method="post" action="/api/recoveraccount.php"><input type="hidden" name="step" value="request">
${field('user', 'Username or email')}
<button type="submit">Send Reset Code</button></form>`,
  );
}

/**
 * `user` is filled in again because the code is checked against that account. The code itself has
 * to be typed anew after an error.
 */
function codeForm(msg: string, user: string): Page {
  return page(
    'Reset Password',
    `${msg}<form method="post" action="/api/recoveraccount.php"><input type="hidden" name="step" value="code">
${field('user', 'Username or email', 'text', user)}
${field('code', 'Code from the e-mail', 'text')}
${field('newpassword', 'New password (at least 8 characters)', 'password')}
<button type="submit">Reset Password</button></form>`,
  );
}

/**
 * The token travels on in a hidden field, as the form's action carries no query. It came from the
 * request, so it is escaped like any other input.
 */
function linkForm(msg: string, t: string): Page {
  return page(
    'Reset Password',
    `${msg}<form method="post" action="/api/recoveraccount.php"><input type="hidden" name="step" value="link"><input type="hidden" name="t" value="${esc(t)}">
${field('newpassword', 'New password (at least 8 characters)', 'password')}
<button type="submit">Reset Password</button></form>`,
  );
}

const RESET_SUBJECT = 'Reset your Kolvane password';

/**
 * A code and a link in one mail. While wrong guesses keep the codes locked, the mail carries
 * only the link, so whoever guessed cannot keep the owner from resetting.
 */
function sendReset(ctx: Ctx, user: UserRow, site: string): void {
  // A function rather than a value, so that a link is made only after the mail has been allowed.
  const makeLink = () => `${site}api/recoveraccount.php?t=${ctx.accounts.makeLink(user, 'reset')}`;
  if (ctx.accounts.lockedFor(user.id, 'reset') > 0) {
    // sendCode is not used on this path, so the mail is charged to the hourly budget here. A
    // refusal ends silently, and the page the user sees is the same.
    if (!ctx.accounts.spendMail(user.id, 'reset').sent) return;
    const link = makeLink();
    ctx.outbox.send({
      to: user.email,
      subject: RESET_SUBJECT,
      text: `Open this link to choose a new Kolvane password: ${link}`,
      link,
    });
    return;
  }
  // Returning here matters for the next step: without a new mail, the newest outbox entry would be
  // some other one and would get this user's link.
  if (!ctx.accounts.sendCode(user, 'reset', RESET_SUBJECT).sent) return;
  // The same mail also carries a link; keep both in the one outbox entry.
  const mail = ctx.outbox.list()[0];
  // list() copies the array but not its entries, so the changes below reach the stored mail.
  // Nothing is awaited after sendCode, so no other request can put a newer mail in front.
  const link = makeLink();
  mail.link = link;
  mail.text += ` Or open this link: ${link}`;
}

/**
 * The guess budget of the login codes is spent: only someone with the password can do that.
 * The owner gets a reset link, which lifts the lock and shuts the guesser out.
 */
export function mailLockWarning(ctx: Ctx, user: UserRow, wait: string, site: string): void {
  // `wait` is finished wording, such as waitText gives. The mail is plain text, so nothing in it
  // is escaped for HTML.
  const link = `${site}api/recoveraccount.php?t=${ctx.accounts.makeLink(user, 'reset')}`;
  ctx.outbox.send({
    to: user.email,
    subject: 'Kolvane login codes locked',
    text: `Someone who knows your Kolvane password has typed too many wrong login codes, so login codes are locked for ${wait}. If that was not you, choose a new password now: ${link} (a new password also lifts the lock at once).`,
    link,
  });
}

/**
 * The account's budget of wrong passwords is spent: password checks pause, and the owner
 * gets a reset link, which ends the pause (and shuts out whoever guessed, if they got it).
 */
export function mailPasswordWarning(ctx: Ctx, user: UserRow, wait: string, site: string): void {
  // No mail budget is asked here, so each call sends a mail. Callers have to limit it themselves:
  // deleteAccount calls it for 'spent' but not for 'locked'.
  const link = `${site}api/recoveraccount.php?t=${ctx.accounts.makeLink(user, 'reset')}`;
  ctx.outbox.send({
    to: user.email,
    subject: 'Kolvane password tries paused',
    text: `Someone has typed many wrong passwords for your Kolvane account, so password logins are paused for ${wait}. Devices already logged in stay logged in. To log in now, choose a new password: ${link}`,
    link,
  });
}

/** What a page says while the account's password checks are paused. */
export const pausedText = (wait: string): string =>
  `Too many wrong passwords for this account: password checks are paused for ${wait}. A password reset by e-mail ends the pause at once.`;

/**
 * A reset logs the account out everywhere. It also lifts code locks: whoever guessed at them
 * knew the old password or the account name, and the owner has just proved themselves by mail.
 * The login codes' lock stays when the password is the old one again, since whoever spent it
 * still knows it.
 */
function afterReset(ctx: Ctx, user: UserRow, changed: boolean): void {
  // Runs once the new password is stored, for the code and the link branch alike, so both leave
  // the account in the same state.
  ctx.accounts.logoutAll(user.id);
  if (changed) ctx.accounts.clearGuard(user.id, 'twofa');
  ctx.accounts.clearGuard(user.id, 'reset');
  // The wrong passwords were not this one; the mail proved the owner.
  ctx.accounts.clearGuard(user.id, 'login');
  // A sign-up left unconfirmed: the code came to that address, so it is confirmed now.
  if (!user.confirmed) ctx.st.setConfirmed.run(1, user.id);
}

const resetDone = (): Page =>
  page('Password changed', '<p class="ok">Your password was changed. Log in with the new one.</p>');

/**
 * Serves every step of a reset. A GET shows the link form or the request form, and a POST branches
 * on `step`. Both finishing branches check the new password's length before they touch the code or
 * the link, so a password that is too short costs neither a guess nor the link.
 */
export async function recoverAccount(
  ctx: Ctx,
  method: string,
  f: Fields,
  query: URLSearchParams,
  site: string,
): Promise<Page> {
  if (method !== 'POST') {
    const t = query.get('t');
    if (t) {
      // Only peeked at, because the form's POST still needs the token.
      return ctx.accounts.peekLink(t, 'reset')
        ? linkForm('', t)
        : page('Link not valid', err('This reset link is not valid or has expired.'), 400);
    }
    return recoverForm();
  }
  const step = f.get('step');
  if (step === 'request') {
    // No accepted account is lost by the cut: signupError refuses e-mail addresses over 200
    // characters, and usernames are far shorter.
    const userText = f.str('user').trim().slice(0, 200);
    const user = userText ? ctx.accounts.find(userText) : undefined;
    if (user) sendReset(ctx, user, site);
    // Same answer whether or not the account exists, and whether or not its hourly budget
    // of mails is spent.
    return codeForm(
      `<p class="ok">If that account exists, we e-mailed it a code and a link. An account gets at most ${CODES_PER_HOUR} such mails an hour.</p>`,
      userText,
    );
  }
  const newpw = f.str('newpassword');
  if (step === 'code') {
    const userText = f.str('user').trim().slice(0, 200);
    const user = userText ? ctx.accounts.find(userText) : undefined;
    if (!validPassword(newpw))
      return codeForm(err('The password needs at least 8 characters.'), userText);
    // Without an account there is nothing to check, so 'none' is used and ends in the same message
    // as a wrong code.
    const checked = user
      ? ctx.accounts.checkCode(user, 'reset', f.str('code').slice(0, 100))
      : 'none';
    if (user && checked === 'locked') {
      // lockedFor counts in seconds; 61 of them are shown as 2 minutes.
      const minutes = Math.ceil(ctx.accounts.lockedFor(user.id, 'reset') / 60);
      return codeForm(
        err(
          `Too many wrong codes. Open the link in the e-mail, or try again in ${minutes} minutes.`,
        ),
        userText,
      );
    }
    if (!user || checked !== 'ok') {
      return codeForm(err('That code is not valid. Check it, or ask for a new one.'), userText);
    }
    // Has to be asked before setPassword, since it compares the new password with the one stored
    // until now. When they are equal, afterReset leaves the login codes' lock in place.
    const changed = !(await ctx.accounts.checkPassword(user, newpw));
    await ctx.accounts.setPassword(user, newpw);
    // The mail held a code and a link. The code has done its work, so the link is dropped as well,
    // or it could still set another password.
    ctx.st.dropLinksOf.run(user.id, 'reset');
    afterReset(ctx, user, changed);
    return resetDone();
  }
  if (step === 'link') {
    const t = f.str('t');
    if (!validPassword(newpw)) {
      // The link is only peeked at here, so the form can come back with the same token for another
      // try.
      return ctx.accounts.peekLink(t, 'reset')
        ? linkForm(err('The password needs at least 8 characters.'), t)
        : page('Link not valid', err('This reset link is not valid or has expired.'), 400);
    }
    // The link may have expired between showing the form and posting it, so the failure is handled
    // again here.
    const user = ctx.accounts.takeLink(t, 'reset');
    if (!user)
      return page('Link not valid', err('This reset link is not valid or has expired.'), 400);
    const changed = !(await ctx.accounts.checkPassword(user, newpw));
    await ctx.accounts.setPassword(user, newpw);
    // The counterpart of the code branch: the link was used, so the code from the same mail must
    // stop working.
    ctx.st.dropCode.run(user.id, 'reset');
    afterReset(ctx, user, changed);
    return resetDone();
  }
  // A missing or unknown `step` starts over at the request form.
  return recoverForm();
}

/**
 * This form has no `t` field, which is how deleteAccount tells its POST from that of the mailed
 * link.
 */
function deleteForm(msg = ''): Page {
  return page(
    'Delete Account',
    `<p>Deleting your account removes its PCs, books, macros and screen-time history. This cannot be undone.</p>
${msg}<form method="post" action="/deleteaccount.php">
${field('user', 'Username or email')}
${field('password', 'Password', 'password')}
<button type="submit">Delete My Account</button></form>`,
  );
}

const linkGone = (): Page =>
  page('Link not valid', err('This deletion link is not valid or has expired.'), 400);

/** A deletion link lives an hour: it is a last step, not something to keep. */
const DELETE_LINK_TTL_MS = 60 * 60 * 1000;

/**
 * Expects the caller to have established the owner, by password or by link; nothing is checked
 * here. The PCs leave the fleet before the database rows go.
 */
function removeAccount(ctx: Ctx, user: UserRow): Page {
  ctx.fleet.removeUser(user.id);
  // transaction() returns a function, which the trailing () runs. Both deletions take effect
  // together or not at all.
  ctx.db.transaction(() => {
    ctx.st.deleteScreentimeOf.run(user.id);
    ctx.st.deleteUser.run(user.id);
  })();
  // Comes after the row is gone: LiveServer's revoke compares each channel with the user's stored
  // token, and with no row left no channel matches, so all of them are closed.
  ctx.accounts.revoked(user.id);
  return page(
    'Account deleted',
    '<p class="ok">Your account and all of its data were deleted.</p>',
  );
}

/**
 * The password deletes an account without two-factor at once. With two-factor on, the
 * password only mails a link (within an hourly budget), and only that link deletes: the
 * password alone must not wipe a shop whose logins need the mailed code as well.
 */
export async function deleteAccount(
  ctx: Ctx,
  method: string,
  f: Fields,
  query: URLSearchParams,
  site: string,
): Promise<Page> {
  // Opening a link deletes nothing. A valid token only brings up a button, whose POST carries the
  // token back.
  if (method !== 'POST') {
    const t = query.get('t');
    if (!t) return deleteForm();
    if (!ctx.accounts.peekLink(t, 'delete')) return linkGone();
    return page(
      'Delete Account',
      `<p>Deleting your account removes its PCs, books, macros and screen-time history. This cannot be undone.</p>
<form method="post" action="/deleteaccount.php"><input type="hidden" name="t" value="${esc(t)}">
<button type="submit">Delete My Account</button></form>`,
    );
  }
  // The presence of `t`, even when empty, marks the POST of a mailed link. No password is asked on
  // this path, as one was already needed to get the link.
  if (f.get('t') !== undefined) {
    const user = ctx.accounts.takeLink(f.str('t'), 'delete');
    return user ? removeAccount(ctx, user) : linkGone();
  }
  const userText = f.str('user').trim().slice(0, 200);
  const user = userText ? ctx.accounts.find(userText) : undefined;
  // Also runs with null for an unknown account, which then gets the same answer as a wrong
  // password.
  const checked = await ctx.accounts.tryPassword(user ?? null, f.str('password'));
  // In both cases password checks are paused. Only 'spent' mails the owner, so further tries
  // during the pause do not each send another warning.
  if (user && (checked === 'locked' || checked === 'spent')) {
    const wait = waitText(ctx.accounts.lockedFor(user.id, 'login'));
    if (checked === 'spent') mailPasswordWarning(ctx, user, wait, site);
    return { ...deleteForm(err(pausedText(wait))), status: 429 };
  }
  if (!user || checked !== 'ok') return deleteForm(err('Wrong username, e-mail or password.'));
  if (!user.twofa) return removeAccount(ctx, user);
  // With the hourly budget spent, no link is made and no mail goes out, yet the page below is the
  // same; the limit it names is the user's only hint.
  if (ctx.accounts.spendMail(user.id, 'delete').sent) {
    // The lifetime is passed explicitly, unlike for the other links. It is 3,600,000 ms, the hour
    // that the mail and the page both promise, so the texts have to change along with it.
    const link = `${site}deleteaccount.php?t=${ctx.accounts.makeLink(user, 'delete', DELETE_LINK_TTL_MS)}`;
    ctx.outbox.send({
      to: user.email,
      subject: 'Confirm the deletion of your Kolvane account',
      text: `Someone asked to delete your Kolvane account ${user.username} with its password. To delete it with all of its data, open this link within an hour: ${link} If that was not you, do not open it, and change your password.`,
      link,
    });
  }
  return page(
    'Check your e-mail',
    `<p class="ok">Your account has two-factor login on, so we e-mailed a link to ${esc(user.email)}. Open it within an hour to delete the account; until then nothing is deleted. An account gets at most ${CODES_PER_HOUR} such mails an hour.</p>`,
  );
}

/**
 * Built once when the module loads and shared by all requests, like the two pages below, so it
 * must not be modified in place or hold anything about one user.
 */
export const TERMS = page(
  'Terms of Service',
  `<p>Kolvane lets a shop owner watch and control the shop's rental PCs. By using it you agree to use it only for PCs you own or manage, to keep your password secret, and not to misuse the service.</p>
<p>The service is provided as is. We may change these terms; the current version is always on this page.</p>`,
);

/**
 * The text lists what is kept about a user, so storing a new kind of data means updating it.
 */
export const PRIVACY = page(
  'Privacy Policy',
  `<p>We keep your user name, e-mail address, a hash of your password, your PCs, your sales and expense books and the screen-time history of your PCs, only to provide the service.</p>
<p>Screenshots of your PCs are passed through to your devices and not stored. You can delete your account and all of its data at any time on the <a href="/deleteaccount.php">account deletion page</a>.</p>`,
);

export const IOS_PAGE = page(
  'Kolvane for iOS',
  '<p>The iOS app is coming to the App Store. Until then, use the Android app or the web app.</p>',
);

/** Placeholder downloads on the web host. */
export const DOWNLOADS: Record<string, { type: string; name: string; body: string }> = {
  '/programs/installer/Kolvane Setup.exe': {
    type: 'application/octet-stream',
    name: 'Kolvane Setup.exe',
    body: 'Placeholder for the Kolvane PC client installer.\n',
  },
  '/programs/betaandroid/kolvane.apk': {
    type: 'application/vnd.android.package-archive',
    name: 'kolvane.apk',
    body: 'Placeholder for the Kolvane Android package.\n',
  },
};
