// Task lists as the PCs send them, and the task manager's reading of the stored text.
import { numeric, taskfigure, type LoadColour } from './records';

export type Task = Record<string, unknown>;

const isactive = (t: Task): boolean => t.active !== undefined && t.active !== null;
const value = (v: unknown): number => {
  const n = numeric(v);
  return Number.isFinite(n) ? n : 0;
};

/**
 * Decodes a "tasklist" text, drops pid 0, puts active tasks first, then by memory and CPU,
 * highest first, and encodes it again. Throws when the text is not an array of objects.
 */
export function filtertasklist(text: string): string {
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new Error('The task list is not an array');
  const tasks = list.filter((t): t is Task => {
    if (t === null || typeof t !== 'object' || Array.isArray(t)) {
      throw new Error('A task is not an object');
    }
    return true;
  });
  const kept = tasks.filter((t) => !(t.pid === 0 || t.pid === '0'));
  kept.sort(
    (a, b) =>
      Number(isactive(b)) - Number(isactive(a)) ||
      value(b.mem_usage) - value(a.mem_usage) ||
      value(b.cpu_usage) - value(a.cpu_usage),
  );
  return JSON.stringify(kept);
}

export interface TaskRow {
  pid: string;
  name: string;
  active: boolean;
  cpu: string;
  cpucolour: LoadColour;
  ram: string;
  ramcolour: LoadColour;
}

export type TaskManagerModel = { kind: 'offline' } | { kind: 'tasks'; rows: TaskRow[] };

const pidtext = (v: unknown): string => (typeof v === 'string' ? v : String(v ?? ''));

/** What the task manager shows for a stored "tasklist" text (or none). */
export function taskmanagermodel(text: string | null | undefined): TaskManagerModel {
  if (text === null || text === undefined) return { kind: 'offline' };
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return { kind: 'offline' };
  }
  if (!Array.isArray(v)) return { kind: 'offline' };
  const rows = v
    .filter((t): t is Task => t !== null && typeof t === 'object' && !Array.isArray(t))
    .map((t) => {
      const cpu = taskfigure(t.cpu_usage);
      const ram = taskfigure(t.mem_usage);
      return {
        pid: pidtext(t.pid),
        name: typeof t.program_name === 'string' ? t.program_name : pidtext(t.program_name),
        active: isactive(t),
        cpu: cpu.text,
        cpucolour: cpu.colour,
        ram: ram.text,
        ramcolour: ram.colour,
      };
    });
  return { kind: 'tasks', rows };
}

/** The stored task list of a pctoken: the last matching entry wins. */
export function tasklistof(
  entries: ReadonlyArray<{ pctoken: unknown; tasklist: string }>,
  pctoken: string | null,
): string | null {
  if (pctoken === null) return null;
  let found: string | null = null;
  for (const e of entries) if (String(e.pctoken) === pctoken) found = e.tasklist;
  return found;
}
