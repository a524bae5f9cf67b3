// The Filipino catalogue against the code: every text of ours has its line, no line is left
// over, each line compiles with the English text's values, and no plural's `one` form writes a
// number (Filipino's `one` is every count not ending in 4, 6 or 9: 1, 2, 3, 5, 10, 21 …).
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { getConfig } from '@lingui/conf';
import { createCompiledCatalog, getCatalogs } from '@lingui/cli/api';

/**
 * A string is literal text; a tuple holds a value's name, its format type and that format's
 * argument. For a plural the argument is an object of forms, each with a token list of its own, so
 * the walkers below recurse.
 */
type Token = string | [string, string?, unknown?];

interface Line {
  file: string;
  id: string;
  english: string;
  filipino: string;
}

/**
 * Compiles the texts under the same keys they come in with, and throws on the first syntax error,
 * so a malformed line fails the test that compiles it. The JSON namespace makes the output
 * parseable without running it as a module.
 */
function compiled(texts: Record<string, string>): Record<string, Token[]> {
  const { source, errors } = createCompiledCatalog('fil', texts, { namespace: 'json' });
  if (errors.length > 0) throw new Error(`${errors[0].id}: ${errors[0].error}`);
  return (JSON.parse(source) as { messages: Record<string, Token[]> }).messages;
}

/** The names of the values a compiled text uses, sorted. */
function valuenames(tokens: Token[], into = new Set<string>()): string[] {
  for (const t of tokens) {
    if (typeof t === 'string') continue;
    into.add(t[0]);
    if (t[2] && typeof t[2] === 'object') {
      // Goes into the plural forms too, so a value used only inside one form still counts.
      // `offset` is a setting of the plural, not a form.
      for (const [k, v] of Object.entries(t[2] as Record<string, unknown>))
        if (k !== 'offset' && Array.isArray(v)) valuenames(v as Token[], into);
    }
  }
  // The set drops repeats and the sort drops word order, so a translation may move a value or
  // repeat it in more forms.
  return [...into].sort();
}

/** The `one` forms of a compiled text's plurals that write a number (a digit, "isa"). */
function numberedones(tokens: Token[]): string[] {
  const out: string[] = [];
  // Joins only the literal pieces. The `#` placeholder stays a `#`, so "# PC" has no digit, and a
  // nested plural adds nothing to its outer form's words.
  const text = (ts: Token[]): string => ts.map((t) => (typeof t === 'string' ? t : '')).join('');
  for (const t of tokens) {
    if (typeof t === 'string' || !t[2] || typeof t[2] !== 'object') continue;
    for (const [form, v] of Object.entries(t[2] as Record<string, unknown>)) {
      if (!Array.isArray(v)) continue;
      const words = text(v as Token[]);
      // An exact form such as `=1` is not `one` and may say "isang". The word boundaries keep
      // longer words that merely contain "isa" from matching.
      if (t[1] === 'plural' && form === 'one' && /\d|\bisa(ng)?\b/i.test(words)) out.push(words);
      // Searches inside each form whatever its name: in the last case below the outer `one` has no
      // words of its own, and "1 araw" is found in the plural nested there.
      out.push(...numberedones(v as Token[]));
    }
  }
  return out;
}

describe('the check of plural forms', () => {
  it.each([
    ['{n, plural, one {# PC} other {# na PC}}', []],
    ['{n, plural, one {1 PC} other {# PC}}', ['1 PC']],
    ['{n, plural, one {isang PC} other {# PC}}', ['isang PC']],
    ['{n, plural, =1 {isang PC} one {# PC} other {# na PC}}', []],
    ['{n, plural, one {{m, plural, one {1 araw} other {# araw}}} other {#}}', ['1 araw']],
  ])('%s', (text, found) => {
    expect(numberedones(compiled({ x: text }).x)).toEqual(found);
  });
});

describe('the Filipino catalogue', () => {
  const lines: Line[] = [];
  const missing: string[] = [];
  const stale: string[] = [];

  // Fills the three lists once for the tests below: what the code uses is compared with what the
  // Filipino file holds, catalogue by catalogue.
  beforeAll(async () => {
    const app = path.resolve(__dirname, '../..');
    const config = getConfig({ configPath: path.join(app, 'lingui.config.ts') });
    for (const catalogue of await getCatalogs(config)) {
      const file = path.relative(app, catalogue.getFilename('fil') ?? '');
      const code = (await catalogue.collect()) ?? {};
      const fil = await catalogue.read('fil');
      for (const [id, m] of Object.entries(code)) {
        const filipino = fil?.[id]?.translation;
        // An empty translation counts as missing and stays out of `lines`, so the later tests
        // compile only texts that have one.
        if (!filipino) missing.push(`${file}: ${id}`);
        else lines.push({ file, id, english: m.message ?? id, filipino });
      }
      // The opposite direction: an entry is stale when its id was not collected from the code, or
      // when the file itself marks it obsolete.
      for (const [id, m] of Object.entries(fil ?? {}))
        if (!(id in code) || m.obsolete) stale.push(`${file}: ${id}`);
    }
  }, 60_000);

  it('has a line for every text of the code, in its folder file (npm run i18n:extract)', () => {
    expect(missing).toEqual([]);
  });

  it('keeps no line of a text the code no longer has', () => {
    expect(stale).toEqual([]);
  });

  it('fills in the same values as the English text', () => {
    const wrong = lines.filter((l) => {
      const both = compiled({ en: l.english, fil: l.filipino });
      // Compares names only, so a value may be a plural in one language and plain in the other.
      return valuenames(both.en).join() !== valuenames(both.fil).join();
    });
    expect(wrong.map((l) => `${l.file}: ${l.id} → ${l.filipino}`)).toEqual([]);
  });

  // The folders' files load as one table, so a text translated twice shows one of them anywhere.
  it('translates a text the same in every folder that has it', () => {
    const seen = new Map<string, Line>();
    const wrong: string[] = [];
    for (const l of lines) {
      // The first line met for an id is the reference; each later one is compared with it, and the
      // message names both files.
      const first = seen.get(l.id);
      if (!first) seen.set(l.id, l);
      else if (first.filipino !== l.filipino)
        wrong.push(`${l.id}: ${first.file} → ${first.filipino}, ${l.file} → ${l.filipino}`);
    }
    expect(wrong).toEqual([]);
  });

  it('writes no number into the one form of a plural', () => {
    const wrong = lines.filter((l) => numberedones(compiled({ x: l.filipino }).x).length > 0);
    expect(wrong.map((l) => `${l.file}: ${l.filipino}`)).toEqual([]);
  });
});
