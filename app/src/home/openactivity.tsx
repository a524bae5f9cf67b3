// Opens the "Activity" screen, whose code loads on first use.
import { i18n } from '../i18n/i18n';
import { debuglog, describeerror } from '../log';
import { showsnack } from '../ui/dialogs';
import { pushscreen } from '../ui/nav';
import { activitypage } from './later';

let opening = false;

/** `since`: show only what happened after that time (the "since you last looked" card). */
export function openactivitypage(since?: number): void {
  if (opening) return;
  opening = true;
  activitypage
    .load()
    .then(
      ({ ActivityScreen }) => void pushscreen('Activity', () => <ActivityScreen since={since} />),
    )
    .catch((e: unknown) => {
      debuglog('Could not load the activity screen:', describeerror(e));
      showsnack({
        text: i18n._('The activity log could not be opened'),
        color: 'danger',
        durationMs: 4000,
      });
    })
    .finally(() => (opening = false));
}
