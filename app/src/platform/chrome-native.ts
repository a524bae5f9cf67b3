import { StatusBar, Style } from '@capacitor/status-bar';
import { Keyboard } from '@capacitor/keyboard';
import { debuglog } from '../log';

// The status bar takes the app bar's colour (light text on blue-grey) and follows dark mode;
// with the keyboard open the web view shrinks (capacitor.config.ts), so the field in focus
// is scrolled into the space left.
const APPBAR = { light: '#607d8b', dark: '#37474f' };

export function initnativechrome(os: 'android' | 'ios'): void {
  const scheme = matchMedia('(prefers-color-scheme: dark)');
  const paint = () => {
    const jobs: Array<Promise<unknown>> = [StatusBar.setStyle({ style: Style.Dark })];
    // iOS draws the web view under the bar; Android gives the bar a colour of its own.
    if (os === 'android') {
      jobs.push(
        StatusBar.setBackgroundColor({ color: scheme.matches ? APPBAR.dark : APPBAR.light }),
      );
    }
    Promise.all(jobs).catch((e) => debuglog('Status bar not set:', e));
  };
  paint();
  scheme.addEventListener('change', paint);
  void Keyboard.addListener('keyboardDidShow', () => {
    const el = document.activeElement;
    if (el instanceof HTMLElement) el.scrollIntoView({ block: 'center', behavior: 'smooth' });
  }).catch((e: unknown) => debuglog('Keyboard events unavailable:', e));
}
