/*
 * Exercises the shared dialog stack without rendering anything. Dialogs are opened, then closed
 * through the stack's own functions, and the returned promises show whether callers were released.
 * Because the stack is module state, each case must leave it empty.
 */
import { describe, expect, it } from 'vitest';
import { closealldialogs, dialogback, dialogstack, showalert, showmodal } from './dialogs';

describe('dialog stack', () => {
  it('closing all dialogs settles everyone waiting on them', async () => {
    const alert = showalert({ title: 'A', text: 'a', buttons: [{ text: 'Okay' }] });
    const modal = showmodal(() => null);
    closealldialogs();
    await expect(alert).resolves.toBeUndefined();
    await expect(modal).resolves.toBeUndefined();
    expect(dialogstack.get()).toEqual([]);
  });

  it('back closes only a dismissable top dialog', async () => {
    const fixed = showalert({ title: 'F', text: 'f', buttons: [], dismissable: false });
    // True means back was consumed, although the fixed alert stays open.
    expect(dialogback()).toBe(true);
    expect(dialogstack.get()).toHaveLength(1);
    const loose = showmodal(() => null);
    expect(dialogback()).toBe(true);
    await expect(loose).resolves.toBeUndefined();
    expect(dialogstack.get()).toHaveLength(1);
    closealldialogs();
    // Settles because closing all ignores dismissable.
    await fixed;
    expect(dialogback()).toBe(false);
  });
});
