// What the service takes as a PC name, checked before the name is sent.
import { i18n } from '../i18n/i18n';

/** The longest PC name the service keeps, in UTF-16 code units (most emoji take two). */
export const MAX_PCNAME = 64;

/** The name as it is sent: without the spaces a phone keyboard leaves at either end. */
export function cleanpcname(text: string): string {
  return text.trim();
}

/**
 * Why the service would refuse this name (as sent), in the app's language now, or null when
 * it would take it.
 */
export function pcnameproblem(name: string): string | null {
  if (name === '') return i18n._('Enter a name for the PC.');
  // eslint-disable-next-line no-control-regex -- the control characters are what it refuses
  if (/[\x00-\x1f\x7f]/.test(name))
    return i18n._('PC names cannot contain tabs or other control characters.');
  if (name.length > MAX_PCNAME) {
    return i18n._('PC names can be at most {max} characters long (most emoji count as two).', {
      max: MAX_PCNAME,
    });
  }
  return null;
}
