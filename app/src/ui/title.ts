// The document title names the screen on top ("Sales · Kolvane"), for the browser's tabs and
// history and for screen readers.
import { navstack, topscreen } from './nav';
import type { ScreenHandle } from './screen';

export const APPNAME = 'Kolvane';

/** What each screen is called until it names itself more closely. */
const NAMES: Record<string, string> = {
  MyLogin: 'Log In',
  W2FA: '2-Factor Authentication',
  MyHome: 'Home',
  PC: 'PC',
  RemoteDesktop: 'Remote Desktop',
  MacroPage: 'Run Macro',
  CmdMessage: 'Send Message',
};

const titles = new WeakMap<ScreenHandle, string>();

export function doctitle(name: string | undefined): string {
  return name ? `${name} · ${APPNAME}` : APPNAME;
}

function apply(): void {
  const top = topscreen();
  document.title = doctitle(top ? (titles.get(top) ?? NAMES[top.name]) : undefined);
}

/** Names a screen more closely (the shell's page, the PC's name); shown while it is on top. */
export function setscreentitle(screen: ScreenHandle, name: string): void {
  if (titles.get(screen) === name) return;
  titles.set(screen, name);
  if (topscreen() === screen) apply();
}

/** Keeps the document title on the top screen; returns the unsubscribe. */
export function followtitles(): () => void {
  apply();
  return navstack.subscribe(apply);
}
