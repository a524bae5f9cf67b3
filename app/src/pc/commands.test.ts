import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalvars, type LiveChannel, type PcRecord } from '../globalvars';
import { snackstack } from '../ui/dialogs';
import { panelstate } from '../navigations/commandlists';
import {
  buildtargets,
  checkCommand,
  closemessagemessage,
  cmdkillprocess,
  encodevolume,
  killprocessmessage,
  poweroffmessage,
  rebootmessage,
  sendmessagemessage,
  setvolumemessage,
  startmacromessage,
  stopmacromessage,
} from './commands';
import { commandpages } from './commandpages';

/**
 * vi.mock calls are moved above the imports, so the functions their factories use must be created
 * earlier still; a plain const would not be initialised in time.
 */
const ui = vi.hoisted(() => ({
  confirm: vi.fn<(kind: string) => Promise<boolean>>(),
  volume: vi.fn<() => Promise<number | undefined>>(),
  message: vi.fn<(...a: unknown[]) => Promise<void>>(),
  macro: vi.fn<(...a: unknown[]) => Promise<void>>(),
}));
vi.mock('./slidetoconfirm', () => ({ confirmslide: ui.confirm }));
vi.mock('./setvolume', () => ({ CmdSetVolume: ui.volume }));
vi.mock('./message', () => ({ openmessage: ui.message }));
vi.mock('./macropage', () => ({ openmacropage: ui.macro }));

/**
 * The quote inside the hash makes a builder that skips JSON.stringify fail both the text
 * comparison and the parse.
 */
const H = 'uh"1';
const T = 'tok-7';

describe('command messages', () => {
  // Member order and values; strings must survive quoting.
  it.each([
    [
      'power off',
      poweroffmessage(H, T),
      `{"action":"cmdcommand","userhash":"uh\\"1","command":"cmdpoweroff","pctoken":"tok-7"}`,
    ],
    [
      'reboot',
      rebootmessage(H, T),
      `{"action":"cmdcommand","userhash":"uh\\"1","command":"cmdreboot","pctoken":"tok-7"}`,
    ],
    [
      'set volume',
      setvolumemessage(H, T, 0.37),
      `{"action":"cmdcommand","data":{"volumevalue":0.37},"userhash":"uh\\"1","command":"cmdsetvolume","pctoken":"tok-7"}`,
    ],
    [
      'close message',
      closemessagemessage(H, T),
      `{"action":"cmdcommand","userhash":"uh\\"1","command":"cmdclosemessage","pctoken":"tok-7"}`,
    ],
    [
      'send message',
      sendmessagemessage(H, T, 'Hi "you"', '<p>a\nb</p>'),
      `{"action":"cmdcommand","userhash":"uh\\"1","command":"cmdsendmessage","pctoken":"tok-7","data":{"title":"Hi \\"you\\"","message":"<p>a\\nb</p>"}}`,
    ],
    [
      'start macro',
      startmacromessage(H, T, 'm1'),
      `{"action":"cmdcommand","userhash":"uh\\"1","command":"cmdstartmacro","pctoken":"tok-7","data":{"macroname":"m1"}}`,
    ],
    [
      'stop macro',
      stopmacromessage(H, T),
      `{"action":"cmdcommand","userhash":"uh\\"1","command":"cmdstopmacro","pctoken":"tok-7"}`,
    ],
    [
      'end process',
      killprocessmessage('4242', H, T),
      `{"action":"killprocess","pid":"4242","userhash":"uh\\"1","pctoken":"tok-7"}`,
    ],
  ])('%s', (_name, text, expected) => {
    expect(text).toBe(expected);
    expect(() => JSON.parse(text)).not.toThrow();
  });

  // String(0) has no point and no exponent, so it gets '.0' added; '1e-7' is split at the 'e' and
  // becomes '1.0e-7'. Values that already contain a point pass through unchanged.
  it.each([
    [0, '0.0'],
    [0.37, '0.37'],
    [0.5, '0.5'],
    [1, '1.0'],
    [57 / 100, '0.57'],
    [0.01, '0.01'],
    [1e-7, '1.0e-7'],
  ])('volume %s is written as %s and reads back the same', (v, text) => {
    expect(encodevolume(v)).toBe(text);
    const msg = JSON.parse(setvolumemessage('h', 't', v));
    // The decimal point is only a matter of spelling: parsing must give back exactly the same
    // number.
    expect(msg.data.volumevalue).toBe(v);
  });

  it('refuses a volume that JSON cannot carry', () => {
    // String() would yield NaN or Infinity, neither of which is a JSON number, so the builder
    // throws before any message text exists.
    expect(() => encodevolume(Number.NaN)).toThrow(RangeError);
    expect(() => encodevolume(Infinity)).toThrow(RangeError);
  });
});

/**
 * Name and token both follow from the number, so PC 3 is 'PC-03' with token 't3', matching the
 * channel keys set up below.
 */
function pc(n: number, selected: boolean): PcRecord {
  return {
    pcid: n,
    pcname: `PC-0${n}`,
    pctoken: `t${n}`,
    ordering: n,
    img: '',
    lastupdate: '',
    isviewing: false,
    isselected: selected,
  };
}

/**
 * Pairs of channel token and message text, in the order they were sent.
 */
let written: Array<[string, string]>;
function channel(pctoken: string, broken = false): LiveChannel {
  return {
    pctoken,
    send(text) {
      // Stands for a channel that is still registered but can no longer be written; writetopc
      // catches the error and returns false.
      if (broken) throw new Error('closed');
      written.push([pctoken, text]);
    },
    close() {},
  };
}

const sheet = { animateTo: vi.fn(), size: 0.5 };
const scroller = { animateTo: vi.fn() };

beforeEach(() => {
  written = [];
  globalvars.userhash = 'uh';
  // PC 2 is not selected yet has a working channel, so a command sent to it by mistake would show
  // up in `written`.
  globalvars.pcs = [pc(1, true), pc(2, false), pc(3, true), pc(4, true)];
  globalvars.channels = new Map([
    ['t1', channel('t1')],
    ['t2', channel('t2')],
    ['t3', channel('t3')],
    ['t4', channel('t4')],
  ]);
  globalvars.draggableScrollableController = sheet;
  panelstate.commandScrollController = scroller;
  globalvars.refreshhome = vi.fn();
  snackstack.set([]);
  // A reset also drops prepared answers, so a confirmation set in one test cannot let a command
  // through in the next. Without a new answer the mocks return undefined, which the flows take as
  // a cancel.
  for (const f of [
    ui.confirm,
    ui.volume,
    ui.message,
    ui.macro,
    sheet.animateTo,
    scroller.animateTo,
  ])
    f.mockReset();
});
afterEach(() => {
  globalvars.channels = new Map();
});

const commands = () => written.map(([t, text]) => [t, JSON.parse(text).command]);
/**
 * Both parts must move: the sheet down to its minimum and its content back to the top, each with
 * 500 as the second argument.
 */
const collapsed = () => {
  expect(sheet.animateTo).toHaveBeenCalledWith(0, 500);
  expect(scroller.animateTo).toHaveBeenCalledWith(0, 500);
};

describe('target list', () => {
  it('holds the selected PCs in list order and does not follow later selection changes', () => {
    const targets = buildtargets();
    expect(targets).toEqual([
      { pcid: 1, pctoken: 't1' },
      { pcid: 3, pctoken: 't3' },
      { pcid: 4, pctoken: 't4' },
    ]);
    // Targets are copies of id and token, so changing the selection while a dialog is open cannot
    // change who gets the command.
    globalvars.pcs[1].isselected = true;
    globalvars.pcs[0].isselected = false;
    expect(targets.map((t) => t.pcid)).toEqual([1, 3, 4]);
  });

  it('reaches a PC whose record holds its token as a number', async () => {
    // The channel of such a PC is registered under the token's text.
    globalvars.pcs = [{ ...pc(1, true), pctoken: 77 as unknown as string }];
    // The channel map is keyed by text, and a Map does not treat 77 and '77' as the same key;
    // buildtargets has to convert the token before the lookup.
    globalvars.channels = new Map([['77', channel('77')]]);
    expect(buildtargets()).toEqual([{ pcid: 1, pctoken: '77' }]);
    await checkCommand(commandpages, null, 'cmdclosemessage', buildtargets(), {}, 0);
    expect(written.map(([t, x]) => [t, JSON.parse(x).pctoken])).toEqual([['77', '77']]);
    // An empty snack stack shows that no target was reported as missed.
    expect(snackstack.get()).toEqual([]);
  });
});

describe('checkCommand', () => {
  it.each([
    ['cmdpoweroff', true, ['t1', 't3', 't4']],
    ['cmdpoweroff', false, []],
    ['cmdreboot', true, ['t1', 't3', 't4']],
    ['cmdreboot', false, []],
  ])('%s with slide completed=%s', async (word, confirmed, tokens) => {
    ui.confirm.mockResolvedValue(confirmed);
    await checkCommand(commandpages, null, word, buildtargets(), {}, 0);
    expect(ui.confirm).toHaveBeenCalledWith(word, ['PC-01', 'PC-03', 'PC-04']);
    expect(commands()).toEqual(tokens.map((t) => [t, word]));
    collapsed();
    expect(globalvars.pcs.filter((p) => p.isselected).length).toBe(3);
  });

  it('sends the chosen volume to each target, and nothing when cancelled', async () => {
    // Two answers are queued: the first run gets 0.5, the second gets undefined, which means the
    // dialog was cancelled.
    ui.volume.mockResolvedValueOnce(0.5).mockResolvedValueOnce(undefined);
    await checkCommand(commandpages, null, 'cmdsetvolume', buildtargets(), {}, 0);
    expect(written.map(([t, x]) => [t, JSON.parse(x).data.volumevalue])).toEqual([
      ['t1', 0.5],
      ['t3', 0.5],
      ['t4', 0.5],
    ]);
    // Cleared so that the next check sees only what the cancelled run writes.
    written = [];
    await checkCommand(commandpages, null, 'cmdsetvolume', buildtargets(), {}, 0);
    expect(written).toEqual([]);
    collapsed();
  });

  it('closes the message without a dialog', async () => {
    await checkCommand(commandpages, null, 'cmdclosemessage', buildtargets(), {}, 0);
    expect(commands()).toEqual([
      ['t1', 'cmdclosemessage'],
      ['t3', 'cmdclosemessage'],
      ['t4', 'cmdclosemessage'],
    ]);
    expect(ui.confirm).not.toHaveBeenCalled();
  });

  it('an unknown word writes nothing and only collapses the panel', async () => {
    await checkCommand(commandpages, null, 'cmdselfdestruct', buildtargets(), {}, 0);
    expect(written).toEqual([]);
    collapsed();
  });

  it('opens the composer and the macro page with the snapshot, then rebuilds the home shell', async () => {
    const entry = { command: 'sndmessage', icon: 'icon.chat', data: { title: 'x' } };
    await checkCommand(commandpages, null, 'sndmessage', buildtargets(), entry, 2);
    expect(ui.message).toHaveBeenCalledWith(null, entry, buildtargets(), 2);
    // The macro's name travels in the entry's data.title; checkCommand passes that string to the
    // page instead of the whole entry.
    const macro = { command: 'sndmacro', icon: 'icon.electricbolt', data: { title: 'm2' } };
    await checkCommand(commandpages, null, 'sndmacro', buildtargets(), macro, 1);
    expect(ui.macro).toHaveBeenCalledWith(null, buildtargets(), 'm2');
    // Once for each page, after it has closed; the commands that are sent directly do not reload
    // the panel.
    expect(globalvars.refreshhome).toHaveBeenCalledTimes(2);
    expect(sheet.animateTo).toHaveBeenCalledTimes(2);
  });

  it('skips PCs without a usable channel and names them in a snack bar', async () => {
    // Two ways to fail in one run: t3 has no channel at all, and t4 has one that throws on send.
    // Both end as false from writetopc and are reported alike.
    globalvars.channels.delete('t3');
    globalvars.channels.set('t4', channel('t4', true));
    ui.confirm.mockResolvedValue(true);
    await checkCommand(commandpages, null, 'cmdpoweroff', buildtargets(), {}, 0);
    // A target that fails does not stop the loop or undo what was already sent to t1.
    expect(commands()).toEqual([['t1', 'cmdpoweroff']]);
    const snacks = snackstack.get();
    expect(snacks).toHaveLength(1);
    // Each name is wrapped in Unicode isolate marks, so a name in a right-to-left script cannot
    // reorder the rest of the notice.
    expect(snacks[0].spec.text).toContain('\u2068PC-03\u2069, \u2068PC-04\u2069');
  });

  it('says nothing when every PC got the command', async () => {
    ui.confirm.mockResolvedValue(true);
    await checkCommand(commandpages, null, 'cmdreboot', buildtargets(), {}, 0);
    expect(snackstack.get()).toEqual([]);
  });
});

describe('cmdkillprocess', () => {
  it('writes to the one PC and tells whether it could', () => {
    // Ending a process bypasses the target list and the snack bar, so the returned boolean is how
    // the caller learns that nothing was sent.
    expect(cmdkillprocess('99', 'uh', 't2')).toBe(true);
    expect(written).toEqual([['t2', killprocessmessage('99', 'uh', 't2')]]);
    expect(cmdkillprocess('99', 'uh', 'nochannel')).toBe(false);
  });
});

describe('checkCommand when a dialog cannot be loaded', () => {
  it('sends nothing, still collapses the panel and does not fail', async () => {
    // Behaves like a dialog module that fails to load, for example when offline: the rejection
    // reaches checkCommand before any send.
    ui.confirm.mockRejectedValue(new Error('chunk failed'));
    // The error is caught and logged inside, so a caller that does not handle rejections is not
    // left with one.
    await expect(
      checkCommand(commandpages, null, 'cmdpoweroff', buildtargets(), {}, 0),
    ).resolves.toBeUndefined();
    expect(written).toEqual([]);
    collapsed();
  });
});
