import type { CapacitorConfig } from '@capacitor/cli';

// The phone shells around the built web app (dist/). The web host whose /book/, /list/ and
// /user/ addresses the shells open is set once, in shells.xcconfig, for both of them.
//
// WebView debugging is left to the build type: with webContentsDebuggingEnabled unset, the
// bridge makes debug builds inspectable (Android: a debuggable build; iOS: CAPACITOR_DEBUG in
// debug.xcconfig) and release builds never. Setting it to true would open release builds too.
const config: CapacitorConfig = {
  appId: 'com.zandrix.app',
  appName: 'Quorbly',
  webDir: 'dist',
  // Native bridge logs only in debug builds.
  loggingBehavior: 'debug',
  server: {
    androidScheme: 'https',
    // No plain-HTTP traffic from the web view: the service is reached over HTTPS.
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
  },
  ios: {
    contentInset: 'never',
  },
};

export default config;
