// The native shells: the same web build (`npm run build` writes dist/) runs inside the Android
// and iOS apps, served from the app's own origin.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.varnelle.mall',
  appName: 'Varnelle',
  webDir: 'dist',
  // Only what `npm run size` measures for the web build is shipped: no live-reload server here.
  backgroundColor: '#ffffff',
  plugins: {
    SystemBars: {
      // The app has no dark mode: white bars with dark icons (LIGHT) on both platforms, also
      // when the system is dark.
      style: 'LIGHT',
      // Android 15+ draws the app edge to edge. The page (viewport-fit=cover) pads its fixed
      // headers and bars by --safe-area-inset-*, which this sets to the bars' real sizes; on a
      // WebView too old to pass the insets on, Capacitor keeps the WebView out of the bars and
      // sets them to 0.
      insetsHandling: 'css',
      initialViewportFitValueHint: 'cover',
    },
  },
};

export default config;
