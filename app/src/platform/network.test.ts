/*
 * Checks how the browser's connection object becomes a kind: saveData alone counts as cellular,
 * ethernet as wifi, a missing or empty object as unknown.
 */
import { describe, expect, it } from 'vitest';
import { createWebNetwork } from './web';

describe('web connection kind', () => {
  it.each([
    [undefined, 'unknown'],
    [{ type: 'cellular' }, 'cellular'],
    [{ saveData: true }, 'cellular'],
    [{ type: 'wifi' }, 'wifi'],
    [{ type: 'ethernet' }, 'wifi'],
    [{ type: 'none' }, 'none'],
    [{}, 'unknown'],
  ])('%j reads as %s', async (connection, kind) => {
    expect(await createWebNetwork({ connection }).connection()).toBe(kind);
  });
});
