import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  MAIN_ACTIVITY,
  MAIN_ACTIVITY_FILE,
  TemplateError,
  customiseConfigChanges,
  customiseMainActivity,
  customiseManifest,
} from '../../scripts/android_customise.mjs';
import { tarGzFiles, xmlElements } from './xml_elements';

// Android recreates an activity on a configuration change unless every part that changed is in
// its android:configChanges (ActivityThread: the change's bits masked by the activity's handled
// ones); recreating the app's one activity reloads the page, with the splash and an ad. The
// WebView lays itself out again for all of these, so none of them should restart the app.

const root = new URL('../../', import.meta.url);

/** What the system setting changes, as configuration parts. */
const SETTINGS: [string, string[]][] = [
  ['font size', ['fontScale']],
  ['display size', ['density', 'screenSize', 'smallestScreenSize', 'screenLayout']],
  ['a right-to-left language', ['locale', 'layoutDirection']],
  ['dark mode', ['uiMode']],
  ['rotation', ['orientation', 'screenSize', 'screenLayout']],
  ['a keyboard plugged in', ['keyboard', 'keyboardHidden', 'navigation', 'touchscreen']],
  ['a wide-colour display mode', ['colorMode']],
  ['another SIM card', ['mcc', 'mnc']],
];

function recreatedOn(manifest: string, parts: string[]): boolean {
  const activity = xmlElements(manifest).find(
    (e) => e.name === 'activity' && e.attributes['android:name'] === '.MainActivity',
  );
  const handled = (activity?.attributes['android:configChanges'] ?? '').split('|');
  return parts.some((part) => !handled.includes(part));
}

describe('a system setting changed while the app is in the background', () => {
  const committed = readFileSync(new URL('android/app/src/main/AndroidManifest.xml', root), 'utf8');

  it.each(SETTINGS)('%s does not restart the app', (_setting, parts) => {
    expect(recreatedOn(committed, parts)).toBe(false);
  });

  it("restarted the template's activity on a font size or text direction change", async () => {
    const tar = readFileSync(
      new URL('node_modules/@capacitor/cli/assets/android-template.tar.gz', root),
    );
    const files = await tarGzFiles(tar);
    const template = files.get('app/src/main/AndroidManifest.xml')?.toString('utf8') ?? '';
    expect(recreatedOn(template, ['fontScale'])).toBe(true);
    expect(recreatedOn(template, ['layoutDirection'])).toBe(true);
    const customised = customiseConfigChanges(customiseManifest(template));
    expect(customiseConfigChanges(customised)).toBe(customised);
    for (const [setting, parts] of SETTINGS) expect(recreatedOn(customised, parts), setting).toBe(false);
  });

  it("passes a new font size to the WebView's text zoom, from the template's empty activity", async () => {
    const tar = readFileSync(
      new URL('node_modules/@capacitor/cli/assets/android-template.tar.gz', root),
    );
    const files = await tarGzFiles(tar);
    // `cap add` copies the template's activity into the app's package.
    const template = (
      files.get('app/src/main/java/com/getcapacitor/myapp/MainActivity.java')?.toString('utf8') ?? ''
    ).replace('package com.getcapacitor.myapp;', 'package app.quorvel;');
    expect(customiseMainActivity(template)).toBe(MAIN_ACTIVITY);
    expect(customiseMainActivity(MAIN_ACTIVITY)).toBe(MAIN_ACTIVITY);
    expect(readFileSync(new URL(`android/${MAIN_ACTIVITY_FILE}`, root), 'utf8')).toBe(MAIN_ACTIVITY);
    expect(MAIN_ACTIVITY).toMatch(/public void onConfigurationChanged\(Configuration newConfig\)/);
    // An activity someone changed by hand is not written over.
    expect(() => customiseMainActivity(template.replace('{}', '{ int x; }'))).toThrow(TemplateError);
  });
});
