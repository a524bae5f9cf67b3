/*
 * Drives the countdown by hand, without a timer, to pin the extra tick between reaching 0 and
 * unlocking, and the full reset by a restart.
 */
import { expect, it } from 'vitest';
import { ResendCountdown } from './countdown';

it('unlocks resend at the 61st tick, and a restart locks it again at 60', () => {
  const c = new ResendCountdown();
  const run = (n: number) => Array.from({ length: n }, () => c.tick());
  expect(run(60).some(Boolean)).toBe(false);
  expect([c.countdown, c.locked]).toEqual([0, true]);
  expect(c.tick()).toBe(true);
  expect(c.locked).toBe(false);
  c.restart();
  expect([c.countdown, c.locked]).toEqual([60, true]);
  run(1);
  expect(c.countdown).toBe(59);
});
