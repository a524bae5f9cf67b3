import { afterAll, describe, expect, it } from 'vitest';
import { DateLib, labelDayButton, labelNext, labelYearDropdown } from 'react-day-picker';
import { uselanguage } from '../i18n/i18n';
import { pickerwords } from './pickerwords';

const DAY = new Date(2026, 11, 21);
const lib = new DateLib();

describe('the day pickers in English', () => {
  const { formatters, labels } = pickerwords();

  it.each([
    [{}, 'Monday, December 21st, 2026'],
    [{ today: true }, 'Today, Monday, December 21st, 2026'],
    [{ today: true, selected: true }, 'Today, Monday, December 21st, 2026, selected'],
  ])('names a day button %j as the picker itself does', (modifiers, text) => {
    const ours = labels.labelDayButton!(DAY, modifiers, undefined, lib);
    expect([ours, ours]).toEqual([text, labelDayButton(DAY, modifiers, undefined, lib)]);
  });

  it("keeps the picker's own words and date forms", () => {
    expect([labels.labelNext!(DAY), labels.labelYearDropdown!()]).toEqual([
      labelNext(DAY),
      labelYearDropdown(),
    ]);
    expect(formatters).toEqual({});
  });

  it('puts a given day text between the same words', () => {
    const words = pickerwords((d) => `${d.getDate()} Monday, December 2026`);
    expect(words.labels.labelDayButton!(DAY, { today: true, selected: true }, undefined, lib)).toBe(
      'Today, 21 Monday, December 2026, selected',
    );
  });
});

describe('the day pickers in Filipino', () => {
  afterAll(() => uselanguage('en'));

  it('writes months and weekdays through Intl, not the English of date-fns', async () => {
    await uselanguage('fil');
    const { formatters, labels } = pickerwords();
    expect([
      formatters.formatCaption!(DAY),
      formatters.formatMonthDropdown!(DAY),
      formatters.formatWeekdayName!(DAY),
      labels.labelDayButton!(DAY, { today: true }, undefined, lib),
    ]).toEqual(['Disyembre 2026', 'Disyembre', 'Lun', 'Ngayon, Lunes, Disyembre 21, 2026']);
  });
});
