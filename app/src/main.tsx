// First: the app's icon element must hold its tag before the toolkit defines one.
import './ui/iconelement';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.system.css';
// The app's own typeface, so every phone and test machine draws the same text. The login
// form's one weight; the others come with the home shell (home/laterstyles.ts): each font
// file held one of the browser's few connections to the host while the login's requests
// waited. The toolkit's utility classes come there too: the login form uses none.
import '@fontsource/roboto/400.css';
import './theme.css';
import { initplatform } from './platform';
import { installback } from './ui/back';
import { installoverlayroles } from './ui/overlayroles';
import { settransport } from './api/core';
import { initdataport } from './notifications/dataport';
import { monitorwords } from './notifications/words';
import { startlanguage } from './i18n/i18n';
import { MyApp } from './myapp';

async function start(): Promise<void> {
  // Platform bindings first, then the language (a stored Filipino draws no English first), the
  // data port of the monitoring service, then the app. Back is handled by our own stack
  // (ui/back.ts), not by Ionic's router.
  setupIonicReact({ mode: 'md', hardwareBackButton: false });
  const p = await initplatform({ monitorwords });
  await startlanguage(p.preferences);
  settransport(p.http);
  installback(p);
  installoverlayroles();
  initdataport(p.foreground);
  createRoot(document.getElementById('root')!).render(<MyApp />);
}

void start();
