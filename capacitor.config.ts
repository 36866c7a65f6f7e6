import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.orvelle.app',
  appName: 'Orvelle',
  webDir: 'www',
  // Android 15 draws apps under the status and navigation bars; keep the pages clear of them.
  android: { adjustMarginsForEdgeToEdge: 'auto' },
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
