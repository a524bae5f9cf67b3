/*
 * Runs the text extraction over a sample module held as a string, which is parsed but not
 * executed, and checks three outcomes: a table of compiled texts, null when nothing needs
 * compiling, and a rejected promise for a malformed text.
 */
import { describe, expect, it } from 'vitest';
import { sourcemessages } from './i18nsource';

// A module as the screens write it: every form the extraction knows.
const MODULE = `
import { Trans, useLingui } from '@lingui/react';
import { i18n as shared } from './src/i18n/i18n';
const LABEL = /*i18n*/ 'Book changes';
const LATER = /*i18n*/ 'Last seen {time}';
export function View({ n, name }: { n: number; name: string }) {
  const { i18n } = useLingui();
  return (
    <p aria-label={i18n._('Open {name}', { name })} title={i18n._('Settings')}>
      {i18n._('{n, plural, one {# PC} other {# PCs}}', { n })}
      {i18n._({ id: 'card.open', message: 'Open it' })}
      {i18n._("It''s on")}
      <Trans id="Read the <0>terms</0> first" components={{ 0: <b /> }} />
      <Trans id="Sent to {name}" values={{ name }} />
      {i18n._(LABEL)}
    </p>
  );
}
`;

describe('the English texts the build compiles', () => {
  it('are the module texts with values, plurals or quotes, by their English text', async () => {
    // Equality covers absences too: 'Settings', 'Book changes', 'Open it' and the `<0>` text
    // compile to themselves and are dropped. `It''s on` is also a single string, but its quote is
    // unescaped, so it differs from its id and stays.
    expect(await sourcemessages('/app/src/view.tsx', MODULE)).toEqual({
      'Last seen {time}': ['Last seen ', ['time']],
      'Open {name}': ['Open ', ['name']],
      '{n, plural, one {# PC} other {# PCs}}': [
        ['n', 'plural', { one: ['#', ' PC'], other: ['#', ' PCs'] }],
      ],
      "It''s on": ["It's on"],
      'Sent to {name}': ['Sent to ', ['name']],
    });
  });

  it('are none for a module of plain texts', async () => {
    expect(await sourcemessages('/app/src/plain.ts', "i18n._('Settings');")).toBeNull();
  });

  it('fail the build on a text that is no message', async () => {
    await expect(sourcemessages('/app/src/bad.ts', "i18n._('Open {name');")).rejects.toThrow(
      /bad\.ts: the text "Open \{name" is not a message/,
    );
  });
});
