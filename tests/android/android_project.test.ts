/*
 * Holds the native project to what the app needs from two sides: the files under android/ are read
 * and compared with values the customising script exports, and the script's edit functions are run
 * on the template archive that ships with the Capacitor CLI. Edits take a file's text and return
 * new text, so the tests chain them in memory and write nothing to disk. manifestFaults is shared
 * by both sides, which puts the committed manifest and a freshly customised one under the same
 * demands. The archive and the two plugin files are read from node_modules, so dependencies must
 * be installed first.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  SAMPLE_ADMOB_APP_ID,
  TemplateError,
  customiseAppGradle,
  customiseInviteLinks,
  customiseLauncherBackground,
  customiseManifest,
  customiseNetworkSecurity,
  NETWORK_SECURITY_CONFIG,
  customiseStyles,
  customiseVariables,
  imagePlan,
  PLAY_SERVICES_ADS_VERSION,
  versionCodeFor,
} from '../../scripts/android_customise.mjs';
import { tarGzFiles, xmlElements } from './xml_elements';

// The committed Android project, as `npm run android:sync` leaves it (CI checks that a sync
// changes nothing), and the script that turns Capacitor's template into it.

const root = new URL('../../', import.meta.url);
/**
 * Paths resolve against the folder two levels above this test, not the working directory, so the
 * tests can be started from anywhere.
 */
const read = (path: string) => readFileSync(new URL(path, root), 'utf8');
/**
 * Read while the module loads: a missing or malformed package.json fails the whole file rather
 * than one test.
 */
const pkg = JSON.parse(read('package.json')) as { version: string };

const ANDROID = 'http://schemas.android.com/apk/res/android';

/** What the app needs from its manifest; a message for every way it falls short. */
function manifestFaults(text: string): string[] {
  // Faults are collected rather than thrown, so a failing assertion shows all of them at once. An
  // empty list means the manifest passes.
  const elements = xmlElements(text);
  const manifest = elements.find((e) => e.name === 'manifest');
  // The checks below look attributes up by their literal "android:" prefix, which only means
  // something when that prefix is bound to Android's namespace. Without it the function gives up
  // here with a single fault.
  if (manifest?.attributes['xmlns:android'] !== ANDROID) return ['not an Android manifest'];
  const faults: string[] = [];

  // Collects matches anywhere in the document, so a duplicate or an entry under the wrong parent
  // is reported as well as a missing one.
  const appId = elements.filter(
    (e) =>
      e.name === 'meta-data' &&
      e.attributes['android:name'] === 'com.google.android.gms.ads.APPLICATION_ID',
  );
  // The ads SDK stops the app at launch without it; the value comes from build.gradle.
  if (appId.length !== 1 || appId[0]?.parent !== 'application') {
    faults.push('one APPLICATION_ID meta-data in <application>');
  } else if (appId[0]?.attributes['android:value'] !== '${admobAppId}') {
    // The single quotes matter: '${admobAppId}' is compared as literal text, the placeholder
    // Gradle fills in at build time, and is not a JavaScript interpolation.
    faults.push('APPLICATION_ID from the admobAppId placeholder');
  }

  // Sorted by name so that the order in the manifest doesn't matter. The wanted list below must
  // stay in that same order, and its keys in the order name, maxSdk, parent, because the two are
  // compared as JSON text.
  const permissions = elements
    .filter((e) => e.name === 'uses-permission')
    .map((e) => ({
      name: e.attributes['android:name'],
      maxSdk: e.attributes['android:maxSdkVersion'],
      parent: e.parent,
    }))
    .sort((a, b) => String(a.name).localeCompare(String(b.name)));
  const wanted = [
    { name: 'android.permission.INTERNET', maxSdk: undefined, parent: 'manifest' },
    { name: 'android.permission.READ_EXTERNAL_STORAGE', maxSdk: '29', parent: 'manifest' },
    { name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdk: '29', parent: 'manifest' },
  ];
  // An exact match: an extra or repeated permission is a fault just like a missing one.
  // JSON.stringify drops undefined values, so INTERNET has to come without a maxSdkVersion; one
  // capped at 29 would differ.
  if (JSON.stringify(permissions) !== JSON.stringify(wanted)) {
    faults.push(`permissions ${JSON.stringify(permissions)}`);
  }

  const application = elements.filter((e) => e.name === 'application');
  if (application[0]?.attributes['android:requestLegacyExternalStorage'] !== 'true') {
    faults.push('requestLegacyExternalStorage on <application>');
  }
  return faults;
}

describe('the committed Android project', () => {
  it('names the ad app id and asks for the backup permissions only up to Android 10', () => {
    expect(manifestFaults(read('android/app/src/main/AndroidManifest.xml'))).toEqual([]);
  });

  it('notices a manifest that lost a permission, the meta-data or legacy storage', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    // Each variant breaks one thing. The patterns have no g flag, so only the first match changes:
    // with two permissions capped at 29, a single one moves to 32. The last variant adds a
    // permission instead of removing something.
    const broken = [
      manifest.replace(/^.*READ_EXTERNAL_STORAGE.*\n/m, ''),
      manifest.replace(/^.*WRITE_EXTERNAL_STORAGE.*\n/m, ''),
      manifest.replace('android:maxSdkVersion="29"', 'android:maxSdkVersion="32"'),
      manifest.replace('com.google.android.gms.ads.APPLICATION_ID', 'com.example.OTHER'),
      manifest.replace('android:requestLegacyExternalStorage="true"', ''),
      manifest.replace('<!-- Permissions -->', '<uses-permission android:name="android.permission.CAMERA" />'),
    ];
    for (const text of broken) {
      // replace returns its input when nothing matches, so this tells a pattern that no longer
      // fits the manifest from a fault that went unnoticed.
      expect(text).not.toBe(manifest);
      expect(manifestFaults(text)).not.toEqual([]);
    }
  });

  it('opens quorvel://sincronizar links in the main activity, and the code scanner brings no camera permission', () => {
    const elements = xmlElements(read('android/app/src/main/AndroidManifest.xml'));
    const data = elements.filter((e) => e.name === 'data');
    expect(data.map((e) => e.attributes)).toEqual([
      { 'android:scheme': 'quorvel', 'android:host': 'sincronizar' },
    ]);
    // Taken by position: the link filter has to be the second intent-filter in the manifest, and
    // moving it or putting another before it changes what is checked here.
    const filter = elements.filter((e) => e.name === 'intent-filter')[1];
    // Gathers the children of every intent-filter, since an element only gives its parent's name.
    // That is why the names are matched with arrayContaining, which tolerates those of other
    // filters.
    const inFilter = elements.filter((e) => e.parent === 'intent-filter' && e !== data[0]);
    expect(filter?.parent).toBe('activity');
    expect(inFilter.map((e) => e.attributes['android:name'])).toEqual(
      expect.arrayContaining([
        'android.intent.action.VIEW',
        'android.intent.category.DEFAULT',
        'android.intent.category.BROWSABLE',
      ]),
    );
    // Merged into the app's manifest at build time: Google's scanner holds the camera itself.
    const scanner = read('node_modules/@capacitor-mlkit/barcode-scanning/android/src/main/AndroidManifest.xml');
    expect(xmlElements(scanner).filter((e) => e.name === 'uses-permission')).toEqual([]);
  });

  it('takes the ad app id from a checked Gradle property, the sample id by default, and the version from package.json', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`findProperty('admobAppId') ?: '${SAMPLE_ADMOB_APP_ID}'`);
    expect(gradle).toMatch(/^\s*manifestPlaceholders = \[admobAppId: admobAppId\]$/m);
    expect(SAMPLE_ADMOB_APP_ID).toMatch(/^ca-app-pub-\d{16}~\d{10}$/);
    // The dots are escaped so they match only dots, and the m flag with ^ and $ ties the pattern
    // to a whole line, so a longer version or code can't pass by containing the right one.
    expect(gradle).toMatch(new RegExp(`^\\s*versionName "${pkg.version.replace(/\./g, '\\.')}"$`, 'm'));
    expect(gradle).toMatch(new RegExp(`^\\s*versionCode ${versionCodeFor(pkg.version)}$`, 'm'));
  });

  it('pins the ads SDK to one exact version, under the name the ads plugin reads', () => {
    expect(PLAY_SERVICES_ADS_VERSION).toMatch(/^\d+\.\d+\.\d+$/);
    expect(read('android/variables.gradle')).toMatch(
      new RegExp(`^\\s*playServicesAdsVersion = '${PLAY_SERVICES_ADS_VERSION}'$`, 'm'),
    );
    const plugin = read('node_modules/@capacitor-community/admob/android/build.gradle');
    // The plugin looks the version up by property name, so a renamed property in variables.gradle
    // would no longer reach it and the pin would have no effect.
    expect(plugin).toContain("project.hasProperty('playServicesAdsVersion') ? rootProject.ext.playServicesAdsVersion");
    expect(plugin).toContain('play-services-ads:$playServicesAdsVersion');
  });

  it('carries the icons and splash drawn from the logo, at every density', () => {
    const record = JSON.parse(read('android/app-images.json')) as { files: Record<string, string> };
    const plan = imagePlan();
    // Comparing the sorted names both ways catches an image that was planned but not recorded and
    // one recorded but no longer planned.
    expect(Object.keys(record.files).sort()).toEqual(plan.map((image) => image.file).sort());
    for (const { file, width, height } of plan) {
      // Read without an encoding, because decoding as text would corrupt the bytes. Width sits at
      // offset 16, after the 8-byte signature and the chunk's 4-byte length and 4-byte type;
      // height follows at 20.
      const png = readFileSync(new URL(`android/${file}`, root));
      // The IHDR chunk right after the signature holds the size.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)], file).toEqual([width, height]);
      expect(createHash('sha256').update(png).digest('hex'), file).toBe(record.files[file]);
    }
    // Capacitor's placeholder layers are gone, and the adaptive icon sits on the splash green.
    for (const placeholder of [
      'drawable-v24/ic_launcher_foreground.xml',
      'drawable/ic_launcher_background.xml',
    ]) {
      expect(existsSync(new URL(`android/app/src/main/res/${placeholder}`, root))).toBe(false);
    }
    expect(read('android/app/src/main/res/values/ic_launcher_background.xml')).toContain('#6CC15D');
  });
});

describe('android_customise', () => {
  // Everything is decoded as UTF-8, which suits the text files edited here; binary entries such as
  // images don't survive it.
  async function template(): Promise<Map<string, string>> {
    const tar = readFileSync(new URL('node_modules/@capacitor/cli/assets/android-template.tar.gz', root));
    const files = await tarGzFiles(tar);
    return new Map([...files].map(([path, bytes]) => [path, bytes.toString('utf8')]));
  }
  const version = { versionName: '2.3.4', versionCode: 20304 };
  // Every edit is tried alone on the untouched template file, which is why the manifest is listed
  // twice.
  const edits: [string, (text: string) => string][] = [
    ['app/src/main/AndroidManifest.xml', customiseManifest],
    ['app/src/main/AndroidManifest.xml', customiseInviteLinks],
    ['app/build.gradle', (text) => customiseAppGradle(text, version)],
    ['app/src/main/res/values/styles.xml', customiseStyles],
    ['app/src/main/res/values/ic_launcher_background.xml', customiseLauncherBackground],
    ['variables.gradle', customiseVariables],
  ];

  it("turns the CLI's own template into the app's project, and a second run changes nothing", async () => {
    const files = await template();
    for (const [path, edit] of edits) {
      const original = files.get(path);
      if (original === undefined) throw new Error(`the template has no ${path}`);
      const once = edit(original);
      // The first run must change the text, or the check that a second run changes nothing would
      // also pass for an edit that does nothing.
      expect(once, path).not.toBe(original);
      expect(edit(once), path).toBe(once);
    }
    const manifest = customiseManifest(files.get('app/src/main/AndroidManifest.xml') ?? '');
    expect(manifestFaults(manifest)).toEqual([]);
    const gradle = customiseAppGradle(files.get('app/build.gradle') ?? '', version);
    expect(gradle).toMatch(/^\s*versionCode 20304\n\s*versionName "2\.3\.4"\n/m);
    expect(gradle.match(/manifestPlaceholders = /g)?.length).toBe(1);
    const styles = customiseStyles(files.get('app/src/main/res/values/styles.xml') ?? '');
    const launch = xmlElements(styles).filter((e) => e.name === 'item' && e.parent === 'style');
    expect(launch.map((e) => e.attributes['name'])).toContain('windowSplashScreenBackground');
  });

  it('stops with a clear error when the template looks unexpected', async () => {
    const files = await template();
    const manifest = files.get('app/src/main/AndroidManifest.xml') ?? '';
    const gradle = files.get('app/build.gradle') ?? '';
    // Each case removes or alters something an edit relies on. They are wrapped in functions so
    // the error is thrown inside expect, which calls each one twice: once for the error class,
    // once for the message.
    const cases: [() => string, RegExp][] = [
      [() => customiseManifest(manifest.replace(/<uses-permission[^>]*INTERNET[^>]*>/, '')), /INTERNET/],
      [() => customiseManifest(manifest.replace('</application>', '</application><application></application>')), /<application/],
      [() => customiseManifest(manifest.replace(/\n\s*android:allowBackup="true"/, '')), /allowBackup/],
      [() => customiseAppGradle(gradle.replace(/versionCode \d+/, 'versionCode computeCode()'), version), /versionCode/],
      [() => customiseAppGradle(`${gradle}\nprintln(admobAppId)\n`, version), /admobAppId/],
      [() => customiseStyles('<resources></resources>'), /NoActionBarLaunch/],
      [() => customiseLauncherBackground('<resources></resources>'), /ic_launcher_background/],
      [() => customiseVariables('minSdkVersion = 24\n'), /ext \{/],
    ];
    for (const [run, message] of cases) {
      expect(run).toThrow(TemplateError);
      expect(run).toThrow(message);
    }
  });

  it('admits cleartext only to this device, in the template and in the committed project', async () => {
    const files = await template();
    const manifest = customiseNetworkSecurity(
      customiseManifest(files.get('app/src/main/AndroidManifest.xml') ?? ''),
    );
    expect(customiseNetworkSecurity(manifest)).toBe(manifest);
    for (const text of [manifest, read('android/app/src/main/AndroidManifest.xml')]) {
      const application = xmlElements(text).find((e) => e.name === 'application');
      expect(application?.attributes['android:networkSecurityConfig']).toBe('@xml/network_security_config');
      expect(application?.attributes['android:usesCleartextTraffic']).toBeUndefined();
    }
    const config = read('android/app/src/main/res/xml/network_security_config.xml');
    expect(config).toBe(NETWORK_SECURITY_CONFIG);
    const elements = xmlElements(config);
    expect(elements.find((e) => e.name === 'base-config')?.attributes['cleartextTrafficPermitted']).toBe('false');
    // Counts the elements separately because the pattern below only sees domain tags that carry an
    // attribute; a bare one would slip past it.
    expect(elements.filter((e) => e.name === 'domain')).toHaveLength(2);
    expect([...config.matchAll(/<domain [^>]*>([^<]*)<\/domain>/g)].map((m) => m[1])).toEqual([
      '127.0.0.1',
      'localhost',
    ]);
    // A manifest that already sets usesCleartextTraffic is refused rather than rewritten.
    expect(() => customiseNetworkSecurity(manifest.replace('<application', '<application android:usesCleartextTraffic="true"'))).toThrow(TemplateError);
  });

  // Minor and patch take two digits each: 12.0.99 gives 12 × 10000 + 0 × 100 + 99 = 120099.
  it.each([
    ['0.1.0', 100],
    ['1.2.3', 10203],
    ['12.0.99', 120099],
  ])('gives version %s the code %i', (versionName, code) => {
    expect(versionCodeFor(versionName)).toBe(code);
  });

  // With two digits per part, 1.100.0 would come to 10000 + 10000 = 20000, the same code as 2.0.0,
  // and 0.0.0 would come to 0. The other two are not three plain numbers.
  it.each(['1.2', '1.2.3-beta', '1.100.0', '0.0.0'])('refuses version %s', (versionName) => {
    expect(() => versionCodeFor(versionName)).toThrow(/version/);
  });
});
