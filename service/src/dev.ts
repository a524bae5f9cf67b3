/*
 * Answers test and demo hooks that inspect and change the running service. handleDev reads the
 * request into one JSON object, and route_ matches method and path, then either returns a value to
 * send as JSON or writes the response itself and returns undefined. Refusals travel as thrown
 * BadRequest or Conflict, so a helper can stop a hook from any depth and handleDev picks the
 * status. The hooks work directly on the shared ctx, so what they change takes effect in place,
 * and resetDemo wipes that state and seeds it again.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { publicHost, removePcData } from './api.js';
import type { Ctx, Fault } from './context.js';
import { wipe } from './db.js';
import { isValidDate } from './dates.js';
import { JSON_TYPE, PAGE_HEADERS, TooLarge, readBody, sendJson, sendText } from './httputil.js';
import { esc, page } from './pages.js';
import { addPc, seedDemo } from './seed.js';
import { makeRng } from './rng.js';

/**
 * Field values are unknown, so a hook has to narrow them with int, text or its own check before
 * using them as numbers or strings.
 */
type Json = Record<string, unknown>;

/**
 * Becomes a 400 in handleDev, with the message passed on to the caller.
 */
class BadRequest extends Error {}

/**
 * Becomes a 409: the input is well formed but clashes with stored data.
 */
class Conflict extends Error {}

/**
 * Digit strings count as numbers because query parameters arrive as text. "7" and 7 both give 7,
 * while "-1", "1.5", "" and null are refused.
 */
const int = (v: unknown, name: string): number => {
  const n = typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v;
  // The safe-integer test also stops NaN and digit strings too long to convert exactly, such as
  // "9007199254740993".
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0)
    throw new BadRequest(`${name} must be a whole number`);
  return n;
};

/**
 * The maximum counts UTF-16 units, not bytes. Empty text passes, and a text that is too long gets
 * the same message as a value of another type.
 */
const text = (v: unknown, name: string, max = 200): string => {
  if (typeof v !== 'string' || v.length > max) throw new BadRequest(`${name} must be a text`);
  return v;
};

/**
 * Looks in the loaded fleet rather than the database. An unknown id throws, so callers can use the
 * result without a check and the client sees 400, not 404.
 */
function pcOf(ctx: Ctx, v: unknown) {
  const pc = ctx.fleet.get(int(v, 'pcid'));
  if (!pc) throw new BadRequest('no such pc');
  return pc;
}

/** Exact screen-time rows for an account, so range tests know every figure. */
function setScreentime(ctx: Ctx, b: Json): { rows: number } {
  const username = b.username === undefined ? 'demo' : text(b.username, 'username', 32);
  const user = ctx.st.userByName.get(username);
  if (!user) throw new BadRequest('no such account');
  if (!Array.isArray(b.rows) || b.rows.length > 10_000) throw new BadRequest('rows must be a list');
  // Maps the account's own PC ids to their names: it proves ownership of each row and supplies the
  // name when a row gives none.
  const mine = new Map(ctx.st.pcsOf.all(user.id).map((p) => [p.id, p.pcname]));
  // Every row is checked before the transaction starts, so one bad row leaves the stored data
  // untouched.
  const rows = b.rows.map((r: unknown) => {
    if (!r || typeof r !== 'object') throw new BadRequest('a row must be an object');
    const row = r as Json;
    const pcid = int(row.pcid, 'pcid');
    const name = mine.get(pcid);
    // Compared with undefined, not tested for truth, so a PC with an empty name still counts as
    // owned.
    if (name === undefined) throw new BadRequest(`pc ${pcid} is not the account's`);
    const date = text(row.date, 'date', 10);
    if (!isValidDate(date)) throw new BadRequest('date must be yyyy-MM-dd');
    const pcname = row.pcname === undefined ? name : text(row.pcname, 'pcname', 200);
    return { pcid, date, pcname, minutes: int(row.minutes, 'minutes') };
  });
  // The delete and the inserts commit together; if one insert fails, the old rows come back.
  ctx.db.transaction(() => {
    // Only a literal false keeps the old rows. The delete takes just the user id, so it is not
    // limited to the PCs or dates in the list, and an empty list clears everything.
    if (b.replace !== false) ctx.st.deleteScreentimeOf.run(user.id);
    for (const r of rows) ctx.st.putMinutes.run(user.id, r.pcid, r.pcname, r.date, r.minutes);
  })();
  return { rows: rows.length };
}

// Books are put as given, unchecked, so tests can also store a book the app must refuse to read.
function bookOf(ctx: Ctx, username: unknown, kind: unknown) {
  const user = ctx.st.userByName.get(
    username === undefined ? 'demo' : text(username, 'username', 32),
  );
  if (!user) throw new BadRequest('no such account');
  // Besides refusing other values, this narrows kind from unknown to the two literals, which the
  // returned object then carries.
  if (kind !== 'sales' && kind !== 'expenses')
    throw new BadRequest('kind must be sales or expenses');
  return { user, kind };
}

/**
 * The order matters: the fleet stops before its data is wiped, and loads again only once the
 * awaited seeding has finished.
 */
export async function resetDemo(ctx: Ctx): Promise<void> {
  ctx.fleet.stopAll();
  wipe(ctx.db);
  // Without a configured seed the generator starts from 42, so repeated resets seed it the same
  // way.
  await seedDemo(ctx.accounts, ctx.st, makeRng(ctx.opts.seed ?? 42), ctx.opts.pcs);
  ctx.fleet.load();
  ctx.outbox.clear();
  // Setting the length empties the array in place, so code holding a reference to it sees the
  // change too.
  ctx.requests.length = 0;
  ctx.rd.length = 0;
  ctx.faults.clear();
  ctx.limiter.reset();
  ctx.signups.reset();
}

function outboxPage(ctx: Ctx): string {
  const items = ctx.outbox
    .list()
    .map(
      (m) => `<article><h2>${esc(m.subject)}</h2><p><small>${esc(m.at)} to ${esc(m.to)}</small></p>
<p>${esc(m.text)}</p>${m.link ? `<p><a href="${esc(m.link)}">${esc(m.link)}</a></p>` : ''}</article><hr>`,
    )
    .join('\n');
  // With no mail the joined string is empty and therefore falsy, which selects the fallback
  // paragraph.
  return page('Outbox', items || '<p>No mail yet.</p>').html;
}

/** Test and demo hooks under /dev/ (only with --dev, only for loopback clients). */
export async function handleDev(
  ctx: Ctx,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  // Trailing slashes are dropped, so "GET /dev/state/" matches the same case as "GET /dev/state".
  const route = `${req.method} ${url.pathname.replace(/\/+$/, '')}`;
  const q = url.searchParams;
  let body: Json = {};
  try {
    if (req.method === 'POST') {
      const raw = await readBody(req);
      // A blank body leaves the empty object in place, so hooks without required fields can be
      // posted with no body.
      if (raw.trim()) {
        const parsed: unknown = JSON.parse(raw);
        // typeof gives "object" for null and for arrays as well, so both need their own test.
        if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
          throw new BadRequest('body must be a JSON object');
        body = parsed as Json;
      }
    }
    const out = await route_(ctx, req, res, route, q, body);
    // Undefined means the response is already written; sending again would fail on the headers.
    if (out !== undefined) sendJson(res, 200, out);
  } catch (e) {
    // A malformed body makes JSON.parse throw SyntaxError, which is the caller's mistake and not a
    // server failure.
    if (e instanceof BadRequest || e instanceof SyntaxError)
      sendJson(res, 400, { error: e.message });
    else if (e instanceof Conflict) sendJson(res, 409, { error: e.message });
    else if (e instanceof TooLarge) {
      // The rest of the body may still be unread on this connection, so it cannot carry another
      // request. destroySoon lets the reply flush before the socket goes.
      sendJson(res, 413, { error: 'body too large' }, { Connection: 'close' });
      req.socket.destroySoon?.();
    } else {
      // The detail goes to the log only; the client gets a fixed text.
      ctx.log(`dev hook failed: ${(e as Error).message}`);
      sendJson(res, 500, { error: 'failed' });
    }
  }
}

async function route_(
  ctx: Ctx,
  req: IncomingMessage,
  res: ServerResponse,
  route: string,
  q: URLSearchParams,
  b: Json,
): Promise<unknown> {
  switch (route) {
    case 'GET /dev/outbox':
      sendText(res, 200, 'text/html; charset=utf-8', outboxPage(ctx), PAGE_HEADERS);
      return undefined;
    case 'GET /dev/outbox.json':
      return ctx.outbox.list();
    case 'POST /dev/outbox/clear':
      ctx.outbox.clear();
      return { ok: true };

    case 'GET /dev/state':
      return {
        users: ctx.st.allUsers.all().map((u) => ({
          id: u.id,
          username: u.username,
          email: u.email,
          confirmed: !!u.confirmed,
          twofa: !!u.twofa,
          pcs: ctx.st.pcsOf.all(u.id).map((p) => p.id),
        })),
        pcs: [...ctx.fleet.pcs.values()].map((p) => p.state()),
      };
    case 'GET /dev/stats':
      return ctx.fleet.stats();

    case 'GET /dev/requests': {
      const file = q.get('file');
      // A missing or empty file parameter returns the whole log.
      return ctx.requests.filter((r) => !file || r.file === file);
    }
    case 'POST /dev/requests/clear':
      ctx.requests.length = 0;
      return { ok: true };

    case 'POST /dev/fault': {
      const file = text(b.file, 'file', 64);
      // Lower-case letters and digits only, with no path: "login.php" passes, "Login.php" and
      // "a/login.php" do not.
      if (!/^[a-z0-9]+\.php$/.test(file)) throw new BadRequest('file must be like login.php');
      const count = b.count === undefined ? 1 : int(b.count, 'count');
      const fault: Fault = {};
      if (b.status !== undefined) {
        const s = int(b.status, 'status');
        if (s < 100 || s > 599) throw new BadRequest('status must be an HTTP status');
        fault.status = s;
      }
      // Kept as given, so even null is a usable value; only an absent field leaves it out.
      if (b.json !== undefined) fault.json = b.json;
      if (b.raw !== undefined) fault.raw = text(b.raw, 'raw', 100_000);
      // Long delays are cut rather than refused: 300000 becomes 120000.
      if (b.delayMs !== undefined) fault.delayMs = Math.min(int(b.delayMs, 'delayMs'), 120_000);
      // Faults for one file queue up behind those already set instead of replacing them.
      const list = ctx.faults.get(file) ?? [];
      list.push({ fault, left: count });
      ctx.faults.set(file, list);
      return { ok: true };
    }
    case 'POST /dev/faults/clear':
      ctx.faults.clear();
      return { ok: true };

    case 'POST /dev/ratelimit':
      // Zero is raised to 1 here and for the window, so windowSec 0 gives 1000 ms. A body with
      // neither field just resets the limiter and reports its settings.
      if (b.limit !== undefined) ctx.limiter.limit = Math.max(1, int(b.limit, 'limit'));
      if (b.windowSec !== undefined)
        ctx.limiter.windowMs = Math.max(1, int(b.windowSec, 'windowSec')) * 1000;
      ctx.limiter.reset();
      return { limit: ctx.limiter.limit, windowSec: ctx.limiter.windowMs / 1000 };

    // Creates the account or updates an existing one. For an existing account the email field is
    // ignored, and the password changes only when one is given.
    case 'POST /dev/account': {
      const username = text(b.username, 'username', 32);
      let user = ctx.st.userByName.get(username);
      if (!user) {
        const email = b.email === undefined ? `${username}@kolvane.test` : text(b.email, 'email');
        const password = b.password === undefined ? 'demo1234' : text(b.password, 'password');
        const made = await ctx.accounts.create(username, email, password, { confirmed: true });
        // The name was just found to be free, so a create without a result is reported as a taken
        // address.
        if (!made) throw new Conflict('that e-mail address belongs to another account');
        user = made;
      } else if (b.password !== undefined) {
        await ctx.accounts.setPassword(user, text(b.password, 'password'));
      }
      // Runs for new accounts too, which start out confirmed, so confirmed: false is how a test
      // gets an unconfirmed one.
      if (b.confirmed !== undefined) ctx.st.setConfirmed.run(b.confirmed ? 1 : 0, user.id);
      if (b.twofa !== undefined) ctx.st.setTwofa.run(b.twofa ? 1 : 0, user.id);
      if (b.logout) ctx.accounts.logoutAll(user.id);
      // Read again because user still holds the row from before the updates above.
      const u = ctx.st.userById.get(user.id)!;
      return {
        id: u.id,
        username: u.username,
        email: u.email,
        userhash: u.userhash,
        confirmed: !!u.confirmed,
        twofa: !!u.twofa,
      };
    }

    case 'POST /dev/book': {
      const { user, kind } = bookOf(ctx, b.username, b.kind);
      // Only an explicit null deletes. A forgotten csv field is undefined, which text refuses, so
      // it cannot remove a book by accident.
      if (b.csv === null) ctx.st.deleteBook.run(user.id, kind);
      else ctx.st.putBook.run(user.id, kind, text(b.csv, 'csv', 1_048_576));
      return { ok: true };
    }
    case 'GET /dev/book': {
      // A missing parameter comes back as null, but the demo default applies only to undefined,
      // hence the conversion.
      const { user, kind } = bookOf(ctx, q.get('username') ?? undefined, q.get('kind'));
      return { csv: ctx.st.getBook.get(user.id, kind)?.csv ?? null };
    }

    case 'POST /dev/pc/add': {
      const username = b.username === undefined ? 'demo' : text(b.username, 'username', 32);
      const user = ctx.st.userByName.get(username);
      if (!user) throw new BadRequest('no such account');
      // Counted before the insert: an account with 3 PCs gets PC-04 and 192.168.1.203. The
      // remainder keeps the last number within 200 to 249, so addresses repeat after 50 PCs.
      const count = ctx.st.pcsOf.all(user.id).length;
      const pcname =
        b.pcname === undefined
          ? `PC-${String(count + 1).padStart(2, '0')}`
          : text(b.pcname, 'pcname', 64);
      const ip =
        b.ipaddress === undefined
          ? `192.168.1.${200 + (count % 50)}`
          : text(b.ipaddress, 'ipaddress', 45);
      const id = addPc(ctx.st, user.id, pcname, ip, b.online !== false);
      // The stored row is read back, so the fleet works from what the database holds.
      const pc = ctx.fleet.add(ctx.st.pcById.get(id)!);
      return {
        pcid: pc.id,
        pcname: pc.pcname,
        pctoken: pc.pctoken,
        wsurl: `ws://${publicHost(ctx, req)}/live/${pc.id}`,
        ipaddress: pc.ipaddress,
      };
    }
    case 'POST /dev/pc/remove': {
      const pc = pcOf(ctx, b.pcid);
      removePcData(ctx, pc.id);
      return { ok: true };
    }
    case 'POST /dev/screentime':
      return setScreentime(ctx, b);
    case 'POST /dev/pc/power': {
      const pc = pcOf(ctx, b.pcid);
      // Compared strictly, so the text "false", which is truthy, is refused rather than switching
      // the PC on.
      if (b.on === true) pc.powerOn();
      else if (b.on === false) pc.powerOff();
      else throw new BadRequest('on must be true or false');
      return pc.state();
    }
    case 'POST /dev/pc/drop': {
      const pc = pcOf(ctx, b.pcid);
      // Taken before the set is emptied, or the reply would report 0.
      const n = pc.clients.size;
      // terminate cuts the connection without a closing handshake, much as a lost network would.
      for (const ws of pc.clients) ws.terminate();
      pc.clients.clear();
      return { dropped: n };
    }
    case 'POST /dev/pc/send': {
      const pc = pcOf(ctx, b.pcid);
      // Text is passed on unparsed, so a test can send clients something that is not valid JSON.
      if (typeof b.message === 'string') pc.broadcast(b.message);
      else if (b.message && typeof b.message === 'object') pc.broadcast(b.message);
      else throw new BadRequest('message must be an object or a text');
      return { clients: pc.clients.size };
    }
    case 'POST /dev/pc/report': {
      const pc = pcOf(ctx, b.pcid);
      switch (b.kind) {
        case 'alive':
          pc.sendAlive();
          break;
        case 'usage':
          pc.sendUsage();
          break;
        case 'tasks':
          pc.sendTasks();
          break;
        case 'screenshot':
          pc.sendScreenshot();
          break;
        default:
          throw new BadRequest('kind must be alive, usage, tasks or screenshot');
      }
      return { clients: pc.clients.size };
    }
    case 'POST /dev/pc/quiet': {
      const pc = pcOf(ctx, b.pcid);
      // Leaving the field out turns quiet on; only a literal false turns it off. A quiet PC also
      // skips the alive message to a newly connected client.
      pc.quiet = b.quiet !== false;
      return pc.state();
    }
    case 'GET /dev/pc':
      return pcOf(ctx, q.get('pcid')).state();
    case 'GET /dev/pc/received':
      return pcOf(ctx, q.get('pcid')).received;
    case 'POST /dev/pc/received/clear':
      pcOf(ctx, b.pcid).clearReceived();
      return { ok: true };

    // Holds the latest relay attempts, refused ones included; LiveServer keeps at most 200.
    case 'GET /dev/rd':
      return ctx.rd;

    case 'POST /dev/reset':
      await resetDemo(ctx);
      return { ok: true };

    // Writes its own response because a returned value would go out with status 200.
    default:
      res.writeHead(404, { 'Content-Type': JSON_TYPE });
      res.end(JSON.stringify({ error: 'no such hook' }));
      return undefined;
  }
}
