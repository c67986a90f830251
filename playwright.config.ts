import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, PHONE, findChromium } from './scripts/chromium.mjs';

// Each run builds the app and serves the production build on 127.0.0.1, with the widgets page of
// dev/ beside it (/dev/widgets.html). QUORVEL_E2E_PORT and QUORVEL_OUT_DIR let two runs on one
// machine stay out of each other's way.
const port = Number(process.env.QUORVEL_E2E_PORT ?? 4180);
const outDir = process.env.QUORVEL_OUT_DIR ?? 'dist-e2e';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    ...PHONE,
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    trace: 'off',
  },
  projects: [{ name: 'phone', use: {} }],
  webServer: {
    command: `QUORVEL_OUT_DIR=${outDir} QUORVEL_WIDGETS_PAGE=on VITE_WEB_ADS=test npx vite build --logLevel warn --bypass-lock && npx vite preview --outDir ${outDir} --host 127.0.0.1 --port ${port} --strictPort --bypass-lock`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
    timeout: 180_000,
  },
});
