// One table of "getactivepcs.php" answers for the app's rules and the Android service's own
// (ShopPoll, which its Java tests hold to the same table).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { requestactivepcs } from '../api/activepcs';
import { pollcontent } from './pollrules';

/**
 * A row expects one of three results: show gives the title and text, keep leaves the notification
 * alone, failed means no usable answer. Code defaults to 200.
 */
interface Case {
  code?: number;
  body: string;
  show?: [string, string];
  keep?: true;
  failed?: true;
}

/**
 * Read while the module loads, because it.each needs its rows before tests run.
 */
const TABLE: Case[] = JSON.parse(
  readFileSync(
    path.join(__dirname, '..', '..', 'android', 'app', 'src', 'test', 'resources', 'replies.json'),
    'utf8',
  ),
);

async function outcome(c: Case): Promise<string> {
  const got = await requestactivepcs({
    apiurl: 'https://shop.example/api/',
    readtoken: async () => 'T1',
    // The body goes in as bytes, so decoding and parsing are tested along with pollcontent.
    transport: async () => ({
      code: c.code ?? 200,
      contenttype: 'application/json; charset=utf-8',
      bytes: new TextEncoder().encode(c.body),
    }),
    log: () => {},
  });
  if (got.kind === 'failed') return 'failed';
  const content = pollcontent(got);
  return content ? `${content.title} | ${content.text}` : 'keep';
}

describe('the answers of the active-PC poll', () => {
  it.each(TABLE.map((c) => [c.body.slice(0, 60), c] as const))('%s', async (_, c) => {
    // A row with neither show nor keep counts as expecting 'failed'.
    const want = c.show ? c.show.join(' | ') : c.keep ? 'keep' : 'failed';
    expect(await outcome(c)).toBe(want);
  });
});
