/*
 * Runs the repository's ESLint configuration over short snippets held as strings and counts the
 * reports of two custom rules, one on logging secrets and one on raw HTML sinks. One ESLint
 * instance serves every case. Each table row pairs a snippet with the exact number of reports
 * expected, and the zero rows guard against false alarms.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../src/config.js';

// The repository's own lint set-up, run over planted snippets.
const eslint = new ESLint({ cwd: repoRoot });

/**
 * Counts one rule's messages, so other rules firing on a snippet don't matter. The file need not
 * exist: its path only selects the configuration that applies.
 */
async function hits(code: string, file: string, rule: string): Promise<number> {
  const [result] = await eslint.lintText(code, { filePath: `${repoRoot}/${file}` });
  return result.messages.filter((m) => m.ruleId === `kolvane/${rule}`).length;
}

describe('no logging of secrets', () => {
  it.each([
    ['console.log(token);', 1],
    ["debuglog('sent', globalvars.usertoken);", 1],
    ['console.error(`code ${twofacode}`);', 1],
    ['console.warn({ password });', 1],
    ["console.info('a' + user.secret, pc['pctoken']);", 2],
    ['debuglog(String(newpassword));', 1],
    ["console.log('the token was refused');", 0],
    ["debuglog('Could not load:', describeerror(e));", 0],
    ['console.log(res.statusCode, stats.encodes, { tokenKB, codeLength });', 0],
    ['other.log(token);', 0],
  ])('%s: %i', async (code, n) => {
    // Both packages must give the same count, so the rule has to be on in each.
    for (const file of ['app/src/planted.ts', 'service/src/planted.ts']) {
      expect(await hits(code, file, 'no-secret-logging')).toBe(n);
    }
  });
});

describe('no raw HTML sinks in the app', () => {
  it.each([
    ['const v = <div dangerouslySetInnerHTML={{ __html: x }} />;', 1],
    ["createElement('div', { dangerouslySetInnerHTML: { __html: x } });", 1],
    ['el.innerHTML = x;', 1],
    ["el['outerHTML'] += x;", 1],
    ["el.insertAdjacentHTML('beforeend', x);", 1],
    ['document.write(x); document.writeln(x);', 2],
    ['frame.srcdoc = x;', 1],
    ['const t = el.innerHTML; el.textContent = x;', 0],
  ])('%s: %i', async (code, n) => {
    expect(await hits(code, 'app/src/planted.tsx', 'no-raw-html')).toBe(n);
  });

  it('leaves the service alone, which writes its own escaped pages', async () => {
    expect(await hits('el.innerHTML = x;', 'service/src/planted.ts', 'no-raw-html')).toBe(0);
  });
});
