// The day pickers' names and labels in the app's language. The picker writes its dates with
// date-fns, which has no Filipino: in English its own forms stay, in Filipino Intl's.
import { DateLib, type Formatters, type Labels } from 'react-day-picker';
import { i18n, language } from '../i18n/i18n';
import { fulldate, longmonthyear, monthname, weekdayname } from '../i18n/format';

export interface PickerWords {
  formatters: Partial<Formatters>;
  labels: Partial<Labels>;
}

/**
 * The formatters and labels for a picker; `daytext` names a day button's day (the picker's
 * long date without it).
 */
export function pickerwords(daytext?: (d: Date) => string): PickerWords {
  const english = language() === 'en';
  const labels: Partial<Labels> = {
    labelNext: () => i18n._('Go to the Next Month'),
    labelPrevious: () => i18n._('Go to the Previous Month'),
    labelMonthDropdown: () => i18n._('Choose the Month'),
    labelYearDropdown: () => i18n._('Choose the Year'),
    labelDayButton: (date, modifiers, options, dateLib) => {
      let day = daytext
        ? daytext(date)
        : english
          ? (dateLib ?? new DateLib(options)).format(date, 'PPPP')
          : fulldate(date);
      if (modifiers.today) day = i18n._('Today, {day}', { day });
      if (modifiers.selected) day = i18n._('{day}, selected', { day });
      return day;
    },
  };
  if (english) return { formatters: {}, labels };
  labels.labelGrid = (date) => longmonthyear(date);
  labels.labelWeekday = (date) => weekdayname(date);
  return {
    labels,
    formatters: {
      formatCaption: (month) => longmonthyear(month),
      formatMonthDropdown: (month) => monthname(month),
      // The column heads: the weekday's first three letters ("Lun", "Miy"), as Intl's short form.
      formatWeekdayName: (day) => weekdayname(day).slice(0, 3),
    },
  };
}
