import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import config, { MIN_WEBVIEW_VERSION } from '../../capacitor.config';
import viteConfig from '../../vite.config';
import { pageLoaded, statusBarBackdrop, systemBarIcons } from './capacitor_shell';
import { xmlElements } from './xml_elements';

// What Capacitor's Android side makes of capacitor.config.ts, through the stand-ins.

const root = new URL('../../', import.meta.url);

describe('the system bars', () => {
  it.each([false, true])('draw dark icons on the light app bar (night mode %s)', (night) => {
    expect(systemBarIcons(config, night)).toBe('dark icons');
  });

  it.each([
    [false, 111],
    [true, 111],
    [true, 139],
    [true, 140],
  ])('sit on something light (night mode %s, WebView %i)', (night, webView) => {
    const styles = readFileSync(new URL('android/app/src/main/res/values/styles.xml', root), 'utf8');
    // BridgeActivity runs in AppTheme.NoActionBar.
    const theme = xmlElements(styles).find(
      (e) => e.name === 'style' && e.attributes['name'] === 'AppTheme.NoActionBar',
    );
    const cover = readFileSync(new URL('index.html', root), 'utf8').includes('viewport-fit=cover');
    const backdrop = statusBarBackdrop(theme?.attributes['parent'] ?? '', night, webView, cover);
    expect(backdrop).not.toBe('a dark window');
    expect(systemBarIcons(config, night)).toBe('dark icons');
  });

  it("are what the plugin's default would get wrong in dark mode", () => {
    // The stand-in itself: with no style set, the icons follow the system's night mode.
    expect(systemBarIcons({}, true)).toBe('light icons');
    expect(systemBarIcons({}, false)).toBe('dark icons');
    // And the template's DayNight theme puts a dark window behind the bar at night.
    expect(statusBarBackdrop('Theme.AppCompat.DayNight.NoActionBar', true, 139, true)).toBe(
      'a dark window',
    );
  });
});

describe('the oldest WebView the app runs on', () => {
  /** The Chrome version of the build's target, e.g. 111 for 'chrome111'. */
  function buildTargetChrome(): number {
    const target = viteConfig.build?.target;
    const targets = Array.isArray(target) ? target : [target];
    const chrome = targets.map((t) => /^chrome(\d+)$/.exec(String(t))?.[1]).find(Boolean);
    if (chrome === undefined) throw new Error(`no chrome in the build target ${String(target)}`);
    return Number(chrome);
  }

  /** The Chrome version that first has all of an ECMAScript year's library. */
  const CHROME_FOR_LIB: Record<string, number> = { es2022: 94, es2023: 110, es2024: 119 };

  it('is the build target, and covers the library the code is typed against', () => {
    expect(config.android?.minWebViewVersion).toBe(MIN_WEBVIEW_VERSION);
    expect(buildTargetChrome()).toBe(MIN_WEBVIEW_VERSION);
    const tsconfig = JSON.parse(readFileSync(new URL('tsconfig.app.json', root), 'utf8')) as {
      compilerOptions: { lib: string[] };
    };
    for (const lib of tsconfig.compilerOptions.lib.map((name) => name.toLowerCase())) {
      if (!lib.startsWith('es')) continue;
      expect(CHROME_FOR_LIB[lib], `${lib} is not in the table`).toBeDefined();
      expect(CHROME_FOR_LIB[lib]).toBeLessThanOrEqual(MIN_WEBVIEW_VERSION);
    }
  });

  it.each([
    [MIN_WEBVIEW_VERSION - 1, 'error'],
    [60, 'error'],
    [MIN_WEBVIEW_VERSION, 'app'],
    [140, 'app'],
  ])('a WebView %i gets the %s page', (major, page) => {
    expect(pageLoaded(config, major).page).toBe(page);
  });

  it('sends an older one to a plain page of the build that runs no script', () => {
    const result = pageLoaded(config, MIN_WEBVIEW_VERSION - 1);
    if (result.page !== 'error') throw new Error('no error page');
    const file = new URL(`public/${result.path}`, root);
    expect(existsSync(file)).toBe(true);
    const html = readFileSync(file, 'utf8');
    expect(html).not.toMatch(/<script/i);
    expect(html).toContain('Android System WebView');
    // Without the error page Capacitor loads the app anyway: the blank screen.
    expect(pageLoaded({ android: { minWebViewVersion: 111 } }, 100).page).toBe(
      'app on an unsupported WebView',
    );
  });
});
