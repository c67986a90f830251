import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The oldest Android System WebView (Chromium) major version the web build runs on: the build's
 * target in vite.config.ts and what the code calls (tests/android/webview_target.test.ts checks
 * the two together). An older WebView gets the plain page below instead of a blank screen.
 */
export const MIN_WEBVIEW_VERSION = 111;

// The Android shell around the web build: `npm run android:sync` writes the web build to dist/ and
// has `cap sync android` copy it into the Android project (android/).
const config: CapacitorConfig = {
  appId: 'app.quorvel',
  appName: 'Quorvel',
  webDir: 'dist',
  android: { minWebViewVersion: MIN_WEBVIEW_VERSION },
  // Capacitor loads this page, from the app's own files, when the WebView is older than the minimum.
  server: { errorPath: 'webview-antigo.html' },
  plugins: {
    // The app has only its light look: dark icons on the light-green bar and the light page,
    // whatever the system's dark mode says (the plugin's default follows the system).
    SystemBars: { style: 'LIGHT' },
  },
};

export default config;
