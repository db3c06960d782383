// The phone app's shell: the web build is the app, served by the WebView from the device.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'mx.tavir.app',
  appName: 'Tavir',
  webDir: 'dist',
  android: {
    // The background watcher's positions stop after minutes in the background on the newer bridge.
    useLegacyBridge: true,
  },
  plugins: {
    SplashScreen: { launchAutoHide: false },
    LocalNotifications: { smallIcon: 'ic_stat_tavir' },
  },
};

export default config;
