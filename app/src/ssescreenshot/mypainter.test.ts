/*
 * Drives StreamView without a canvas, so painting returns early and the tests observe decode
 * counts, bitmap closing and the first-picture callback. A stubbed createImageBitmap records each
 * call and leaves its promise open until the test settles it. Where no Worker exists, decoding
 * runs in place and reaches the stub synchronously, so calls can be checked right after setsource.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StreamView } from './mypainter';

interface FakeBitmap {
  width: number;
  height: number;
  close: () => void;
  closed: boolean;
}

/** createImageBitmap that resolves or fails when the test says so. */
function fakedecoder() {
  const calls: Array<{ resolve: (ok: boolean) => void; bitmap: FakeBitmap }> = [];
  vi.stubGlobal(
    'createImageBitmap',
    () =>
      new Promise((resolve, reject) => {
        const bitmap: FakeBitmap = {
          width: 16,
          height: 9,
          closed: false,
          close() {
            this.closed = true;
          },
        };
        // Passing false rejects, which StreamView receives as a null picture.
        calls.push({ bitmap, resolve: (ok) => (ok ? resolve(bitmap) : reject(new Error('bad'))) });
      }),
  );
  return calls;
}

/**
 * A timer runs after the queued promise callbacks, so the decode chain has finished and any
 * waiting source has started its decode.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => vi.unstubAllGlobals());

describe('screenshot view', () => {
  it('decodes a text once, keeps only the newest waiting one, and closes replaced pictures', async () => {
    const calls = fakedecoder();
    const first = vi.fn();
    const v = new StreamView(first, () => ({ W: 160, H: 104 }));
    v.setsource('QUJD');
    v.setsource('QUJD');
    expect(calls).toHaveLength(1);
    v.setsource('REVG'); // waits
    v.setsource('R0hJ'); // replaces the waiting one
    // Three distinct sources give two decodes: settling the first starts the third, and the second
    // is never decoded.
    calls[0].resolve(true);
    await flush();
    expect(first).toHaveBeenCalledTimes(1);
    expect(calls).toHaveLength(2);
    calls[1].resolve(true);
    await flush();
    expect(calls[0].bitmap.closed).toBe(true);
    expect(v.decodes).toBe(2);
    v.dispose();
    expect(calls[1].bitmap.closed).toBe(true);
  });

  it('keeps the shown picture when new bytes do not decode, and on empty bytes', async () => {
    const calls = fakedecoder();
    const v = new StreamView(
      () => {},
      () => null,
    );
    v.setsource('QUJD');
    calls[0].resolve(true);
    await flush();
    v.setsource('REVG');
    calls[1].resolve(false);
    await flush();
    expect(v.haspicture).toBe(true);
    expect(calls[0].bitmap.closed).toBe(false);
    // Empty input becomes a null source, so pump returns before decoding and the painter stays.
    v.setsource('');
    v.setsource(new Uint8Array(0));
    expect(calls).toHaveLength(2);
    expect(v.haspicture).toBe(true);
  });

  it('waits while off screen and catches up with the latest source', async () => {
    const calls = fakedecoder();
    const v = new StreamView(
      () => {},
      () => null,
    );
    v.setvisible(false);
    v.setsource('QUJD');
    v.setsource('REVG');
    expect(calls).toHaveLength(0);
    // Both sources only set the waiting flag while hidden, so showing the view starts one decode,
    // of the newer.
    v.setvisible(true);
    expect(calls).toHaveLength(1);
    expect(v.decodes).toBe(1);
  });

  it('closes a picture that arrives after the view is gone', async () => {
    const calls = fakedecoder();
    const v = new StreamView(
      () => {},
      () => null,
    );
    v.setsource('QUJD');
    // Disposal cannot cancel the running decode; its completion handler must close the late
    // bitmap.
    v.dispose();
    calls[0].resolve(true);
    await flush();
    expect(calls[0].bitmap.closed).toBe(true);
  });
});
