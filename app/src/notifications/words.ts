// The words of the notifications that are written away from the page (the monitoring task, the
// Android service, the shop check's script), in the app's language. They get templates with
// {names}, which they fill in with their own figures and times.
import { i18n } from '../i18n/i18n';
import type { MonitorWords } from '../platform/foreground-monitor';
import type { ShopCheckConfig } from '../platform/types';

/** Every name a template may hold, standing for itself. */
const NAMES = {
  active: '{active}',
  total: '{total}',
  hours: '{hours}',
  time: '{time}',
  title: '{title}',
  text: '{text}',
  name: '{name}',
  list: '{list}',
  branch: '{branch}',
  alert: '{alert}',
  before: '{before}',
  beforetime: '{beforetime}',
};

/** The ongoing notification: "3 of 5 Clients Active" / "Screentime Today: 12.5 hrs". */
export function monitorwords(): MonitorWords {
  return {
    figuresText: i18n._('{active} of {total} Clients Active', NAMES),
    hoursText: i18n._('Screentime Today: {hours} hrs', NAMES),
    staleTitleText: i18n._('{title} (at {time})', NAMES),
    staleTextText: i18n._('No answer since {time} · {text}', NAMES),
    branchText: i18n._('{name} {active} of {total}', NAMES),
    branchStaleText: i18n._('{name} {active} of {total} (at {time})', NAMES),
    branchSignedOutText: i18n._('{name} signed out', NAMES),
    branchNoAnswerText: i18n._('{name} no answer', NAMES),
    branchesTitleText: i18n._('{list} active', NAMES),
  };
}

/** The shop check's alerts while the app is closed. */
export function shopcheckwords(): NonNullable<ShopCheckConfig['words']> {
  return {
    fell: i18n._(
      'Shop check: {active} of {total} PCs active at {time} ({before} at {beforetime})',
      NAMES,
    ),
    recovered: i18n._('Shop check: {active} of {total} PCs active again at {time}', NAMES),
    named: i18n._('{branch}: {alert}', NAMES),
  };
}
