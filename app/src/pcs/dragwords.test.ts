import { defaultAnnouncements } from '@dnd-kit/core';
import type { Active, Over } from '@dnd-kit/core';
import { afterAll, describe, expect, it } from 'vitest';
import { i18n, uselanguage } from '../i18n/i18n';
import { announcements } from './dragwords';

const active = { id: 'PC-01' } as unknown as Active;
const over = { id: 'PC-02' } as unknown as Over;
const moves = [
  ['onDragStart', { active }],
  ['onDragOver', { active, over }],
  ['onDragOver', { active, over: null }],
  ['onDragEnd', { active, over }],
  ['onDragEnd', { active, over: null }],
  ['onDragCancel', { active, over: null }],
] as const;

describe('what a screen reader hears while a card moves', () => {
  afterAll(() => uselanguage('en'));

  it.each(moves)('%s in English is the drag library’s own text', async (name, ev) => {
    await uselanguage('en');
    const say = announcements(i18n)[name] as (e: typeof ev) => string;
    const theirs = defaultAnnouncements[name] as (e: typeof ev) => string;
    expect(say(ev)).toBe(theirs(ev));
  });

  it('in Filipino names the card', async () => {
    await uselanguage('fil');
    expect(announcements(i18n).onDragStart({ active })).toBe('Hawak na ang card PC-01.');
  });
});
