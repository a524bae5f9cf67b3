/*
 * Checks that a service run on disk keeps its state over a restart, and that the fresh option
 * replaces that state with the seeded one. The runs share one temporary directory, so their order
 * matters: each run finds what the earlier ones left. The directory is removed after the tests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { parseArgs } from '../src/config.js';
import { start } from './helpers.js';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kolvane-data-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/**
 * Gives back the reply's status, or undefined for a body that is not JSON. The helper's own login
 * throws on a refusal, and here a refused password is an expected result.
 */
const loginstatus = async (t: Awaited<ReturnType<typeof start>>, password: string) => {
  const r = await t.post('login.php', [
    ['username', 'demo'],
    ['password', password],
    ['email', 'demo'],
    ['pcid', '0'],
    ['pcname', ''],
    ['ismobile', 'true'],
  ]);
  return (r.body as { status?: string } | undefined)?.status;
};

describe('kept data', () => {
  it('keeps a changed password between runs, and --fresh seeds the demo shop again', async () => {
    let t = await start({ memory: false, dataDir });
    await t.dev('dev/account', { username: 'demo', password: 'changed99' });
    await t.dev('dev/pc/add', { pcname: 'Extra-PC' });
    // The next run opens the same directory, so this one has to be closed first.
    await t.close();

    t = await start({ memory: false, dataDir });
    expect(await loginstatus(t, 'demo1234')).not.toBe('success');
    expect(await loginstatus(t, 'changed99')).toBe('success');
    // A --fresh start that cannot have its port wipes nothing.
    await expect(
      start({ memory: false, dataDir, fresh: true, port: t.svc.port }),
    ).rejects.toThrow();
    expect(await loginstatus(t, 'changed99')).toBe('success');
    await t.close();

    t = await start({ memory: false, dataDir, fresh: true });
    try {
      expect(await loginstatus(t, 'demo1234')).toBe('success');
      const state = (await t.dev('dev/state')) as { pcs: { pcname: string }[] };
      expect(state.pcs.map((p) => p.pcname)).not.toContain('Extra-PC');
    } finally {
      await t.close();
    }
  });

  it('takes --fresh as a flag', () => {
    expect(parseArgs(['--fresh'])?.fresh).toBe(true);
    expect(parseArgs([])?.fresh).toBe(false);
  });
});
