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
