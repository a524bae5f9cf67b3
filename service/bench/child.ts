// What the service benchmarks share about the service they run in a child process.
import type { ChildProcessWithoutNullStreams, ChildProcess } from 'node:child_process';
import fs from 'node:fs';

/** The ports from the service's ready line; rejects if the child exits first. */
export function readyports(
  child: ChildProcess | ChildProcessWithoutNullStreams,
  hint = '',
): Promise<{ port: number; rdPort: number }> {
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /KOLVANE_READY (\{.*\})/.exec(out);
      if (m) resolve(JSON.parse(m[1]) as { port: number; rdPort: number });
    });
    child.once('exit', () => reject(new Error(`service did not start${hint}`)));
  });
}

/** tsx (and prlimit) each start a process: the pid of the one at the bottom, which listens. */
export function servicepid(child: ChildProcess): number {
  const kids = (pid: number): number[] => {
    try {
      return fs
        .readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
        .trim()
        .split(/\s+/)
        .filter(Boolean)
        .map(Number);
    } catch {
      return [];
    }
  };
  let pid = child.pid!;
  for (let k = kids(pid); k.length; k = kids(pid)) pid = k[0];
  return pid;
}
