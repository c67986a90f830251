/*
 * Runs the widget checks in an emulated phone browser against a Vite server that Playwright
 * starts, or reuses if the page already answers; one port value feeds the base URL, the command
 * and the readiness probe.
 */
import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, PHONE, findChromium } from '../scripts/chromium.mjs';

// Drives the widgets page on the dev server: npx playwright test --config dev/playwright.widgets.config.ts
const port = Number(process.env.QUORVEL_WIDGETS_PORT ?? 4182);

/**
 * PHONE is spread after the Pixel 7 preset, so its keys win wherever both set one.
 */
export default defineConfig({
  testDir: '.',
  testMatch: process.env.WIDGETS_MATCH ?? 'widgets.check.ts',
  outputDir: '../test-results/widgets',
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    ...PHONE,
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
  },
  webServer: {
    command: `npx vite --port ${port} --strictPort`,
    url: `http://127.0.0.1:${port}/dev/widgets.html`,
    reuseExistingServer: true,
    timeout: 60_000,
  },
});
