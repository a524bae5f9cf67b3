/*
 * Checks the order of events the shop check sends to the background runner, using a fake lifecycle
 * and a fake runner that records each dispatch.
 */
import { describe, expect, it } from 'vitest';
import { createNativeShopCheck } from './shopcheck-native';
import type { LifecycleState } from './types';

describe('the shop check is told whether the app is in front', () => {
  it('at start, on every pause and resume, and again after a new login', async () => {
    const sent: Array<{ event: string; details: unknown }> = [];
    let change: (s: LifecycleState) => void = () => {};
    const check = createNativeShopCheck(
      {
        // Keeps the callback so the test can play pause and resume itself; the comma expression
        // then returns an empty unsubscribe function.
        onChange: (l) => ((change = l), () => {}),
        onBack: () => () => {},
        exitApp() {},
        moveToBackground() {},
      },
      () => {},
      {
        dispatchEvent: async <T>(o: { event: string; details: unknown }) => {
          sent.push({ event: o.event, details: o.details });
          return undefined as T;
        },
        requestPermissions: async () => ({ notifications: 'granted' }) as never,
      },
    );
    change('paused');
    change('resumed');
    await check.off();
    await check.on({ token: 'T', apiurl: 'https://x/api/', quiet: { on: false, from: 0, to: 0 } });
    // The first true comes from creation, before any change. off() sends no state, while on()
    // repeats it after the login; both login events carry no open field, hence undefined.
    expect(sent.map((s) => [s.event, (s.details as { open?: boolean }).open])).toEqual([
      ['shopcheckapp', true],
      ['shopcheckapp', false],
      ['shopcheckapp', true],
      ['shopcheckoff', undefined],
      ['shopcheckon', undefined],
      ['shopcheckapp', true],
    ]);
  });
});
