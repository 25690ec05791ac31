// The native shells: the same web build (`npm run build` writes dist/) runs inside the Android
// and iOS apps, served from the app's own origin.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.varnelle.mall',
  appName: 'Varnelle',
  webDir: 'dist',
  // Only what `npm run size` measures for the web build is shipped: no live-reload server here.
  backgroundColor: '#ffffff',
};

export default config;
