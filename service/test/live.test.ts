/* eslint-disable @typescript-eslint/no-explicit-any -- wire replies are loose JSON; the assertions check them */
import jpeg from 'jpeg-js';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LiveClient, sleep, start, type TestService } from './helpers.js';
import { REBOOT_MS } from '../src/sim/pc.js';

/**
 * Filled once by beforeAll and shared by every test below, so a change made to a PC in one test is
 * still there in the next.
 */
let t: TestService;
let token: string;
let userhash: string;
let pcs: { pcid: number; pcname: string; pctoken: string; wsurl: string }[];

// Order matters: the PC list needs the login token, and the power call needs a pcid from that
// list. The parentheses around the destructuring let it assign the outer variables instead of
// opening a block.
beforeAll(async () => {
  t = await start();
  ({ token, userhash } = await t.login());
  pcs = (await t.post('getresources.php', { getresources: 'true', usertoken: token })).body.data;
  // The demo seeds the last two PCs powered off.
  await t.dev('dev/pc/power', { pcid: pcs[1].pcid, on: true });
});
afterAll(() => t.close());

/**
 * The default for tok is evaluated at each call, so it picks up the token that beforeAll sets
 * after this line has run.
 */
const open = (pc: { wsurl: string }, tok = token, source = 'mobile') =>
  LiveClient.open(`${pc.wsurl}?source=${source}&usertoken=${tok}`);

describe('live channel', () => {
  it('refuses a bad token, a wrong source and another account', async () => {
    const other = await t.login('empty');
    // One thing is wrong per row: an unknown token, an empty one, a wrong source with a good
    // token, and a valid token of an account that doesn't own the PC. Either HTTP status counts as
    // a refusal.
    for (const [tok, source] of [
      ['nope', 'mobile'],
      ['', 'mobile'],
      [token, 'pc'],
      [other.token, 'mobile'],
    ]) {
      await expect(open(pcs[0], tok, source)).rejects.toThrow(/HTTP (401|404)/);
    }
  });

  it('carries alive, usage and task reports, and screenshots while viewed', async () => {
    const pc = pcs[0];
    const c = await open(pc);
    const alive = await c.next((m) => m.action === 'setpcisalive');
    expect(alive.pctoken).toBe(pc.pctoken);
    const usage = await c.next((m) => m.action === 'updateresourceusage');
    // The usage report arrives with its quotes written as HTML entities, so they are turned back
    // before parsing. The key comparison below is on arrays, so it fixes the order of the four
    // fields as well as their names.
    const u = JSON.parse(usage.usage.replaceAll('&quot;', '"'));
    expect(Object.keys(u)).toEqual(['cpu_usage', 'ram_usage', 'bytes_sent', 'bytes_recv']);
    await t.dev('dev/pc/report', { pcid: pc.pcid, kind: 'tasks' });
    const tl = await c.next((m) => m.action === 'updatetasklist');
    const tasks = JSON.parse(tl.tasklist);
    expect(tasks.some((x: any) => x.pid === 0)).toBe(true);
    // The loose comparison leaves out both null and a missing field, so exactly one task may carry
    // an active value.
    expect(tasks.filter((x: any) => x.active != null)).toHaveLength(1);
    // No viewing message has been sent yet, so no screenshot may have arrived. This has to stay
    // above the send below.
    expect(c.messages.some((m) => m.action === 'screenshot')).toBe(false);

    c.send({ action: 'setisviewing', userhash, pctoken: pc.pctoken });
    const shot = await c.next((m) => m.action === 'screenshot');
    const img = jpeg.decode(Buffer.from(shot.image, 'base64'));
    expect([img.width, img.height]).toEqual([1280, 720]);
    c.close();
  });

  it('stops the screenshots about 3 s after the last heartbeat', async () => {
    const pc = pcs[1];
    const c = await open(pc);
    // A single heartbeat and no repeat: the screenshots should start from it and then run out on
    // their own.
    c.send({ action: 'setisviewing', userhash, pctoken: pc.pctoken });
    await c.next((m) => m.action === 'screenshot');
    // 3.8 s leaves a margin past the 3 s window. The count taken then must be unchanged 1.2 s
    // later, which shows that the stream has ended rather than slowed down.
    await sleep(3800);
    const n = c.messages.filter((m) => m.action === 'screenshot').length;
    await sleep(1200);
    expect(c.messages.filter((m) => m.action === 'screenshot').length).toBe(n);
    c.close();
  });

  it('keeps the raw frames it received for the tests', async () => {
    const pc = pcs[0];
    // Cleared before connecting, so that the list read back below holds just the one frame this
    // test sends.
    await t.dev('dev/pc/received/clear', { pcid: pc.pcid });
    const c = await open(pc);
    // Written by hand and sent on the raw socket, because the check compares the stored text
    // character for character.
    const text = `{"action":"pingfrompc","userhash":"${userhash}","pctoken":"${pc.pctoken}"}`;
    c.ws.send(text);
    await sleep(100);
    expect((await t.dev(`dev/pc/received?pcid=${pc.pcid}`)).map((r: any) => r.text)).toEqual([
      text,
    ]);
    c.close();
  });

  it('survives frames that are not what it expects and refuses oversized ones', async () => {
    const pc = pcs[0];
    const c = await open(pc);
    // Covers an empty frame, text that isn't JSON, JSON that isn't an object, fields of the wrong
    // type and a control character. The socket must still be open after all of them and after the
    // binary frame.
    for (const bad of [
      '',
      'not json',
      '[]',
      'null',
      '{"action":5}',
      '{"action":"cmdcommand","command":{}}',
      '\u0000',
    ]) {
      c.ws.send(bad);
    }
    c.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    await sleep(100);
    expect(c.ws.readyState).toBe(WebSocket.OPEN);
    // The listener is attached before the big frame goes out, so the close event can't be missed.
    const closed = new Promise<number>((r) => c.ws.once('close', (code) => r(code)));
    // 300 * 1024 is 307,200 bytes. 1009 is the WebSocket close code for a message that is too big.
    c.ws.send('x'.repeat(300 * 1024));
    expect(await closed).toBe(1009);
    // A new channel to the same PC must still work, so the refusal costs only the offending
    // connection.
    const again = await open(pc);
    await again.next((m) => m.action === 'setpcisalive');
    again.close();
  });
});

describe('commands', () => {
  // Builds a command message. Spread order sets the property order: data follows action directly
  // for cmdsetvolume and comes last for the other commands, where it is left out if not given.
  const cmd = (pctoken: string, command: string, data?: object) => ({
    action: 'cmdcommand',
    ...(command === 'cmdsetvolume' ? { data } : {}),
    userhash,
    command,
    pctoken,
    ...(command !== 'cmdsetvolume' && data ? { data } : {}),
  });

  it('changes what the PC shows', async () => {
    const pc = pcs[0];
    const c = await open(pc);
    const state = () => t.dev(`dev/pc?pcid=${pc.pcid}`);
    // The steps depend on their order. Volume 7 is checked against the 0.37 set just before it,
    // and the two ignored macro commands rely on cmdstopmacro having left macro at null.
    const steps: [object, (s: any) => void][] = [
      [cmd(pc.pctoken, 'cmdsetvolume', { volumevalue: 0.37 }), (s) => expect(s.volume).toBe(0.37)],
      [cmd(pc.pctoken, 'cmdsetvolume', { volumevalue: 7 }), (s) => expect(s.volume).toBe(0.37)],
      [
        cmd(pc.pctoken, 'cmdsendmessage', { title: 'Hi', message: '<b>Time is up</b>' }),
        (s) => expect(s.message).toEqual({ title: 'Hi', text: '<b>Time is up</b>' }),
      ],
      [cmd(pc.pctoken, 'cmdclosemessage'), (s) => expect(s.message).toBeNull()],
      [
        cmd(pc.pctoken, 'cmdstartmacro', { macroname: 'Open Steam' }),
        (s) => expect(s.macro).toBe('Open Steam'),
      ],
      [cmd(pc.pctoken, 'cmdstopmacro'), (s) => expect(s.macro).toBeNull()],
      // Wrong account hash or a stale token is ignored.
      [
        { ...cmd(pc.pctoken, 'cmdstartmacro', { macroname: 'X' }), userhash: 'other' },
        (s) => expect(s.macro).toBeNull(),
      ],
      [cmd('stale', 'cmdstartmacro', { macroname: 'X' }), (s) => expect(s.macro).toBeNull()],
    ];
    for (const [msg, check] of steps) {
      c.send(msg);
      // The test waits for no reply to a command, so it allows 60 ms before reading the state
      // back.
      await sleep(60);
      check(await state());
    }
    c.close();
  });

  it('ends a process so that it leaves the next task list', async () => {
    const pc = pcs[0];
    const c = await open(pc);
    const victim = (await t.dev(`dev/pc?pcid=${pc.pcid}`)).tasks.find(
      (x: any) => x.program_name === 'svchost.exe',
    );
    // The pid goes out as a string, while the task lists compared below hold it as a number.
    c.send({ action: 'killprocess', pid: String(victim.pid), userhash, pctoken: pc.pctoken });
    await sleep(60);
    await t.dev('dev/pc/report', { pcid: pc.pcid, kind: 'tasks' });
    // The predicate passes over any list that still names the process, such as one sent before the
    // kill took effect.
    const tl = await c.next(
      (m) =>
        m.action === 'updatetasklist' &&
        !JSON.parse(m.tasklist).some((x: any) => x.pid === victim.pid),
    );
    expect(JSON.parse(tl.tasklist).length).toBeGreaterThan(0);
    c.close();
  });

  it('powers off until the hook powers it on', async () => {
    const pc = pcs[2];
    // This PC is one of those seeded powered off, so it is switched on before the test can switch
    // it off.
    await t.dev('dev/pc/power', { pcid: pc.pcid, on: true });
    const c = await open(pc);
    await c.next((m) => m.action === 'setpcisalive');
    c.send(cmd(pc.pctoken, 'cmdpoweroff'));
    await sleep(60);
    expect((await t.dev(`dev/pc?pcid=${pc.pcid}`)).online).toBe(false);
    // Marks where the silence begins. Nothing may be added in the next 3.2 s although the channel
    // stays open, and the index test further down accepts only an alive message that came after
    // this point.
    const before = c.messages.length;
    await sleep(3200);
    expect(c.messages.length).toBe(before);
    await t.dev('dev/pc/power', { pcid: pc.pcid, on: true });
    await c.next((m) => m.action === 'setpcisalive' && c.messages.indexOf(m) >= before);
    c.close();
  });

  it('reboots: offline for a while, then a new token', { timeout: 30000 }, async () => {
    const pc = pcs[1];
    const c = await open(pc);
    await c.next((m) => m.action === 'setpcisalive');
    // Taken before the command is sent, so the measured time covers the whole outage; 500 ms of
    // slack is allowed. The 25 s wait must stay longer than REBOOT_MS and shorter than the 30 s
    // test timeout.
    const t0 = Date.now();
    c.send(cmd(pc.pctoken, 'cmdreboot'));
    const ns = await c.next((m) => m.action === 'newstartpc', 25000);
    // Offline longer than the app's online window, so the card shows it.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(REBOOT_MS - 500);
    expect(REBOOT_MS).toBeGreaterThan(14000);
    expect(ns.prevtoken).toBe(pc.pctoken);
    expect(ns.pctoken).not.toBe(pc.pctoken);
    // Fetched again because pcs still holds the token from before the reboot. A later test that
    // used pcs[1].pctoken would be sending a stale one.
    const list = (await t.post('getresources.php', { getresources: 'true', usertoken: token })).body
      .data;
    expect(list.find((p: any) => p.pcid === pc.pcid).pctoken).toBe(ns.pctoken);
    c.close();
  });

  it('lets the hooks drop channels and send any message', async () => {
    const pc = pcs[0];
    const c = await open(pc);
    // One client means this channel alone, so earlier tests have to close the channels they open
    // to this PC.
    expect(
      (await t.dev('dev/pc/send', { pcid: pc.pcid, message: { action: 'custom', x: 1 } })).clients,
    ).toBe(1);
    expect(await c.next((m) => m.action === 'custom')).toEqual({ action: 'custom', x: 1 });
    const closed = new Promise((r) => c.ws.once('close', r));
    expect((await t.dev('dev/pc/drop', { pcid: pc.pcid })).dropped).toBe(1);
    await closed;
  });
});

describe('remote-desktop relay', () => {
  it('checks the token and the PC on its own port and on /rd', async () => {
    const pc = pcs[0];
    // The same three tries run against both entrances: a good pair, a bad token (401) and an
    // unknown PC (404).
    for (const base of [`ws://127.0.0.1:${t.svc.rdPort}`, `ws://127.0.0.1:${t.svc.port}/rd`]) {
      const ok = await LiveClient.open(
        `${base}?source=mobile&usertoken=${token}&pchash=${pc.pctoken}`,
      );
      ok.close();
      await expect(
        LiveClient.open(`${base}?source=mobile&usertoken=bad&pchash=${pc.pctoken}`),
      ).rejects.toThrow(/401/);
      await expect(
        LiveClient.open(`${base}?source=mobile&usertoken=${token}&pchash=nope`),
      ).rejects.toThrow(/404/);
    }
    // One accepted entry per entrance makes 2. Another test that opened a relay channel on this
    // service would change the count.
    const rd = await t.dev('dev/rd');
    expect(rd.filter((r: any) => r.accepted)).toHaveLength(2);
  });
});
