/*
 * Checks the steps that move a start-up module into its page, from finding bindings whose copies
 * would go stale, through rewriting the module, to editing the HTML. The rewritten module and its
 * facade are really executed, as data URLs, and share their bindings through a global. The other
 * cases compare generated text or whether a refusal came back. The first group hands its own
 * syntax tree to `latewrites`, while the later ones start from source text.
 */
import crypto from 'node:crypto';
import { parse } from 'acorn';
import { describe, expect, it } from 'vitest';
import { inlinemodule, inlinepage, latewrites, scripttext } from './inlinestart';

const program = (code: string) =>
  parse(code, { ecmaVersion: 'latest', sourceType: 'module' }) as unknown as Parameters<
    typeof latewrites
  >[0];

describe('bindings written after the module ran', () => {
  // Rows ending in true write the module's `a` from a function or class member, after a copy could
  // have been taken. Rows ending in false write it during evaluation or hit a nearer binding of
  // the same name.
  it.each([
    ['a function assigns it', 'var a; function f() { a = 2 }', true],
    ['an arrow destructures into it', 'var a; const f = () => { [a] = [1] }', true],
    ['a method counts it up', 'var a; const o = { m() { a++ } }', true],
    ['a class field sets it', 'var a; class C { x = (a = 1) }', true],
    ["a block's own let ends with the block", 'var a; function f() { { let a } a = 1 }', true],
    [
      "an inner function's var is not the outer function's",
      'var a; function f() { function g() { var a } a = 1 }',
      true,
    ],
    ['only the top level writes it', 'var a; a = 3; a ||= {}; for (a of []) {}', false],
    ['a parameter of the same name', 'var a; function f(a) { a = 2 }', false],
    ['a local of the same name', 'var a; function f() { let a; a = 2 }', false],
    [
      "a var of the writer's function",
      'var a; function f() { var a; function g() { a = 1 } }',
      false,
    ],
    [
      'a caught error of the same name',
      'var a; function f() { try {} catch (a) { a = 1 } }',
      false,
    ],
  ])('%s', (_, code, stale) => {
    expect(latewrites(program(code), new Set(['a'])).has('a')).toBe(stale);
  });
});

describe('the start-up module in the page', () => {
  const file = '/assets/index-x.js';

  it('imports from its folder, and the file left behind hands on the same bindings', async () => {
    const code = [
      'var shared = { n: 1 };',
      'var later;',
      'function get() { return shared; }',
      'later = 5;',
      'export { shared as s, get as g, later as l };',
    ].join('\n');
    const done = inlinemodule(code, file, '__inlinetest');
    // A string result is the reason for refusing; throwing it shows that reason and narrows the
    // type for the lines below.
    if (typeof done === 'string') throw new Error(done);
    // This import has to come first: it fills `globalThis.__inlinetest`, which the facade reads as
    // it is evaluated.
    await import(/* @vite-ignore */ 'data:text/javascript,' + encodeURIComponent(done.inline));
    const facade = (await import(
      /* @vite-ignore */ 'data:text/javascript,' + encodeURIComponent(done.facade)
    )) as Record<string, unknown>;
    const g = facade.g as () => unknown;
    expect(facade.s).toBe(g());
    // The top level's own write counts: the handed object is built after the module body, so it
    // holds 5, not undefined.
    expect(facade.l).toBe(5);
    expect(Object.keys(facade).sort()).toEqual(['g', 'l', 's']);
  });

  it('rewrites relative imports and import.meta to the file it came from', () => {
    const done = inlinemodule(
      'const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=["assets/shell.js"])))=>i.map(i=>d[i]);\n' +
        'import { a } from "./runtime.js";\nconst b = () => import(`./shell.js`);\n' +
        'const u = import.meta.url;\nexport { b as x };',
      file,
      'k',
      'assets/index-x.js',
    );
    if (typeof done === 'string') throw new Error(done);
    // The later chunks' loads fetch the file left behind beside them.
    expect(done.withchunks).toBe(true);
    // The list function gains the module's own file: for `i=[0]` it now gives `assets/shell.js`
    // and `assets/index-x.js`.
    expect(done.inline).toContain('=>[...i.map(i=>d[i]),"assets/index-x.js"];');
    expect(done.inline).toContain('from "/assets/runtime.js"');
    expect(done.inline).toContain('import("/assets/shell.js")');
    expect(done.inline).not.toContain('import.meta');
    expect(done.inline).toContain('new URL("/assets/index-x.js",document.baseURI)');
    expect(done.inline).not.toMatch(/\bexport\b/);
  });

  it.each([
    ['a top-level await', 'var a = await 1; export { a };'],
    ['an export of another kind', 'export default 1;'],
    ['a binding a function writes later', 'var a; function f() { a = 1 } export { a, f };'],
    ['an import handed on', 'import { a } from "./x.js"; export { a };'],
    ['a computed import', 'var f = (n) => import(n); export { f };'],
  ])('stays a file with %s', (_, code) => {
    expect(typeof inlinemodule(code, file, 'k')).toBe('string');
  });

  it('goes at the end of the body, its hash allowed, the file preloaded', () => {
    const html = [
      '<html><head>',
      `<meta http-equiv="Content-Security-Policy" content="default-src &#39;self&#39;; script-src &#39;self&#39;; style-src &#39;self&#39;">`,
      `<script type="module" crossorigin src="${file}"></script>`,
      '</head><body><div id="root"></div></body></html>',
    ].join('\n');
    const inline = scripttext('let s = "</script><!--";');
    // `\x3C` is still `<` once the string literal is evaluated, while the HTML parser no longer
    // sees a closing tag or comment start.
    expect(inline).toBe('let s = "\\x3C/script>\\x3C!--";');
    const page = inlinepage(html, file, inline)!;
    expect(page).toContain(`<link rel="modulepreload" crossorigin href="${file}">`);
    expect(page).not.toContain(`src="${file}"`);
    expect(page).toMatch(/<div id="root"><\/div><script type="module">.*<\/script>\s*<\/body>/s);
    const text = /<script type="module">(.*)<\/script>/s.exec(page)![1];
    // The hash must be of the exact text between the tags, so it is recomputed from the page; one
    // added space would make the browser refuse the script.
    const hash = crypto.createHash('sha256').update(text).digest('base64');
    expect(page).toContain(`script-src &#39;self&#39; &#39;sha256-${hash}&#39;;`);
    expect(page).toContain('style-src &#39;self&#39;');
    // Fetched with the later chunks instead: no preload before the form.
    expect(inlinepage(html, file, inline, false)).not.toContain(file);
  });
});
