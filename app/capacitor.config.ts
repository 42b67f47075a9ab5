import type { CapacitorConfig } from '@capacitor/cli';

// The phone shells around the built web app (dist/). The web host whose /book/, /list/ and
// /user/ links the shells open is set once, in shells.xcconfig, for both of them.
const config: CapacitorConfig = {
  appId: 'com.zandrix.app',
  appName: 'Quorbly',
  webDir: 'dist',
  // Native logs of the bridge only in debug builds.
  loggingBehavior: 'debug',
  server: {
    androidScheme: 'https',
    // No plain-HTTP traffic from the web view: the service is reached over HTTPS.
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
    // Debug builds are inspectable anyway; a release build never is.
    webContentsDebuggingEnabled: false,
  },
  ios: {
    webContentsDebuggingEnabled: false,
    contentInset: 'never',
  },
};

export default config;
