// What the Filipino screen walk counts as an English sentence of ours (no browser needed).
import { test, expect } from '@playwright/test';
import { englishleft } from '../scripts/screenwords.mjs';

const CASES: [text: string, names: string[], english: boolean][] = [
  ['Power Off', [], true],
  ['Start Macro: \u2068Open Steam\u2069', ['Open Steam'], true],
  ['Quiet hours', [], true],
  ['Screen time today: 4 hrs', [], true],
  ['Keep It Down', [], true],
  // A text of the catalogue left in English, by its own words or with a name in it.
  ['End Process: \u2068chrome.exe\u2069', ['chrome.exe'], true],
  // Taglish: Filipino words around the technical ones an owner says in English.
  ['I-shutdown', [], false],
  ['Simulan ang Macro: \u2068Open Steam\u2069', ['Open Steam'], false],
  ['Timed shutdown: babala, 5 min', [], false],
  ['Ilagay ang rate sa earnings calculator', [], false],
  ['Piliin ang PC-01', ['PC-01'], false],
  // The Filipino catalogue keeps some texts in English.
  ['Timed Shutdown', [], false],
  // A name from the service is no sentence of ours.
  ['Keep It Down', ['Keep It Down'], false],
];

test('the English sentences among Filipino screen texts', () => {
  const wrong = CASES.filter(
    ([text, names, english]) => englishleft([text], names).length > 0 !== english,
  );
  expect(wrong.map(([t]) => t)).toEqual([]);
});
