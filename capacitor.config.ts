import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell around the web build: `npm run android:sync` writes the web build to dist/ and
// has `cap sync android` copy it into the Android project (android/).
const config: CapacitorConfig = {
  appId: 'app.quorvel',
  appName: 'Quorvel',
  webDir: 'dist',
};

export default config;
