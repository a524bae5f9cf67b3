// The shop check while the app is closed. The phone's background runner loads this file in a
// JavaScript engine of its own (no page, no app code) at the intervals the system grants, and
// each event gets a fresh context: everything it remembers is in the runner's key-value store.
//
// Stored there, and nothing else (all removed by the "shopcheckoff" event, which the app sends
// on log-out and when the check is switched off):
//   kolvane.token   the login token (only while the check is on)
//   kolvane.apiurl  the API root the app was built with
//   kolvane.quiet   the quiet hours, {"on","from","to"} in minutes after midnight
//   kolvane.last    the last check: {"active","total","at","fell"}, where "fell" is the check
//                   the count fell from while a fall is reported and not yet recovered
//   kolvane.open    when the app last came to the front, while it is there: the app's own
//                   alerts speak then (Android runs the check with the app open too)
//   kolvane.words   the alerts' templates in the app's language, {"fell","recovered",
//                   "named"}, with {active}, {total}, {time}, {before} and {beforetime}
//                   ("named": {branch} and {alert}); English without
//   kolvane.branches with two or more shops: [{"id","name","token","quiet","open"}], each
//                   checked with its own login and quiet hours, its alerts named; its last
//                   check in kolvane.last.<id>. "open" marks the shop the app shows. While
//                   the app is in front every shop's alerts wait: the app raises the others'
//                   from the monitoring service's polls
//
/* global CapacitorKV, CapacitorNotifications */
// Events: "shopcheck" (the periodic run), "shopcheckon" {token, apiurl, quiet, words, branches},
// "shopcheckoff" and "shopcheckapp" {open} (from the app).

const KEYS = {
  token: 'kolvane.token',
  apiurl: 'kolvane.apiurl',
  quiet: 'kolvane.quiet',
  last: 'kolvane.last',
  open: 'kolvane.open',
  words: 'kolvane.words',
  branches: 'kolvane.branches',
};

const ENGLISH = {
  fell: 'Shop check: {active} of {total} PCs active at {time} ({before} at {beforetime})',
  recovered: 'Shop check: {active} of {total} PCs active again at {time}',
  named: '{branch}: {alert}',
};

// The template with its {names} filled in; a value is never read as a template.
function fill(template, values) {
  return template.replace(/\{(\w+)\}/g, function (all, name) {
    return Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : all;
  });
}

function words() {
  const w = kvjson(KEYS.words) || {};
  return {
    fell: typeof w.fell === 'string' && w.fell ? w.fell : ENGLISH.fell,
    recovered: typeof w.recovered === 'string' && w.recovered ? w.recovered : ENGLISH.recovered,
    named: typeof w.named === 'string' && w.named ? w.named : ENGLISH.named,
  };
}

// An app that never said it left (it crashed, or was ended in front) counts as closed after this.
const OPEN_MS = 6 * 3600 * 1000;

// One notification id for falls and recoveries, so a recovery replaces the fall.
const NOTIFICATION_ID = 2701;

function kvget(key) {
  try {
    const v = CapacitorKV.get(key);
    if (v && typeof v === 'object') return typeof v.value === 'string' ? v.value : null;
    return typeof v === 'string' ? v : null;
  } catch {
    return null;
  }
}

function kvjson(key) {
  const text = kvget(key);
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function hhmm(ms) {
  const d = new Date(ms);
  const h = d.getHours();
  const m = d.getMinutes();
  return (h < 10 ? '0' : '') + h + ':' + (m < 10 ? '0' : '') + m;
}

function inquiet(ms, q) {
  if (!q || q.on !== true || q.from === q.to) return false;
  const d = new Date(ms);
  const m = d.getHours() * 60 + d.getMinutes();
  return q.from < q.to ? m >= q.from && m < q.to : m >= q.from || m < q.to;
}

// A sharp fall: three PCs or more, or at least two and to half or less.
function sharpfall(before, now) {
  return before - now >= 3 || (before - now >= 2 && now * 2 <= before);
}

function isint(v) {
  return typeof v === 'number' && Math.floor(v) === v && isFinite(v);
}

function formbody(pairs) {
  return pairs
    .map(function (p) {
      return encodeURIComponent(p[0]) + '=' + encodeURIComponent(p[1]);
    })
    .join('&');
}

// iOS ends a background task after about 30 s, and a check that never settles is not
// rescheduled there.
const POLL_MS = 20000;

// A promise that gives up with `late` after `ms`, if the engine has timers.
function bounded(promise, ms, late) {
  if (typeof setTimeout !== 'function') return promise;
  let timer;
  const timeout = new Promise(function (resolve) {
    timer = setTimeout(function () {
      resolve(late);
    }, ms);
  });
  return Promise.race([promise, timeout]).then(function (v) {
    // A pending timer keeps the engine's job loop, and so the check, running.
    if (typeof clearTimeout === 'function') clearTimeout(timer);
    return v;
  });
}

// The counts now, or a reason why there are none: "failed" (no answer in time),
// "invalidtoken", "nodata" (no PCs), "unreadable".
function poll(apiurl, token) {
  return bounded(ask(apiurl, token), POLL_MS, { why: 'failed' });
}

async function ask(apiurl, token) {
  let res;
  try {
    res = await fetch(apiurl + 'getactivepcs.php', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: formbody([
        ['usertoken', token],
        ['ismobile', 'true'],
      ]),
    });
  } catch {
    return { why: 'failed' };
  }
  if (!res || res.status !== 200) return { why: 'failed' };
  let reply;
  try {
    reply = JSON.parse(await res.text());
  } catch {
    return { why: 'failed' };
  }
  const status = reply && typeof reply === 'object' ? reply.status : undefined;
  if (status === 'invalidtoken') return { why: 'invalidtoken' };
  if (status === 'nodata') return { why: 'nodata' };
  const data = status === 'success' ? reply.data : null;
  if (!data || !isint(data.activepcs) || !isint(data.totalpcs)) return { why: 'unreadable' };
  return { active: data.activepcs, total: data.totalpcs };
}

function pad(n, width) {
  let s = String(n);
  while (s.length < width) s = '0' + s;
  return s;
}

// When the alert is shown. iOS takes the Date itself and needs it ahead of its own clock;
// Android gets the JSON form and parses "yyyy-MM-dd'T'HH:mm:ss.SSS'Z'" in the phone's zone,
// the Z being just a letter to it, so the JSON form here is the local wall-clock time.
function showat(ms) {
  const d = new Date(ms + 2000);
  d.toJSON = function () {
    return (
      pad(d.getFullYear(), 4) +
      '-' +
      pad(d.getMonth() + 1, 2) +
      '-' +
      pad(d.getDate(), 2) +
      'T' +
      pad(d.getHours(), 2) +
      ':' +
      pad(d.getMinutes(), 2) +
      ':' +
      pad(d.getSeconds(), 2) +
      '.' +
      pad(d.getMilliseconds(), 3) +
      'Z'
    );
  };
  return d;
}

/** Shows the alert; false if the runner refused it (iOS throws without permission). */
function notify(at, body, id) {
  try {
    CapacitorNotifications.schedule([
      {
        id: id || NOTIFICATION_ID,
        title: 'Kolvane',
        body: body,
        scheduleAt: showat(at),
        smallIcon: 'ic_stat_kolvane',
        autoCancel: true,
      },
    ]);
    return true;
  } catch (e) {
    console.error('shop check: no alert: ' + (e && e.message ? e.message : String(e)));
    return false;
  }
}

/** The app is in front now: its own alerts speak for the shop it shows. */
function appopen(at) {
  const opened = Number(kvget(KEYS.open));
  return opened > 0 && at >= opened && at - opened < OPEN_MS;
}

/**
 * One shop's counts against its last check, kept under `lastkey`. `shop`: its quiet hours,
 * whether the app speaks for it now, its name (null alone) and its alert's id.
 */
function judge(got, at, lastkey, shop) {
  const last = kvjson(lastkey);
  const quiet = shop.hushed || inquiet(at, shop.quiet);
  const say = function (text) {
    const body =
      shop.name === null ? text : fill(words().named, { branch: shop.name, alert: text });
    return notify(at, body, shop.id);
  };
  let fell = last && last.fell ? last.fell : null;
  let did = 'checked';
  if (fell) {
    if (!sharpfall(fell.active, got.active)) {
      if (!quiet)
        say(fill(words().recovered, { active: got.active, total: got.total, time: hhmm(at) }));
      fell = null;
      did = quiet ? 'recovered, quiet' : 'recovered';
    }
  } else if (last && isint(last.active) && sharpfall(last.active, got.active)) {
    // During quiet hours a fall is only noted as the new count: the morning does not report
    // the evening's closing.
    if (quiet) {
      did = 'fell, quiet';
    } else if (
      say(
        fill(words().fell, {
          active: got.active,
          total: got.total,
          time: hhmm(at),
          before: last.active,
          beforetime: hhmm(last.at),
        }),
      )
    ) {
      fell = { active: last.active, at: last.at };
      did = 'fell';
    } else {
      // Not held as a fall: a recovery alert without the fall alert would make no sense.
      did = 'fell, no alert';
    }
  }
  CapacitorKV.set(
    lastkey,
    JSON.stringify({ active: got.active, total: got.total, at: at, fell: fell }),
  );
  return did;
}

/** The shops handed over when there are several; null for one login. */
function branches() {
  const list = kvjson(KEYS.branches);
  if (!Array.isArray(list) || list.length === 0) return null;
  return list.filter(function (b) {
    return b && typeof b.id === 'string' && typeof b.name === 'string';
  });
}

const lastof = function (id) {
  return KEYS.last + '.' + id;
};

// Each shop's alert id comes from its own id, not its place in the list: a shop switched off
// or removed must not hand its id (and the alert showing under it) to the next one. Kept below
// the app's own alert ids (100000 and up); a clash in the list takes the next free one.
const BRANCH_IDS = 90000;
function alertids(list) {
  const taken = new Set([NOTIFICATION_ID]);
  return list.map(function (b) {
    let h = 0;
    for (let i = 0; i < b.id.length; i++) h = (h * 31 + b.id.charCodeAt(i)) | 0;
    let n = Math.abs(h) % BRANCH_IDS;
    while (taken.has(NOTIFICATION_ID + 1 + n)) n = (n + 1) % BRANCH_IDS;
    taken.add(NOTIFICATION_ID + 1 + n);
    return NOTIFICATION_ID + 1 + n;
  });
}

/** Every shop with its own login; a refused one is skipped from now on. */
async function checkbranches(now, list, apiurl) {
  const done = [];
  const ids = alertids(list);
  let changed = false;
  for (let i = 0; i < list.length; i++) {
    const b = list[i];
    if (typeof b.token !== 'string' || !b.token) {
      done.push('signed out');
      continue;
    }
    const got = await poll(apiurl, b.token);
    if (got.why === 'invalidtoken') {
      // Nothing more goes out with that login; the app marks the branch when it next polls.
      b.token = '';
      changed = true;
      CapacitorKV.remove(lastof(b.id));
      done.push('signed out');
      continue;
    }
    if (got.why) {
      done.push(got.why);
      continue;
    }
    const at = now();
    done.push(
      judge(got, at, lastof(b.id), {
        quiet: b.quiet,
        hushed: appopen(at),
        name: b.name,
        id: ids[i],
      }),
    );
  }
  if (changed) CapacitorKV.set(KEYS.branches, JSON.stringify(list));
  return done.join(', ');
}

/** One check; `now` is the clock. Returns what it did, for the log. */
async function shopcheck(now) {
  const token = kvget(KEYS.token);
  const apiurl = kvget(KEYS.apiurl);
  const list = branches();
  if (list && apiurl) return checkbranches(now, list, apiurl);
  if (!token || !apiurl) return 'off';
  const got = await poll(apiurl, token);
  if (got.why === 'invalidtoken') {
    // The login is gone: nothing to check with until the app signs in again.
    CapacitorKV.remove(KEYS.token);
    CapacitorKV.remove(KEYS.last);
    return 'signed out';
  }
  if (got.why) return got.why;
  const at = now();
  // While the app is in front its own alerts tell the owner: the check only notes the count.
  return judge(got, at, KEYS.last, {
    quiet: kvjson(KEYS.quiet),
    hushed: appopen(at),
    name: null,
    id: NOTIFICATION_ID,
  });
}

/** Forgets the last checks of shops no longer handed over, or handed over with a new login. */
function forgetbranches(next) {
  const before = branches() || [];
  for (const b of before) {
    const same = next.some(function (n) {
      return n.id === b.id && n.token === b.token;
    });
    if (!same) CapacitorKV.remove(lastof(b.id));
  }
}

function on(details) {
  const d = details || {};
  if (typeof d.token !== 'string' || !d.token || typeof d.apiurl !== 'string') return false;
  if (kvget(KEYS.token) !== d.token) CapacitorKV.remove(KEYS.last);
  const next = Array.isArray(d.branches) ? d.branches : [];
  forgetbranches(next);
  if (next.length > 0) CapacitorKV.set(KEYS.branches, JSON.stringify(next));
  else CapacitorKV.remove(KEYS.branches);
  CapacitorKV.set(KEYS.token, d.token);
  CapacitorKV.set(KEYS.apiurl, d.apiurl);
  CapacitorKV.set(KEYS.quiet, JSON.stringify(d.quiet || { on: false, from: 0, to: 0 }));
  if (d.words && typeof d.words === 'object') CapacitorKV.set(KEYS.words, JSON.stringify(d.words));
  else CapacitorKV.remove(KEYS.words);
  return true;
}

function app(details) {
  const d = details || {};
  if (d.open === true) CapacitorKV.set(KEYS.open, String(Date.now()));
  else CapacitorKV.remove(KEYS.open);
}

function off() {
  forgetbranches([]);
  for (const k in KEYS) CapacitorKV.remove(KEYS[k]);
}

// Always resolved: iOS books the next run only after a run that resolved.
addEventListener('shopcheck', function (resolve) {
  shopcheck(function () {
    return Date.now();
  }).then(
    function (did) {
      console.log('shop check: ' + did);
      resolve();
    },
    function (e) {
      console.error('shop check failed: ' + (e && e.message ? e.message : String(e)));
      resolve();
    },
  );
});

addEventListener('shopcheckon', function (resolve, reject, details) {
  try {
    resolve({ on: on(details) });
  } catch (e) {
    reject(e);
  }
});

addEventListener('shopcheckoff', function (resolve, reject) {
  try {
    off();
    resolve();
  } catch (e) {
    reject(e);
  }
});

addEventListener('shopcheckapp', function (resolve, reject, details) {
  try {
    app(details);
    resolve();
  } catch (e) {
    reject(e);
  }
});
