// The document title names the screen on top ("Sales · Kolvane"), for the browser's tabs and
// history and for screen readers.
import { i18n, onlanguage } from '../i18n/i18n';
import { navstack, topscreen } from './nav';
import type { ScreenHandle } from './screen';

export const APPNAME = 'Kolvane';

/** What each screen is called until it names itself more closely (in English, translated when shown). */
const NAMES: Record<string, string> = {
  MyLogin: /*i18n*/ 'Log In',
  W2FA: /*i18n*/ '2-Factor Authentication',
  MyHome: /*i18n*/ 'Home',
  PC: /*i18n*/ 'PC',
  RemoteDesktop: /*i18n*/ 'Remote Desktop',
  MacroPage: /*i18n*/ 'Run Macro',
  CmdMessage: /*i18n*/ 'Send Message',
};

const titles = new WeakMap<ScreenHandle, string>();

export function doctitle(name: string | undefined): string {
  return name ? `${name} · ${APPNAME}` : APPNAME;
}

function apply(): void {
  const top = topscreen();
  const name = top ? NAMES[top.name] : undefined;
  document.title = doctitle(top ? (titles.get(top) ?? (name && i18n._(name))) : undefined);
}

/**
 * Names a screen more closely (the shell's page, the PC's name); shown while it is on top.
 * A translated name is set again when the language changes (an effect on `i18n.locale`).
 */
export function setscreentitle(screen: ScreenHandle, name: string): void {
  if (titles.get(screen) === name) return;
  titles.set(screen, name);
  if (topscreen() === screen) apply();
}

/** Keeps the document title on the top screen; returns the unsubscribe. */
export function followtitles(): () => void {
  apply();
  const unnav = navstack.subscribe(apply);
  const unlanguage = onlanguage(apply);
  return () => {
    unnav();
    unlanguage();
  };
}
