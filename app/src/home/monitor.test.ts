import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonreply } from '../api/testing';
import type { Transport } from '../api/wire';
import { debuglines } from '../log';
import { senddata, ondata } from '../notifications/dataport';
import { MyTaskHandler } from '../notifications/task_handler';
import { taskapi } from '../platform/taskside';
import { fakeforeground, fakesurface, inprocesstask } from '../platform/testing';
import { startmonitoring } from './monitor';
import { serviceback } from '../api/serviceback';

const INITIAL = { title: 'Foreground Service is running', text: 'Tap to return to the app' };

function rig(
  opts: { frameDelay?: number; answered?: boolean; answer?: () => Promise<never> } = {},
) {
  const surface = fakesurface();
  // Set only when a test asks for it, so the fake's own default applies elsewhere.
  if (opts.answered !== undefined) surface.answered = opts.answered;
  const keys: string[] = [];
  const { facility, lines } = fakeforeground(surface, async (key: string) => {
    keys.push(key);
    return 'T9';
  });
  const bodies: string[] = [];
  // Goes up by one with each poll, so the title shows which poll wrote it: "3 of 5" is the first,
  // "4 of 5" the second.
  let active = 3;
  const transport: Transport = async (_url, body) => {
    bodies.push(body);
    return jsonreply(200, { status: 'success', data: { totalpcs: 5, activepcs: active++ } });
  };
  const entry = inprocesstask((port) => new MyTaskHandler(taskapi(port), transport, '/api/'));
  // At 16 ms the configuration is done long before the one-second delay, so the delay decides when
  // the service starts; a larger frameDelay turns that around.
  const frame = (cb: () => void) => {
    const t = setTimeout(cb, opts.frameDelay ?? 16);
    return () => clearTimeout(t);
  };
  // Calls on one rig share the facility, so a second shell meets the service the first one left
  // running.
  const shell = () => startmonitoring({ facility, entry, frame, ondata });
  return { surface, facility, lines, bodies, keys, shell };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the shell starts the monitoring service', () => {
  it('1 s after scheduling, after the configuration; polls every 300,000 ms', async () => {
    const r = rig();
    r.shell();
    await vi.advanceTimersByTimeAsync(999);
    expect(await r.facility.isRunning()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await r.facility.isRunning()).toBe(true);
    expect(r.surface.calls[0]).toMatchObject({ op: 'start', content: INITIAL });
    expect(r.lines).toContain('onStart');
    // The first poll comes with the start, not five minutes later.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.bodies).toEqual(['usertoken=T9&ismobile=true']);
    expect(r.surface.shown?.title).toBe('3 of 5 Clients Active');
    await vi.advanceTimersByTimeAsync(299_999);
    expect(r.bodies).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.bodies).toHaveLength(2);
    expect(r.surface.shown?.title).toBe('4 of 5 Clients Active');
    await vi.advanceTimersByTimeAsync(300_000);
    expect(r.bodies).toHaveLength(3);
    // Three polls made three reads: the token is fetched afresh for each request.
    expect(r.keys).toEqual(['userToken', 'userToken', 'userToken']);
  });

  it('a frame later than the second holds the start back until the configuration has run', async () => {
    // The delay timer has fired by 1000 ms, but Promise.all still waits for the configuration,
    // which the frame holds back until 5000 ms.
    const r = rig({ frameDelay: 5000 });
    const init = vi.spyOn(r.facility, 'init');
    const start = vi.spyOn(r.facility, 'start');
    r.shell();
    await vi.advanceTimersByTimeAsync(4999);
    expect(start).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(init).toHaveBeenCalledTimes(1);
    expect(start).toHaveBeenCalledTimes(1);
    expect(await r.facility.isRunning()).toBe(true);
  });

  it.each([
    [false, true],
    [true, false],
  ])(
    'a permission prompt left unanswered (answer awaited: %s) lets the service start: %s',
    async (answered, starts) => {
      const r = rig({ answered });
      r.surface.permission = 'prompt';
      // Never settles. Where the answer is awaited, the sequence stays at the permission step and
      // reaches neither the frame nor the start.
      r.surface.answer = () => new Promise<never>(() => {});
      r.shell();
      await vi.advanceTimersByTimeAsync(2000);
      expect(await r.facility.isRunning()).toBe(starts);
    },
  );

  it('a refused permission does not stop the start', async () => {
    const r = rig();
    r.surface.permission = 'denied';
    r.surface.answer = async () => 'denied';
    r.shell();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await r.facility.isRunning()).toBe(true);
  });

  it('a second shell restarts the running service: one task, which polls at its start', async () => {
    const r = rig();
    const first = r.shell();
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.surface.shown?.title).toBe('3 of 5 Clients Active');
    // Leaving drops only the data receiver. The service runs on, so the next shell takes the
    // restart branch.
    first();
    r.shell();
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.facility.contexts()).toBe(1);
    expect(r.lines.filter((l) => l === 'onStart')).toHaveLength(2);
    expect(r.lines.filter((l) => l === 'onDestroy')).toHaveLength(1);
    expect(r.surface.calls.map((c) => c.op)).toEqual(['start', 'update', 'start', 'update']);
    expect(r.surface.shown?.title).toBe('4 of 5 Clients Active');
    // The repeat timer starts again with the new task: still one poll per 300,000 ms.
    await vi.advanceTimersByTimeAsync(300_000);
    // Two polls at the starts plus one repeat. The restart came at 2000 ms, so its repeat falls at
    // 302,000 ms; a timer surviving from the first task would have added a fourth poll at 301,000
    // ms.
    expect(r.bodies).toHaveLength(3);
  });

  it('a refused start is logged, not retried, and the service does not run', async () => {
    const r = rig();
    r.surface.refuse = true;
    const start = vi.spyOn(r.facility, 'start');
    r.shell();
    // Ten times the start delay, so that a retry would have time to show up.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(start).toHaveBeenCalledTimes(1);
    expect(await r.facility.isRunning()).toBe(false);
    expect(debuglines().at(-1)).toBe('The monitoring service did not start: refused');
  });

  it('Refresh polls, the body press only brings the app forward, other buttons do nothing', async () => {
    const r = rig();
    r.shell();
    await vi.advanceTimersByTimeAsync(1000);
    r.surface.press({ kind: 'pressed' });
    r.surface.press({ kind: 'button', id: 'other' });
    r.surface.press({ kind: 'button', id: 'btn_refresh' }, 999);
    await vi.advanceTimersByTimeAsync(0);
    // Only the poll of the start.
    expect(r.bodies).toHaveLength(1);
    expect(r.surface.forward).toBe(1);
    expect(r.lines).toContain('onNotificationPressed');
  });

  it('the data receiver logs integer counts and goes with its shell', async () => {
    const r = rig();
    const gone = r.shell();
    await vi.advanceTimersByTimeAsync(1000);
    // Starting the service may log lines too; counting from here leaves them out.
    const before = debuglines().length;
    // Only 3 passes: 2.5 is not an integer, '4' is a string and null is not a number.
    for (const d of [3, 2.5, '4', null]) senddata(d);
    expect(debuglines().slice(before)).toEqual(['count: 3']);
    gone();
    // An integer that would be logged if the receiver were still registered.
    senddata(5);
    expect(debuglines().slice(before)).toEqual(['count: 3']);
  });
});

describe('the shop answers again', () => {
  it('a running service polls at once, not at its next repeat', async () => {
    const r = rig();
    const gone = r.shell();
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.bodies).toHaveLength(1);
    serviceback();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.bodies).toHaveLength(2);
    expect(r.surface.shown?.title).toBe('4 of 5 Clients Active');
    // The shell gone, the signal leaves the service alone.
    gone();
    serviceback();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.bodies).toHaveLength(2);
  });
});
