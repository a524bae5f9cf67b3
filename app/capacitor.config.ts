import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';
// Also read by scripts/phone.mjs, which checks that both native projects carry it.
import shopcheck from './shopcheck.runner.json';

// The Android and iOS shells around the built web app; `npm run build:phone` builds and syncs
// them. Cleartext is allowed per host in the native network settings (scripts/phone.mjs);
// the web view only needs mixed content allowed when one of the build's addresses is plain.
function plain(name: string, fallback: string): boolean {
  const v = (process.env[name] ?? '').trim() || fallback;
  return /^(http|ws):/i.test(v);
}
const cleartext =
  plain('KOLVANE_API_URL', 'http://127.0.0.1:8787/api/') ||
  plain('KOLVANE_RDWS_URL', 'ws://127.0.0.1:32619') ||
  /(^|\s)(http|ws):/i.test(process.env.KOLVANE_LIVE_ORIGINS ?? '');

const config: CapacitorConfig = {
  appId: 'app.kolvane.client',
  appName: 'Kolvane',
  webDir: 'dist',
  android: { allowMixedContent: cleartext, adjustMarginsForEdgeToEdge: 'auto' },
  ios: { contentInset: 'never' },
  server: { androidScheme: 'https' },
  plugins: {
    StatusBar: { overlaysWebView: false, style: 'DARK', backgroundColor: '#607d8b' },
    Keyboard: { resize: 'native' as KeyboardResize, resizeOnFullScreen: true },
    // The shop check while the app is closed (public/runner/shopcheck.js). The label is also
    // the iOS background task id in Info.plist; 15 minutes is the shortest Android grants.
    BackgroundRunner: shopcheck,
  },
};

export default config;
