import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone apps: the built web app inside Android's and iOS's shells. The shells load it
 * from their own origin (https://localhost, capacitor://localhost), so the app talks to the
 * board's server at the address it was built with (VITE_TAVO_SERVER_URL).
 */
const config: CapacitorConfig = {
  appId: 'com.tavo.matchhall',
  appName: 'Tavo Matchhall',
  webDir: 'dist',
  android: {
    // Web content may not be mixed: the server is reached over HTTPS.
    allowMixedContent: false,
  },
  plugins: {
    SplashScreen: { launchAutoHide: true },
  },
};

export default config;
