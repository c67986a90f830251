import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell around the web build: `npm run build` writes the web build to dist/, and
// `npx cap sync android` copies it into the Android project.
const config: CapacitorConfig = {
  appId: 'app.quorvel',
  appName: 'Quorvel',
  webDir: 'dist',
};

export default config;
