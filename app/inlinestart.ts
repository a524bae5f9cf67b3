// On a slow link every file the page names costs a round trip of its own before its first
// byte: the start-up script, fetched after the page, put the login form two round trips and
// its own bytes away. Here it travels inside the page. The later chunks import what it shares
// (React, the toolkit) from its file name, so that file stays, as a small module handing on
// the start-up script's own bindings: one instance of every module, whoever imports it.
import crypto from 'node:crypto';
import { parse } from 'acorn';
import type { Plugin } from 'vite';

// Loosely typed: only a few node kinds are looked at, the rest only walked through.
interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

const isnode = (v: unknown): v is Node =>
  typeof v === 'object' && v !== null && typeof (v as Node).type === 'string';

function children(n: Node): Node[] {
  const out: Node[] = [];
  for (const [k, v] of Object.entries(n)) {
    if (k === 'type' || k === 'start' || k === 'end') continue;
    if (Array.isArray(v)) out.push(...v.filter(isnode));
    else if (isnode(v)) out.push(v);
  }
  return out;
}

/** The names a binding pattern (or an assignment's target) declares or writes. */
function patternnames(p: Node | null | undefined, out: string[] = []): string[] {
  if (!p) return out;
  if (p.type === 'Identifier') out.push(p.name as string);
  else if (p.type === 'ArrayPattern') for (const e of p.elements as Node[]) patternnames(e, out);
  else if (p.type === 'ObjectPattern')
    for (const q of p.properties as Node[])
      patternnames(q.type === 'RestElement' ? q : (q.value as Node), out);
  else if (p.type === 'AssignmentPattern') patternnames(p.left as Node, out);
  else if (p.type === 'RestElement') patternnames(p.argument as Node, out);
  return out;
}

const FUNCTION = /^(FunctionDeclaration|FunctionExpression|ArrowFunctionExpression)$/;

/** `var` names of a function body, not those of functions inside it. */
function varnames(n: Node, out: Set<string>): void {
  for (const c of children(n)) {
    if (FUNCTION.test(c.type)) continue;
    if (c.type === 'VariableDeclaration' && c.kind === 'var')
      for (const d of c.declarations as Node[])
        for (const x of patternnames(d.id as Node)) out.add(x);
    varnames(c, out);
  }
}

/** let, const, class and function declarations made directly in a block's statements. */
function lexicalnames(body: Node[], out: Set<string>): void {
  for (const s of body) {
    if (s.type === 'VariableDeclaration' && s.kind !== 'var')
      for (const d of s.declarations as Node[])
        for (const x of patternnames(d.id as Node)) out.add(x);
    else if ((s.type === 'FunctionDeclaration' || s.type === 'ClassDeclaration') && s.id)
      out.add((s.id as Node).name as string);
  }
}

/** The names a scope-making node declares for its own insides. */
function declared(n: Node): Set<string> | null {
  const out = new Set<string>();
  if (FUNCTION.test(n.type)) {
    for (const p of n.params as Node[]) for (const x of patternnames(p)) out.add(x);
    if (n.type === 'FunctionExpression' && n.id) out.add((n.id as Node).name as string);
    varnames(n.body as Node, out);
    if ((n.body as Node).type === 'BlockStatement')
      lexicalnames((n.body as Node).body as Node[], out);
    return out;
  }
  if (n.type === 'BlockStatement' || n.type === 'StaticBlock') {
    lexicalnames(n.body as Node[], out);
    return out;
  }
  if (n.type === 'SwitchStatement') {
    for (const c of n.cases as Node[]) lexicalnames(c.consequent as Node[], out);
    return out;
  }
  if (/^For(In|Of)?Statement$/.test(n.type)) {
    const head = (n.init ?? n.left) as Node | null;
    if (head?.type === 'VariableDeclaration' && head.kind !== 'var')
      for (const d of head.declarations as Node[])
        for (const x of patternnames(d.id as Node)) out.add(x);
    return out;
  }
  if (n.type === 'CatchClause') {
    for (const x of patternnames(n.param as Node | null)) out.add(x);
    return out;
  }
  if (n.type === 'ClassExpression' && n.id) return new Set([(n.id as Node).name as string]);
  return null;
}

// Code that runs later than the module's own evaluation: functions and class members.
const DEFERRED =
  /^(FunctionDeclaration|FunctionExpression|ArrowFunctionExpression|PropertyDefinition|StaticBlock)$/;

/**
 * Top-level bindings among `names` that code running after the module's evaluation may
 * assign (a write inside a function or a class member that is not to a local of the same
 * name). A copy of such a binding taken once would go stale.
 */
export function latewrites(program: Node, names: ReadonlySet<string>): Set<string> {
  const found = new Set<string>();
  const visit = (n: Node, shadow: readonly Set<string>[], late: boolean): void => {
    const own = n.type === 'Program' ? null : declared(n);
    const scopes = own ? [...shadow, own] : shadow;
    const inlate = late || DEFERRED.test(n.type);
    if (inlate) {
      const targets =
        n.type === 'AssignmentExpression'
          ? patternnames(n.left as Node)
          : n.type === 'UpdateExpression'
            ? patternnames(n.argument as Node)
            : /^For(In|Of)Statement$/.test(n.type) &&
                (n.left as Node).type !== 'VariableDeclaration'
              ? patternnames(n.left as Node)
              : [];
      for (const t of targets) if (names.has(t) && !scopes.some((s) => s.has(t))) found.add(t);
    }
    for (const c of children(n)) visit(c, scopes, inlate);
  };
  visit(program, [], false);
  return found;
}

/** A string literal's value, also of a template without substitutions. */
function staticstring(n: Node): string | null {
  if (n.type === 'Literal' && typeof n.value === 'string') return n.value;
  if (n.type === 'TemplateLiteral' && (n.expressions as Node[]).length === 0)
    return ((n.quasis as Node[])[0].value as { cooked: string }).cooked;
  return null;
}

const parsemodule = (code: string): Node =>
  parse(code, { ecmaVersion: 'latest', sourceType: 'module' }) as unknown as Node;

export interface Inlined {
  /** The module's text for the page. */
  inline: string;
  /** What stays under the module's file name for the other chunks. */
  facade: string;
  /** Whether the module's own loads of later chunks fetch that file beside them. */
  withchunks: boolean;
}

// The bundler's list of what each lazy import fetches beside its chunk.
const DEPSLIST =
  /^(const __vite__mapDeps=\(i,m=__vite__mapDeps,d=\(m\.f\|\|\(m\.f=\[[^\]]*\]\)\)\)=>)(i\.map\(i=>d\[i\]\));/;

/**
 * The start-up module rewritten for the page, or why it cannot be. `file` is its file's path
 * on the site (the base of its relative imports and of `import.meta`), `key` the global the
 * facade reads the bindings from, `dep` the file as the bundler's list of lazy loads names it.
 */
export function inlinemodule(
  code: string,
  file: string,
  key: string,
  dep?: string,
): Inlined | string {
  const url = new URL(file, 'http://site.invalid').href;
  const program = parsemodule(code);
  const edits: Array<[number, number, string]> = [];
  const exports: Array<[local: string, exported: string]> = [];
  const toplevel = new Set<string>();
  let late = false;
  let computed = false;
  for (const s of program.body as Node[]) {
    if (s.type === 'ExportNamedDeclaration' && !s.source && !s.declaration) {
      for (const x of s.specifiers as Node[]) {
        const exported = x.exported as Node;
        const name = exported.type === 'Identifier' ? exported.name : exported.value;
        exports.push([(x.local as Node).name as string, name as string]);
      }
      edits.push([s.start, s.end, '']);
    } else if (/^Export/.test(s.type)) return `it has an export of another kind (${s.type})`;
  }
  const walk = (n: Node, fn: boolean): void => {
    if (n.type === 'AwaitExpression' && !fn) late = true;
    if (n.type === 'ImportDeclaration' || n.type === 'ImportExpression') {
      const src = n.source as Node;
      const spec = staticstring(src);
      // A computed import would resolve from the page, not from the module's folder.
      if (spec === null) computed = true;
      else if (/^\.\.?\//.test(spec))
        edits.push([src.start, src.end, JSON.stringify(new URL(spec, url).pathname)]);
    }
    if (n.type === 'MetaProperty') edits.push([n.start, n.end, '__kolvanemeta']);
    for (const c of children(n)) walk(c, fn || FUNCTION.test(n.type));
  };
  walk(program, false);
  if (late) return 'it awaits at its top level';
  if (computed) return 'it imports a computed address';
  for (const s of program.body as Node[]) {
    if (s.type === 'VariableDeclaration')
      for (const d of s.declarations as Node[])
        patternnames(d.id as Node).forEach((x) => toplevel.add(x));
    else if ((s.type === 'FunctionDeclaration' || s.type === 'ClassDeclaration') && s.id)
      toplevel.add((s.id as Node).name as string);
  }
  const locals = new Set(exports.map(([l]) => l));
  const stale = latewrites(program, locals);
  if (stale.size > 0) return `a later write would leave a copy stale: ${[...stale].join(', ')}`;
  const missing = [...locals].filter((l) => !toplevel.has(l));
  if (missing.length > 0) return `exports bindings it does not declare: ${missing.join(', ')}`;
  let body = code;
  for (const [a, b, text] of edits.sort((x, y) => y[0] - x[0]))
    body = body.slice(0, a) + text + body.slice(b);
  // Every chunk a lazy load brings imports the file left behind: fetched with the chunk, not
  // a round trip after it, and not before the login form, which does not need it.
  const withchunks = dep !== undefined && DEPSLIST.test(body);
  if (withchunks)
    body = body.replace(
      DEPSLIST,
      (_, head: string, map: string) => `${head}[...${map},${JSON.stringify(dep)}];`,
    );
  const meta = code.includes('import.meta')
    ? `const __kolvanemeta={url:new URL(${JSON.stringify(file)},document.baseURI).href,resolve:(s)=>new URL(s,__kolvanemeta.url).href};\n`
    : '';
  const handed = exports.map(([l, e]) => `${JSON.stringify(e)}:${l}`).join(',');
  const inline = `${meta}${body}\nglobalThis[${JSON.stringify(key)}]={${handed}};\n`;
  const facade =
    `const m=globalThis[${JSON.stringify(key)}];\n` +
    `const ${exports.map(([, e], i) => `_${i}=m[${JSON.stringify(e)}]`).join(',')};\n` +
    `export{${exports.map(([, e], i) => `_${i} as ${/^[A-Za-z_$][\w$]*$/.test(e) ? e : JSON.stringify(e)}`).join(',')}};\n`;
  return { inline: scripttext(inline), facade, withchunks };
}

/** Script text that cannot end its element or open an HTML comment inside it. */
export function scripttext(code: string): string {
  return code.replace(/<(?=\/script|!--)/gi, '\\x3C');
}

export const scripthash = (text: string): string =>
  `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * The page with the module inline at the end of its body, its hash allowed. Unless the
 * module's lazy loads fetch it, the file that stays is preloaded in the script tag's place.
 */
export function inlinepage(
  html: string,
  src: string,
  inline: string,
  preload = true,
): string | null {
  const tag = new RegExp(
    `<script type="module"[^>]*\\ssrc="${src.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"[^>]*></script>\\s*`,
  );
  if (!tag.test(html) || !html.includes('</body>')) return null;
  const meta = /(<meta http-equiv="Content-Security-Policy" content=")([^"]*)(")/.exec(html);
  if (!meta) return null;
  const policy = meta[2].replace(/&#39;/g, "'").replace(/&amp;/g, '&');
  if (!/(^|;\s*)script-src\s/.test(policy)) return null;
  const allowed = policy
    .replace(
      /((?:^|;\s*)script-src\s[^;]*?)\s*(;|$)/,
      (_, d: string, end: string) => `${d} ${scripthash(inline)}${end}`,
    )
    .replace(/&/g, '&amp;')
    .replace(/'/g, '&#39;');
  return html
    .replace(meta[0], () => meta[1] + allowed + meta[3])
    .replace(tag, () =>
      preload ? `<link rel="modulepreload" crossorigin href="${src}">\n    ` : '',
    )
    .replace('</body>', () => `<script type="module">${inline}</script>\n  </body>`);
}

export function inlinestartup(): Plugin {
  let base = '/';
  return {
    name: 'kolvane-inline-startup',
    apply: 'build',
    configResolved(c) {
      base = c.base;
    },
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset' || typeof page.source !== 'string') return;
        const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry);
        if (entry?.type !== 'chunk') return;
        // The module's imports become paths from the site's root.
        if (!base.startsWith('/')) {
          this.warn('start-up script left as a file: the base is not a path from the root');
          return;
        }
        const url = base + entry.fileName;
        const done = inlinemodule(entry.code, url, '__kolvanestart', entry.fileName);
        const html =
          typeof done === 'string'
            ? null
            : inlinepage(page.source, url, done.inline, !done.withchunks);
        if (typeof done === 'string' || html === null) {
          this.warn(
            `start-up script left as a file: ${typeof done === 'string' ? done : 'the page has no place for it'}`,
          );
          return;
        }
        page.source = html;
        entry.code = done.facade;
      },
    },
  };
}
