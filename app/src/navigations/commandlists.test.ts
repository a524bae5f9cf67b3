/*
 * Exercises the stored message list and the labels of the command catalogue over an in-memory key
 * store. Each test starts with an empty store and freshly built default lists, so loading either
 * stores the defaults or reads what the test has put there. A restart is imitated by resetting the
 * lists while the store keeps its contents.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { globalvars } from '../globalvars';
import { setplatform, type KeyStore, type Platform } from '../platform';
import { ensurecommandlists, entrylabel, messageentry, resetcommandlists } from '../commandentries';
import { loadmessagecommands, modifyMessageCommand, savemessagecommand } from './commandlists';

let prefs: Map<string, string>;
/**
 * The methods look up prefs at each call, so the new map made before each test takes effect
 * without installing the platform again.
 */
const store: KeyStore = {
  read: async (k) => prefs.get(k) ?? null,
  write: async (k, v) => void prefs.set(k, v),
  delete: async (k) => void prefs.delete(k),
};
setplatform({ preferences: store, securestore: store } as unknown as Platform);

/**
 * Gives null when nothing has been stored.
 */
const stored = () => JSON.parse(prefs.get('messagecommands') ?? 'null');
const titles = () => globalvars.messagecommands.map(entrylabel);

beforeEach(() => {
  prefs = new Map();
  // The reset has to come first, so that edits made by an earlier test do not carry over into the
  // defaults.
  resetcommandlists();
  ensurecommandlists();
});

describe('stored message commands', () => {
  it('a first start stores the three defaults in their member order', async () => {
    await loadmessagecommands();
    const text = prefs.get('messagecommands') ?? '';
    // Compared as text because toEqual ignores the order of members, and that order is what this
    // test pins down.
    expect(
      text.startsWith(
        '[{"command":"sndmessage","icon":"icon.chat","data":{"type":"warning","title":"Closing Time","message":"This computer',
      ),
    ).toBe(true);
    expect(stored().map((e: { data: { title: string } }) => e.data.title)).toEqual([
      'Closing Time',
      'Innapropriate Content Detected',
      'Keep It Down',
    ]);
  });

  it('edits, additions and deletions read back at the next start', async () => {
    await loadmessagecommands();
    // Index 1 turns the second default into "Quiet". Two equal messages are then appended and
    // index 0, "Closing Time", is removed, which leaves the four titles expected below; the equal
    // pair must not be merged.
    await modifyMessageCommand(1, 'Quiet', '<p>shh</p>');
    globalvars.messagecommands.push(messageentry('New Message', '<p>Hello World!</p>'));
    globalvars.messagecommands.push(messageentry('New Message', '<p>Hello World!</p>'));
    globalvars.messagecommands.splice(0, 1);
    await savemessagecommand();
    // A new process: defaults first, then the stored list replaces them.
    resetcommandlists();
    ensurecommandlists();
    await loadmessagecommands();
    expect(titles()).toEqual(['Quiet', 'Keep It Down', 'New Message', 'New Message']);
    expect(globalvars.messagecommands[0]).toEqual({
      command: 'sndmessage',
      icon: 'icon.chat',
      data: { type: 'warning', title: 'Quiet', message: '<p>shh</p>' },
    });
  });

  it.each([
    ['not JSON', '{oops'],
    ['an object', '{"a":1}'],
    ['an array with a non-object', '[{"command":"sndmessage"}, 3]'],
    ['an array with an array', '[[]]'],
    ['null', 'null'],
  ])('a stored value that is %s leaves the list as it was', async (_n, value) => {
    prefs.set('messagecommands', value);
    const before = globalvars.messagecommands;
    await loadmessagecommands();
    // toBe asks for the very same array, so replacing it with an equal copy would fail too. The
    // unusable text also has to stay in the store instead of being overwritten by the defaults.
    expect(globalvars.messagecommands).toBe(before);
    expect(prefs.get('messagecommands')).toBe(value);
  });

  // With three defaults the valid indexes are 0 to 2, so 3 is the first one past the end.
  it.each([-1, 3, 10])('modify with index %s changes nothing', async (index) => {
    await loadmessagecommands();
    const before = prefs.get('messagecommands');
    await modifyMessageCommand(index, 'x', 'y');
    expect(titles()).toEqual(['Closing Time', 'Innapropriate Content Detected', 'Keep It Down']);
    expect(prefs.get('messagecommands')).toBe(before);
  });
});

describe('catalogue', () => {
  it('labels system buttons by "title" and the others by "data"."title"', () => {
    expect(globalvars.systemcommands.map(entrylabel)).toEqual([
      'Power Off',
      'Reboot',
      'Set Volume',
    ]);
    expect(globalvars.systemcommands.map((e) => e.command)).toEqual([
      'cmdpoweroff',
      'cmdreboot',
      'cmdsetvolume',
    ]);
    // A macro entry has no title of its own, so the label must come from its data.
    expect(
      entrylabel({ command: 'sndmacro', icon: 'icon.electricbolt', data: { title: 'm' } }),
    ).toBe('m');
    // Sorted, so only the set of names counts; adding or removing an icon means changing this
    // list.
    expect(Object.keys(globalvars.iconsdata).sort()).toEqual([
      'icon.cancelpresentationrounded',
      'icon.chat',
      'icon.electricbolt',
      'icon.powersettingsnew',
      'icon.restartalt',
      'icon.volumeupsharp',
    ]);
  });
});
