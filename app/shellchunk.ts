// The home shell is fetched while the login runs. Split by the bundler's own rules it came as
// about fifteen files (each chunk the later screens share with it on its own), and on a slow
// link those held every connection a browser opens to the host for several round trips: the
// login request waited behind them. Here what the shell's parts need beyond the start-up
// bundle becomes one chunk (and one stylesheet).
import type { Plugin } from 'vite';

export interface ModuleGraph {
  /** Ids of the modules the start-up bundle runs. */
  entries: readonly string[];
  /** The modules a module imports statically. */
  imports(id: string): readonly string[];
}

/** Every module reached from the roots by static imports, the roots included. */
export function staticclosure(graph: ModuleGraph, roots: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const todo = [...roots];
  while (todo.length > 0) {
    const id = todo.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    todo.push(...graph.imports(id));
  }
  return seen;
}

/** What the roots need that the start-up bundle does not already hold. */
export function shellmodules(graph: ModuleGraph, roots: readonly string[]): Set<string> {
  const startup = staticclosure(graph, graph.entries);
  const out = new Set<string>();
  for (const id of staticclosure(graph, roots)) if (!startup.has(id)) out.add(id);
  return out;
}

const BINDINGS = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const INDEX = /[\\/]@ionic[\\/]core[\\/]components[\\/]index\.js$/;
const SHARED = /[\\/]@ionic[\\/]core[\\/]components[\\/]p-[\w-]+\.js$/;
const ELEMENT = /[\\/]@ionic[\\/]core[\\/]components[\\/](ion-[\w-]+)\.js$/;

/**
 * The toolkit's bindings import every element, and its index every shared part, and the
 * unused ones are dropped only later: followed, they would all go into the start-up bundle.
 * The bindings draw the app element themselves; the app's own wrappers import the elements
 * they draw. A shared part the start-up does use still lands in its chunk (nothing else
 * claims it).
 */
export function unusedelement(from: string, to: string): boolean {
  if (INDEX.test(from) && SHARED.test(to)) return true;
  const m = ELEMENT.exec(to);
  return BINDINGS.test(from) && m !== null && m[1] !== 'ion-app' && m[1] !== 'ion-icon';
}

/**
 * The plugin that learns the module graph, and the group test that puts the shell's modules
 * into one chunk. Roots are matched by the end of their id.
 */
export function shellchunk(roots: readonly string[]): {
  plugin: Plugin;
  test: (id: string) => boolean;
  startup: (id: string) => boolean;
} {
  let shell = new Set<string>();
  let start = new Set<string>();
  const plugin: Plugin = {
    name: 'kolvane-shell-chunk',
    apply: 'build',
    buildEnd(error) {
      if (error) return;
      const ids = [...this.getModuleIds()];
      const info = new Map(ids.map((id) => [id, this.getModuleInfo(id)]));
      const found = roots.map((r) => ids.find((id) => id.endsWith(r)));
      const missing = roots.filter((_, i) => !found[i]);
      if (missing.length > 0) this.error(`Shell modules not found: ${missing.join(', ')}`);
      const graph: ModuleGraph = {
        entries: ids.filter((id) => info.get(id)?.isEntry),
        imports: (id) => (info.get(id)?.importedIds ?? []).filter((to) => !unusedelement(id, to)),
      };
      shell = shellmodules(graph, found as string[]);
      start = staticclosure(graph, graph.entries);
    },
    generateBundle(_, bundle) {
      // A start-up chunk that imports the shell would fetch it before the login form.
      const shellfiles = Object.values(bundle)
        .filter((c) => c.type === 'chunk' && c.name === 'shell')
        .map((c) => c.fileName);
      for (const c of Object.values(bundle)) {
        if (c.type !== 'chunk' || !c.isEntry) continue;
        const bad = c.imports.filter((f) => shellfiles.includes(f));
        if (bad.length > 0) this.error(`${c.fileName} imports the shell chunk ${bad.join(', ')}`);
      }
    },
  };
  return { plugin, test: (id) => shell.has(id), startup: (id) => start.has(id) };
}
