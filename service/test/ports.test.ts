/*
 * Runs the service's real entry point as child processes and checks which main and relay ports
 * they end up on. A launch resolves only once the child's own output announces both ports, and
 * rejects with that output if the child exits first. Ports come from listeners the operating
 * system places, which the caller keeps open or closes depending on whether the port should be
 * taken. Started children go into a shared list that is emptied and terminated after each test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { repoRoot } from '../src/config.js';

const running: ChildProcess[] = [];

afterEach(async () => {
  await Promise.all(
    running.splice(0).map(
      (c) =>
        new Promise<void>((r) => {
          // A child that has already exited emits no further exit event, so waiting for one would
          // hang the cleanup.
          if (c.exitCode !== null) return r();
          c.once('exit', () => r());
          c.kill('SIGTERM');
        }),
    ),
  );
});

/**
 * Resolves with a server that is still listening, so the port stays occupied until the caller
 * closes it.
 */
function freePort(): Promise<net.Server & { port: number }> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () =>
      resolve(Object.assign(s, { port: (s.address() as net.AddressInfo).port })),
    );
  });
}

const closeServer = (s: net.Server) => new Promise<void>((r) => s.close(() => r()));

/** Starts the service as `npm start` does and resolves with what it announces. */
function launch(args: string[]): Promise<{ port: number; rdPort: number; out: string }> {
  const child = spawn(
    process.execPath,
    [
      path.join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      path.join(repoRoot, 'service', 'src', 'main.ts'),
      '--memory',
      ...args,
    ],
    { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // Recorded before the outcome is known, so a start that never becomes ready is terminated too.
  running.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    const read = (b: Buffer) => {
      // Output arrives in arbitrary chunks, so both patterns are matched against everything read
      // so far.
      out += b.toString();
      const m = /KOLVANE_READY (\{.*\})/.exec(out);
      if (m && /remote desktop ws:\/\/\S+:\d+/.test(out))
        resolve({ ...(JSON.parse(m[1]) as { port: number; rdPort: number }), out });
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
  });
}

describe('the relay port without --rd-port', () => {
  it('two copies on different --ports run side by side, each printing its relay port', async () => {
    const a = await freePort();
    const b = await freePort();
    const ports = [a.port, b.port];
    // Both listeners stay open until both numbers are known, which guarantees two different ports.
    await Promise.all([closeServer(a), closeServer(b)]);
    const copies = await Promise.all(ports.map((p) => launch(['--port', String(p)])));
    expect(copies.map((c) => c.port)).toEqual(ports);
    expect(new Set(copies.flatMap((c) => [c.port, c.rdPort])).size).toBe(4);
    for (const c of copies) expect(c.out).toContain(`remote desktop ws://127.0.0.1:${c.rdPort})`);
  });

  it('falls back to a free relay port when the one after the main port is taken', async () => {
    const m = await freePort();
    await closeServer(m);
    // Hold the port after it (if someone else already does, all the better).
    const held = net.createServer();
    await new Promise<void>((r) => {
      held.once('error', () => r());
      held.listen(m.port + 1, '127.0.0.1', () => r());
    });
    try {
      const copy = await launch(['--port', String(m.port)]);
      expect(copy.port).toBe(m.port);
      expect(copy.rdPort).not.toBe(m.port + 1);
      expect(copy.rdPort).toBeGreaterThan(0);
    } finally {
      if (held.listening) await closeServer(held);
    }
  });

  it('a given --rd-port that is taken still fails the start', async () => {
    const held = await freePort();
    try {
      // Main port 0 lets the system choose, leaving the relay port as the clash.
      await expect(launch(['--port', '0', '--rd-port', String(held.port)])).rejects.toThrow(
        /EADDRINUSE/,
      );
    } finally {
      await closeServer(held);
    }
  });
});
