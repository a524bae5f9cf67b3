import type { IncomingMessage } from 'node:http';
import type { Session } from './accounts.js';
import type { UserRow } from './db.js';
import { hostPart } from './hosts.js';
import type { Ctx } from './context.js';
import { daysAgo, isValidDate, localDate } from './dates.js';
import type { Fields } from './form.js';
import { mailLockWarning, mailPasswordWarning, pausedText, waitText } from './pages.js';

/**
 * Only tooMany sets an HTTP status here; other refusals, such as invalidinput or toomanymacros,
 * are told by body.status alone.
 */
export interface Reply {
  status?: number;
  body: Record<string, unknown>;
  headers?: Record<string, string>;
}

/**
 * A handler may answer directly or with a promise, so the caller has to await the result either
 * way.
 */
type Handler = (ctx: Ctx, f: Fields, req: IncomingMessage) => Promise<Reply> | Reply;

/**
 * The extra fields are spread last, so one named status would replace 'success'.
 */
const ok = (extra: Record<string, unknown> = {}): Reply => ({
  body: { status: 'success', ...extra },
});
const st = (status: string): Reply => ({ body: { status } });
/**
 * This one object is returned to many requests, as is INVALID_INPUT, so whoever sends a reply must
 * not change it; a header added here would show up in later answers.
 */
const INVALID_TOKEN = st('invalidtoken');
const INVALID_INPUT = st('invalidinput');
/** The app knows a 429 ("Too many requests"); the body says how long, for other clients. */
const tooMany = (retryAfterSec: number, message?: string): Reply => ({
  status: 429,
  body: { status: 'toomanyrequests', retryafter: retryAfterSec, ...(message ? { message } : {}) },
  headers: { 'Retry-After': String(retryAfterSec) },
});

/** Codes locked by wrong guesses: the real end of the lock, and the way around it. */
function codesLocked(ctx: Ctx, userId: number): Reply {
  const sec = ctx.accounts.lockedFor(userId, 'twofa');
  // toISOString gives UTC whatever the server's time zone, and its first 16 characters end at the
  // minutes; the T between date and time is replaced below.
  const until = new Date(ctx.accounts.lockEnds(userId, 'twofa')).toISOString().slice(0, 16);
  return tooMany(
    sec,
    `Too many wrong codes: login codes for this account are locked until ${until.replace('T', ' ')} UTC (${waitText(sec)}). A password reset by e-mail lifts the lock at once.`,
  );
}

/** Password checks paused for the account; the miss that paused them mails the owner. */
function passwordsPaused(ctx: Ctx, user: UserRow, spent: boolean, req: IncomingMessage): Reply {
  const sec = ctx.accounts.lockedFor(user.id, 'login');
  if (spent) mailPasswordWarning(ctx, user, waitText(sec), ctx.site(req));
  return tooMany(sec, pausedText(waitText(sec)));
}

const NAME_MAX = 64;
const MACRO_MAX = 100;
/** Macros an account keeps: a panel of buttons, and a "get" of at most about 12 KB. */
export const MACROS_PER_ACCOUNT = 100;
// Printable text without control characters.
const hasControl = (s: string): boolean => {
  // Walking UTF-16 units is enough: both halves of a surrogate pair lie far above 0x7f, so an
  // emoji is not taken for a control character.
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
};
/**
 * Outer spaces are refused rather than trimmed, so what is stored is exactly what the client sent.
 * The length counts UTF-16 units, so an emoji can take two.
 */
const plain = (s: string, max: number): boolean =>
  s.length >= 1 && s.length <= max && !hasControl(s) && s.trim() === s;

/**
 * A session that still waits for its login code has full unset. It counts as no session unless the
 * caller passes allowPending, so a new endpoint is closed to such logins by default.
 */
function session(ctx: Ctx, f: Fields, allowPending = false): Session | null {
  const s = ctx.accounts.session(f.get('usertoken'));
  if (!s || (!s.full && !allowPending)) return null;
  return s;
}

/** host:port the client used, when it is a plain one; else the configured address. */
export function publicHost(ctx: Ctx, req: IncomingMessage): string {
  const h = req.headers.host;
  if (h && /^(?:[A-Za-z0-9.-]{1,253}|\[[0-9A-Fa-f:.]{2,45}\]):\d{1,5}$/.test(h)) return h;
  return `${hostPart(ctx.addresses[0])}:${ctx.port}`;
}

// Amounts up to the largest whole number the app holds exactly, as the app itself allows.
const SALES_LINE = /^(\d{4}-\d{2}-\d{2}),(-?\d{1,16})$/;
// Names without commas and without control characters (line breaks, TAB, NUL), as PC names.
// eslint-disable-next-line no-control-regex -- the control characters are what it refuses
const EXPENSE_LINE = /^(\d{4}-\d{2}-\d{2}),[^,\x00-\x1f\x7f]{0,200},(-?\d{1,16})$/;

export function validBook(csv: string, kind: 'sales' | 'expenses'): boolean {
  // An empty book is valid and has to be let through here, since splitting '' gives one empty line
  // that neither pattern matches. For the same reason a line break at the end of a filled book is
  // refused.
  if (csv === '') return true;
  const re = kind === 'sales' ? SALES_LINE : EXPENSE_LINE;
  const lines = csv.split('\n');
  if (lines.length > 100_000) return false;
  return lines.every((l) => {
    const m = re.exec(l);
    // The pattern checks only the shape. isValidDate refuses days that don't exist, and the last
    // test cuts off the top of the 16-digit range: 9007199254740991 passes, 9007199254740992 does
    // not.
    return !!m && isValidDate(m[1]) && Math.abs(Number(m[2])) <= Number.MAX_SAFE_INTEGER;
  });
}

function pcRecords(ctx: Ctx, userId: number, req: IncomingMessage): Record<string, unknown>[] {
  const host = publicHost(ctx, req);
  return ctx.st.pcsOf.all(userId).map((r) => {
    // A PC may have no entry in the fleet; its token then comes from the row, otherwise the
    // running entry's token wins.
    const sim = ctx.fleet.get(r.id);
    const rec: Record<string, unknown> = {
      pcid: r.id,
      pcname: r.pcname,
      pctoken: sim?.pctoken ?? r.pctoken,
      wsurl: `ws://${host}/live/${r.id}`,
      ipaddress: r.ipaddress,
    };
    // A PC that was never placed gets no ordering key at all, while position 0 is sent as "0". The
    // records themselves come in id order.
    if (r.ordering !== null) rec.ordering = String(r.ordering);
    return rec;
  });
}

function readBook(kind: 'sales' | 'expenses'): Handler {
  return (ctx, f) => {
    const s = session(ctx, f);
    if (!s) return INVALID_TOKEN;
    const row = ctx.st.getBook.get(s.user.id, kind);
    // The row is tested, not its text: a book saved empty answers success with empty data, and
    // nodata means that none was ever saved.
    return row ? ok({ data: row.csv }) : st('nodata');
  };
}

function saveBook(kind: 'sales' | 'expenses'): Handler {
  return (ctx, f) => {
    const s = session(ctx, f);
    if (!s) return INVALID_TOKEN;
    const csv = f.get('csvdata');
    // A missing field is told apart from an empty one, because an empty csvdata clears the book.
    // The save replaces the whole text, so the client has to send the complete book.
    if (csv === undefined || !validBook(csv, kind)) return INVALID_INPUT;
    ctx.st.putBook.run(s.user.id, kind, csv);
    return ok();
  };
}

export const endpoints: Record<string, Handler> = {
  'login.php': async (ctx, f, req) => {
    const user = f.str('username');
    const email = f.str('email');
    const pw = f.str('password');
    if (user.length > 200 || email.length > 200 || pw.length > 200) return st('invalidlogin');
    const r = await ctx.accounts.login(user, email, pw);
    if (r.kind === 'locked') return passwordsPaused(ctx, r.user, r.spent, req);
    if (r.kind === 'invalid') return st('invalidlogin');
    if (r.kind === 'unconfirmed') return st('emailnotconfirmed');
    return ok({ token: r.token, userhash: r.user.userhash });
  },

  'getuserhash.php': (ctx, f) => {
    // Pending logins are let in here and in getuserandemail.php.
    const s = session(ctx, f, true);
    return s ? ok({ userhash: s.user.userhash }) : INVALID_TOKEN;
  },

  'getuserandemail.php': (ctx, f) => {
    const s = session(ctx, f, true);
    return s ? ok({ username: s.user.username, email: s.user.email }) : INVALID_TOKEN;
  },

  '2fa.php': (ctx, f, req) => {
    const what = f.get('what');
    // A login that still waits for its code may only read, send and verify.
    const s = session(ctx, f, what === 'get' || what === 'send' || what === 'verify');
    if (!s) return INVALID_TOKEN;
    switch (what) {
      case 'get':
        return ok({ data: s.user.twofa ? 1 : 0 });
      case 'send': {
        if (ctx.accounts.lockedFor(s.user.id, 'twofa') > 0) return codesLocked(ctx, s.user.id);
        const r = ctx.accounts.sendCode(s.user, 'twofa', 'Your login code');
        return r.sent ? ok() : tooMany(r.retryAfterSec);
      }
      case 'verify': {
        const r = ctx.accounts.checkCode(s.user, 'twofa', f.str('value'));
        if (r === 'locked') return codesLocked(ctx, s.user.id);
        if (r === 'spent') {
          const wait = waitText(ctx.accounts.lockedFor(s.user.id, 'twofa'));
          mailLockWarning(ctx, s.user, wait, ctx.site(req));
          return codesLocked(ctx, s.user.id);
        }
        if (r !== 'ok') return st('invalidcode');
        if (!s.full) ctx.accounts.promote(s.user);
        return ok();
      }
      case 'set': {
        const v = f.get('status');
        if (v !== 'true' && v !== 'false') return INVALID_INPUT;
        ctx.st.setTwofa.run(v === 'true' ? 1 : 0, s.user.id);
        return ok();
      }
      default:
        return INVALID_INPUT;
    }
  },

  'changepassword.php': async (ctx, f, req) => {
    const s = session(ctx, f);
    if (!s) return INVALID_TOKEN;
    const newpw = f.str('newpassword');
    const checked = await ctx.accounts.tryPassword(s.user, f.str('oldpassword'));
    if (checked === 'locked' || checked === 'spent')
      return passwordsPaused(ctx, s.user, checked === 'spent', req);
    if (checked !== 'ok') return st('invalidpassword');
    if (newpw.length < 8 || newpw.length > 200) return INVALID_INPUT;
    await ctx.accounts.setPassword(s.user, newpw);
    // Whoever held the token before the change must not keep it: the caller gets a new one.
    return ok({ token: ctx.accounts.rotate(s.user, f.str('usertoken')) });
  },

  'getresources.php': (ctx, f, req) => {
    const s = session(ctx, f);
    if (!s) return INVALID_TOKEN;
    if (f.get('getresources') !== 'true') return INVALID_INPUT;
    return ok({ data: pcRecords(ctx, s.user.id, req) });
  },

  'getactivepcs.php': (ctx, f) => {
    const s = session(ctx, f);
    if (!s) return INVALID_TOKEN;
    const rows = ctx.st.pcsOf.all(s.user.id);
    if (rows.length === 0) return st('nodata');
    // A PC without a fleet entry counts as inactive.
    const active = rows.filter((r) => ctx.fleet.get(r.id)?.active).length;
    // SUM over no rows still returns a row, with null in it, so the fallback to 0 covers a day
    // without any screen time.
    const minutes = ctx.st.minutesOn.get(s.user.id, localDate())?.minutes ?? 0;
    // totalhours covers today only, over the account's PCs together, rounded to two decimals: 100
    // minutes give "1.67", 90 give "1.5".
    return ok({
      data: {
        totalpcs: rows.length,
        activepcs: active,
        totalhours: String(Math.round((minutes / 60) * 100) / 100),
      },
    });
  },

  'savepcname.php': (ctx, f) => {
    const s = session(ctx, f);
    if (!s) return INVALID_TOKEN;
    const name = f.str('pcname');
    if (!plain(name, NAME_MAX)) return INVALID_INPUT;
    // The lookup also takes the user's id, so the token of another account's PC answers nopc.
    const pc = ctx.st.pcByToken.get(f.str('pctoken'), s.user.id);
    if (!pc) return st('nopc');
    ctx.st.renamePc.run(name, pc.id);
    const sim = ctx.fleet.get(pc.id);
    // The running entry keeps its own copy of the name, which would stay old if only the row
    // changed.
    if (sim) sim.pcname = name;
    return ok();
  },

  'removepc.php': (ctx, f) => {
    const s = session(ctx, f);
    if (!s) return INVALID_TOKEN;
    const pc = ctx.st.pcByToken.get(f.str('pctoken'), s.user.id);
    if (!pc) return st('nopc');
    removePcData(ctx, pc.id);
    return ok();
  },

  'pcorderings.php': (ctx, f) => {
    const s = session(ctx, f);
    if (!s) return INVALID_TOKEN;
    let list: unknown;
    try {
      list = JSON.parse(f.str('orderings'));
    } catch {
      return INVALID_INPUT;
    }
    if (!Array.isArray(list) || list.length > 1000) return INVALID_INPUT;
    const items: { pctoken: string; ordering: number }[] = [];
    // The whole list is checked before anything is written, so one bad entry refuses the request
    // and leaves the stored order untouched.
    for (const it of list) {
      // typeof null is 'object', so null needs its own test before the destructuring, which would
      // throw on it.
      if (!it || typeof it !== 'object') return INVALID_INPUT;
      const { pctoken, ordering } = it as Record<string, unknown>;
      if (typeof pctoken !== 'string' || !Number.isSafeInteger(ordering)) return INVALID_INPUT;
      items.push({ pctoken, ordering: ordering as number });
    }
    // transaction() only wraps the function; the call at the end runs it. If a write throws, the
    // earlier ones are rolled back.
    ctx.db.transaction(() => {
      for (const it of items) {
        const pc = ctx.st.pcByToken.get(it.pctoken, s.user.id);
        // Tokens that match none of the user's PCs are skipped and the reply is still success. If
        // a token occurs twice, the later position stays.
        if (pc) ctx.st.setOrdering.run(it.ordering, pc.id);
      }
    })();
    return ok();
  },

  'getsales.php': readBook('sales'),
  'savesales.php': saveBook('sales'),
  'getexpenses.php': readBook('expenses'),
  'saveexpenses.php': saveBook('expenses'),

  'getscreentime.php': (ctx, f) => {
    const s = session(ctx, f);
    if (!s) return INVALID_TOKEN;
    // The start date is included, so this spans 31 calendar dates with today. Dates without any
    // rows are missing from the list, not sent as 0.
    const rows = ctx.st.dailyTotalsSince.all(s.user.id, localDate(daysAgo(30)));
    return ok({ data: rows.map((r) => ({ date: r.date, screentime: r.minutes })) });
  },

  'getscreentimev2.php': (ctx, f) => {
    const s = session(ctx, f);
    if (!s) return INVALID_TOKEN;
    const rows = ctx.st.screentimeSince.all(s.user.id, localDate(daysAgo(120)));
    return ok({
      data: rows.map((r) => ({
        scid: r.pc_id,
        pcname: r.pcname,
        screentime: r.minutes,
        date: r.date,
      })),
    });
  },

  'macros.php': (ctx, f) => {
    const s = session(ctx, f);
    if (!s) return INVALID_TOKEN;
    const what = f.get('what');
    // Reading comes first because it needs no macroname, which the checks below require.
    if (what === 'get') {
      const rows = ctx.st.macrosOf.all(s.user.id);
      return rows.length
        ? ok({ data: rows.map((r) => ({ macroname: r.macroname })) })
        : st('nodata');
    }
    if (what !== 'add' && what !== 'delete') return INVALID_INPUT;
    const name = f.str('macroname');
    // The app sends the name as typed (not trimmed); a phone keyboard's trailing space
    // must not make the macro vanish at the next login.
    if (name.length < 1 || name.length > MACRO_MAX || hasControl(name)) return INVALID_INPUT;
    if (what === 'add') {
      // Adding a name that exists succeeds without a second row. This comes before the count, so
      // repeating an add also works on a full account.
      if (ctx.st.macroExists.get(s.user.id, name)) return ok();
      // COUNT returns a row even for no macros, which is why the ! holds. With 100 stored, the
      // next new name is refused.
      if (ctx.st.macroCount.get(s.user.id)!.n >= MACROS_PER_ACCOUNT) {
        return {
          body: {
            status: 'toomanymacros',
            limit: MACROS_PER_ACCOUNT,
            message: `An account keeps at most ${MACROS_PER_ACCOUNT} macros: delete one to add another.`,
          },
        };
      }
      ctx.st.addMacro.run(s.user.id, name);
    } else {
      // Deleting a name that isn't there changes nothing and still answers success.
      ctx.st.deleteMacro.run(s.user.id, name);
    }
    return ok();
  },
};

/** Removes a PC with its screen-time history (the app promises both). */
export function removePcData(ctx: Ctx, pcid: number): void {
  // screentime.pc_id has no foreign key to pcs, so deleting the PC alone would leave its history
  // behind. The fleet entry goes last: if the transaction throws, the PC stays both stored and
  // running.
  ctx.db.transaction(() => {
    ctx.st.deleteScreentimeOfPc.run(pcid);
    ctx.st.deletePc.run(pcid);
  })();
  ctx.fleet.remove(pcid);
}
