/*
 * Compares the whole rewritten text of small bundle snippets, so the numbering and order of the
 * added import lines are checked along with the replaced calls.
 */
import { describe, expect, it } from 'vitest';
import { inlinedynamic } from './appelement';

describe('inlinedynamic', () => {
  it('turns the folder-local dynamic imports into static ones', () => {
    const out = inlinedynamic(
      'a(()=>import("./p-A1.js").then(t=>t.x()));const e=await import("./p-B_2-c.js");',
    );
    expect(out).toBe(
      'import * as __kolvaneapp0 from "./p-A1.js";\n' +
        'import * as __kolvaneapp1 from "./p-B_2-c.js";\n' +
        'a(()=>Promise.resolve(__kolvaneapp0).then(t=>t.x()));' +
        'const e=await Promise.resolve(__kolvaneapp1);',
    );
  });

  it('leaves the input shims a file of their own', () => {
    const code = 'if(o){import("./p-S.js").then((e=>e.startInputShims(s,t)))}';
    expect(inlinedynamic(code)).toBe(code);
  });

  it('leaves other code as it is', () => {
    // Neither matches: the first import is static, without a call's parenthesis, and the second's
    // address does not start with `./`.
    const code = 'import{a}from"./p-A.js";import("https://x.invalid/y.js");';
    expect(inlinedynamic(code)).toBe(code);
  });
});
