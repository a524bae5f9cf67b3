import { describe, expect, it, vi } from 'vitest';
import type { LiveChannel, PcRecord, TaskListEntry } from '../globalvars';
import { handlemessage, heartbeattext, pingtext, type HandlerContext } from './messages';
import { filtertasklist } from './tasklist';

function channel(pctoken: string) {
  const sent: string[] = [];
  const ch: LiveChannel = { pctoken, send: (t) => void sent.push(t), close: () => {} };
  return { ch, sent };
}

function setup() {
  const pc = (pcid: number, pctoken: string): PcRecord => ({
    pcid,
    pctoken,
    pcname: 'PC-' + pcid,
    ordering: pcid,
    img: '',
    lastupdate: '2000-01-01 00:00:00.000',
    isviewing: false,
    isselected: false,
  });
  const pcs = [pc(1, 'aaa'), pc(2, 'bbb'), pc(3, '42')];
  const pcssingle: TaskListEntry[] = pcs.map((r) => ({ pctoken: r.pctoken, tasklist: '{}' }));
  const a = channel('aaa');
  const channels = new Map<string, LiveChannel>([['aaa', a.ch]]);
  const log = vi.fn();
  const refreshtaskmanager = vi.fn();
  let lastusage: Record<string, unknown> = {};
  const ctx: HandlerContext = {
    fleet: { pcs, pcssingle, channels, userhash: 'uh' },
    now: () => new Date(2024, 2, 3, 4, 5, 6, 7),
    setlastusage: (m) => (lastusage = m),
    refreshtaskmanager,
    log,
  };
  const send = (m: unknown) => handlemessage(typeof m === 'string' ? m : JSON.stringify(m), ctx);
  return {
    pcs,
    pcssingle,
    channels,
    sentA: a.sent,
    log,
    refreshtaskmanager,
    ctx,
    send,
    lastusage: () => lastusage,
  };
}

describe('outgoing texts', () => {
  it('writes members in their order', () => {
    expect(heartbeattext('uh', 'tok')).toBe(
      '{"action":"setisviewing","userhash":"uh","pctoken":"tok"}',
    );
    expect(pingtext('uh', 'tok')).toBe('{"action":"pingfrompc","userhash":"uh","pctoken":"tok"}');
  });
});

describe('incoming actions', () => {
  it('stores a screenshot, and an absent image as ""', () => {
    const s = setup();
    s.send({ action: 'screenshot', pctoken: 'aaa', image: 'QUJD' });
    expect(s.pcs[0].img).toBe('QUJD');
    s.send({ action: 'screenshot', pctoken: 'aaa' });
    expect(s.pcs[0].img).toBe('');
  });

  it('matches a number pctoken against its decimal text', () => {
    const s = setup();
    s.send({ action: 'setpcisalive', pctoken: 42 });
    expect(s.pcs[2].lastupdate).toBe('2024-03-03 04:05:06.007');
    expect(s.pcs[0].lastupdate).toBe('2000-01-01 00:00:00.000');
  });

  it('stores usage, keeps the message as the last usage and answers with a ping per record', () => {
    const s = setup();
    s.pcs[1].pctoken = 'aaa'; // two records with one pctoken
    const m = { action: 'updateresourceusage', pctoken: 'aaa', usage: '{"cpu_usage":1}' };
    s.send(m);
    expect(s.pcs[0].usage).toBe('{"cpu_usage":1}');
    expect(s.pcs[1].usage).toBe('{"cpu_usage":1}');
    expect(s.lastusage()).toEqual(m);
    expect(s.sentA).toEqual([pingtext('uh', 'aaa'), pingtext('uh', 'aaa')]);
  });

  it("keeps an unknown PC's usage as the last usage but writes no ping", () => {
    const s = setup();
    s.send({ action: 'updateresourceusage', pctoken: 'zzz', usage: '{}' });
    expect(s.lastusage()).toMatchObject({ pctoken: 'zzz' });
    expect(s.sentA).toEqual([]);
  });

  it('stores the filtered task list and calls the task manager hook even without a match', () => {
    const s = setup();
    const tasks = [
      { pid: 0, program_name: 'Idle', mem_usage: '99', cpu_usage: '99' },
      { pid: 7, program_name: 'low', mem_usage: '1.0', cpu_usage: '5' },
      { pid: 8, program_name: 'high', mem_usage: '9.5', cpu_usage: '1' },
      { pid: 9, program_name: 'fg', mem_usage: '0.1', cpu_usage: '0', active: 'true' },
      { pid: 10, program_name: 'nullactive', mem_usage: '9.5', cpu_usage: 2, active: null },
    ];
    s.send({ action: 'updatetasklist', pctoken: 'bbb', tasklist: JSON.stringify(tasks) });
    const stored = JSON.parse(s.pcssingle[1].tasklist) as { pid: number }[];
    expect(stored.map((t) => t.pid)).toEqual([9, 10, 8, 7]);
    expect(s.refreshtaskmanager).toHaveBeenCalledTimes(1);
    s.send({ action: 'updatetasklist', pctoken: 'nobody', tasklist: '[]' });
    expect(s.refreshtaskmanager).toHaveBeenCalledTimes(2);
  });

  it('stores a list of only pid 0 as an empty array', () => {
    expect(filtertasklist('[{"pid":0,"program_name":"Idle"}]')).toBe('[]');
  });

  it('re-keys a rebooted PC: record, channel (old entry kept) and task list', () => {
    const s = setup();
    s.send({ action: 'newstartpc', prevtoken: 'aaa', pctoken: 'ccc' });
    expect(s.pcs[0]).toMatchObject({ pcid: 1, pctoken: 'ccc', pcname: 'PC-1' });
    expect(s.channels.get('ccc')).toBe(s.channels.get('aaa'));
    expect(s.pcssingle[0].pctoken).toBe('ccc');
    s.send({ action: 'newstartpc', prevtoken: 'nobody', pctoken: 'ddd' });
    expect(s.pcs.map((r) => r.pctoken)).toEqual(['ccc', 'bbb', '42']);
  });

  it.each([
    ['not JSON', 'hello'],
    ['not an object', '[1,2]'],
    ['no action', '{"pctoken":"aaa"}'],
    ['pctoken of the wrong type', '{"action":"screenshot","pctoken":{},"image":"x"}'],
    ['image of the wrong type', '{"action":"screenshot","pctoken":"aaa","image":5}'],
    ['usage not text', '{"action":"updateresourceusage","pctoken":"aaa","usage":{}}'],
    ['task list not an array', '{"action":"updatetasklist","pctoken":"aaa","tasklist":"{}"}'],
    [
      'huge',
      '{"action":"screenshot","pctoken":"aaa","image":"' + 'A'.repeat(17 * 1024 * 1024) + '"}',
    ],
  ])('drops a frame that is %s with a debug line, and goes on', (_why, frame) => {
    const s = setup();
    s.send(frame);
    expect(s.log).toHaveBeenCalledTimes(1);
    expect(s.pcs[0].img).toBe('');
    s.send({ action: 'screenshot', pctoken: 'aaa', image: 'QUJD' });
    expect(s.pcs[0].img).toBe('QUJD');
  });

  it('drops a binary frame and ignores unknown actions silently', () => {
    const s = setup();
    handlemessage(new ArrayBuffer(4), s.ctx);
    expect(s.log).toHaveBeenCalledTimes(1);
    s.send({ action: 'somethingelse', pctoken: 'aaa' });
    expect(s.log).toHaveBeenCalledTimes(1);
  });
});
