import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'in.kavrel.app',
  appName: 'Kavrel',
  webDir: 'www',
  android: {
    // The background-position plugin needs it: with the newer bridge, fixes stop reaching the
    // web view after some minutes with the screen off.
    useLegacyBridge: true,
  },
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
