import type { CapacitorConfig } from '@capacitor/cli';

// The Android and iOS shells wrap the built web app (`npm run build`, then `npx cap add android`).
const config: CapacitorConfig = {
  appId: 'app.kolvane.client',
  appName: 'Kolvane',
  webDir: 'dist',
  android: { allowMixedContent: true },
  server: { androidScheme: 'https', cleartext: true },
};

export default config;
