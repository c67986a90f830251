// Stand-ins for what Capacitor 8.6.2's Android side does with capacitor.config at start-up, read
// from its sources in node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor.

import type { CapacitorConfig } from '@capacitor/cli';

/** How the system draws the icons of a bar: dark icons on a light bar, or light ones. */
export type BarIcons = 'dark icons' | 'light icons';

/**
 * plugin/SystemBars.java: `initSystemBars` reads `plugins.SystemBars.style` (upper-cased,
 * "DEFAULT" when missing); `setStyle` turns "DEFAULT" into the system's night mode
 * (`getStyleForTheme`: LIGHT by day, DARK at night) and calls
 * `setAppearanceLightStatusBars(!style.equals("DARK"))`, the same for the navigation bar. A
 * configuration change (dark mode switched while the app runs) sets the same style again.
 */
export function systemBarIcons(config: CapacitorConfig, nightMode: boolean): BarIcons {
  const configured = config.plugins?.['SystemBars']?.['style'];
  let style = (typeof configured === 'string' ? configured : 'DEFAULT').toUpperCase();
  if (style === 'DEFAULT') style = nightMode ? 'DARK' : 'LIGHT';
  const appearanceLight = style !== 'DARK';
  return appearanceLight ? 'dark icons' : 'light icons';
}

/** Bridge.MINIMUM_ANDROID_WEBVIEW_VERSION: CapConfig never goes below it. */
const CAPACITOR_FLOOR = 55;
/** CapConfig.DEFAULT_ANDROID_WEBVIEW_VERSION. */
const CAPACITOR_DEFAULT = 60;

/**
 * Bridge.java `loadWebView`: when `isMinimumWebViewInstalled()` is false (the WebView package's
 * major version below `android.minWebViewVersion`), the error page of `server.errorPath` is loaded
 * instead of the app; without one Capacitor only logs "System WebView is not supported" and loads
 * the app anyway, which an old WebView shows blank.
 */
export function pageLoaded(
  config: CapacitorConfig,
  webViewMajor: number,
): { page: 'app' } | { page: 'error'; path: string } | { page: 'app on an unsupported WebView' } {
  const minimum = Math.max(config.android?.minWebViewVersion ?? CAPACITOR_DEFAULT, CAPACITOR_FLOOR);
  if (webViewMajor >= minimum) return { page: 'app' };
  const errorPath = config.server?.errorPath?.trim();
  if (errorPath) return { page: 'error', path: errorPath };
  return { page: 'app on an unsupported WebView' };
}

/** What the status bar's icons are drawn over. */
export type BarBackdrop = 'the page' | 'a light window' | 'a dark window';

/**
 * plugin/SystemBars.java: the insets listener passes the insets through to the page, which then
 * draws under the bar, only with a WebView of 140 or later and `viewport-fit=cover` in the page;
 * otherwise it pads the decor view by the bars' height, and `setStyle` paints the decor view
 * with the running theme's `windowBackground`. AppCompat's DayNight themes make that dark at
 * night, its Light ones never.
 */
export function statusBarBackdrop(
  runningThemeParent: string,
  nightMode: boolean,
  webViewMajor: number,
  viewportCover: boolean,
): BarBackdrop {
  if (webViewMajor >= 140 && viewportCover) return 'the page';
  const dark = runningThemeParent.includes('DayNight') ? nightMode : !runningThemeParent.includes('Light');
  return dark ? 'a dark window' : 'a light window';
}
