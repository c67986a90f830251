// Links the synced Android project's resources and manifest with Debian's aapt2 against the
// platform's framework-res.apk, as the Android Gradle Plugin would before it compiles any code:
// a missing resource, a reference to one that does not exist, XML that does not parse or a
// manifest naming a theme that is not there fails here instead of on the first APK build.
//
// What the AndroidX libraries would bring (AppCompat's and the splash screen's themes and
// attributes) is not on this machine; small stand-ins declare exactly the names the project uses
// from them, so a misspelt one still fails.
//
// Run from the repository root: node scripts/android_link_check.mjs (CI runs it after the sync).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { SAMPLE_ADMOB_APP_ID } from './android_customise.mjs';

export const FRAMEWORK_RES = '/usr/share/android-framework-res/framework-res.apk';

/** The names the project takes from AndroidX, declared with the kind of value they take. */
const ANDROIDX_STANDINS = `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <!-- androidx.appcompat -->
    <attr name="colorPrimary" format="color" />
    <attr name="colorPrimaryDark" format="color" />
    <attr name="colorAccent" format="color" />
    <attr name="windowActionBar" format="boolean" />
    <attr name="windowNoTitle" format="boolean" />
    <style name="Theme.AppCompat.Light.DarkActionBar" parent="android:Theme.Material.Light.DarkActionBar" />
    <style name="Theme.AppCompat.NoActionBar" parent="android:Theme.Material.NoActionBar" />
    <style name="Theme.AppCompat.DayNight.NoActionBar" parent="android:Theme.Material.Light.NoActionBar" />
    <style name="Theme.AppCompat.Light.NoActionBar" parent="android:Theme.Material.Light.NoActionBar" />
    <!-- androidx.core:core-splashscreen -->
    <attr name="windowSplashScreenBackground" format="color" />
    <attr name="windowSplashScreenAnimatedIcon" format="reference" />
    <attr name="postSplashScreenTheme" format="reference" />
    <style name="Theme.SplashScreen" parent="android:Theme.Material.Light.NoActionBar" />
</resources>
`;

export class LinkCheckError extends Error {
  constructor(step, output) {
    super(`android link check: ${step} failed\n${output.trim()}`);
    this.name = 'LinkCheckError';
  }
}

function run(aapt2, args, step) {
  const result = spawnSync(aapt2, args, { encoding: 'utf8' });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new LinkCheckError(step, `${result.stdout}${result.stderr}`);
}

/** The resource folders of the library modules Gradle would build, from capacitor.settings.gradle. */
export function libraryResourceDirs(androidDir) {
  const settings = readFileSync(join(androidDir, 'capacitor.settings.gradle'), 'utf8');
  const dirs = [join(androidDir, 'capacitor-cordova-android-plugins/src/main/res')];
  for (const [, path] of settings.matchAll(/\.projectDir = new File\('([^']+)'\)/g)) {
    dirs.push(join(androidDir, path, 'src/main/res'));
  }
  return dirs.filter((dir) => existsSync(dir));
}

/**
 * The manifest as the merger hands it to aapt2: its placeholders filled from app/build.gradle
 * (applicationId, and admobAppId's default), the package named. A placeholder left over fails.
 */
export function mergedManifest(manifest, appGradle) {
  const applicationId = /^\s*applicationId "([^"]+)"/m.exec(appGradle)?.[1];
  const namespace = /^\s*namespace = "([^"]+)"/m.exec(appGradle)?.[1];
  if (!applicationId || !namespace) {
    throw new LinkCheckError('reading app/build.gradle', 'no applicationId or namespace found');
  }
  const values = { applicationId, admobAppId: SAMPLE_ADMOB_APP_ID };
  const filled = manifest.replace(/\$\{(\w+)\}/g, (whole, name) => {
    if (!(name in values))
      throw new LinkCheckError('filling the manifest', `no value for ${whole}`);
    return values[name];
  });
  if (/<manifest\b[^>]*\spackage=/.test(filled)) return filled;
  return filled.replace(/<manifest\b/, `<manifest package="${namespace}"`);
}

/**
 * Manifest attributes newer than the framework-res.apk the check links against (Android 10's),
 * with the API level that brought them. aapt2 refuses an attribute its framework does not
 * declare, so each one is taken off its element and its value linked as the resource of a
 * <meta-data> in <application> instead: a reference to a resource that is not there still fails.
 */
export const NEWER_MANIFEST_ATTRIBUTES = { 'android:dataExtractionRules': 31 };

export function forOlderFramework(manifest) {
  const moved = [];
  let out = manifest;
  for (const name of Object.keys(NEWER_MANIFEST_ATTRIBUTES)) {
    out = out.replace(new RegExp(`\\s${name}="([^"]*)"`, 'g'), (_, value) => {
      moved.push(
        `<meta-data android:name="link-check.${name.replace('android:', '')}" android:resource="${value}" />`,
      );
      return '';
    });
  }
  if (moved.length === 0) return out;
  return out.replace(/<\/application>/, `${moved.join('\n')}\n</application>`);
}

function versionOf(appGradle) {
  return {
    code: /^\s*versionCode (\d+)$/m.exec(appGradle)?.[1] ?? '1',
    name: /^\s*versionName "([^"]*)"$/m.exec(appGradle)?.[1] ?? '1.0',
  };
}

function sdkOf(androidDir, name) {
  const variables = readFileSync(join(androidDir, 'variables.gradle'), 'utf8');
  const value = new RegExp(`^\\s*${name} = (\\d+)$`, 'm').exec(variables)?.[1];
  if (!value) throw new LinkCheckError('reading variables.gradle', `no ${name}`);
  return value;
}

/** Compiles and links the project in `androidDir`; throws LinkCheckError with aapt2's words. */
export function linkCheck({
  androidDir,
  aapt2 = 'aapt2',
  frameworkRes = FRAMEWORK_RES,
  log = () => {},
}) {
  if (!existsSync(frameworkRes)) {
    throw new LinkCheckError('finding framework-res.apk', `${frameworkRes} is missing`);
  }
  const work = mkdtempSync(join(tmpdir(), 'quorvel-link-'));
  try {
    const standins = join(work, 'standins/values');
    mkdirSync(standins, { recursive: true });
    writeFileSync(join(standins, 'androidx.xml'), ANDROIDX_STANDINS);

    // Libraries first, the app last: the app's resources override theirs, as Gradle merges them.
    const units = [
      dirname(standins),
      ...libraryResourceDirs(androidDir),
      join(androidDir, 'app/src/main/res'),
    ];
    const compiled = units.map((dir, index) => {
      const out = join(work, `unit-${index}.zip`);
      run(aapt2, ['compile', '--dir', dir, '-o', out], `compiling ${dir}`);
      log(`android link check: compiled ${dir}`);
      return out;
    });

    const appGradle = readFileSync(join(androidDir, 'app/build.gradle'), 'utf8');
    const manifestPath = join(work, 'AndroidManifest.xml');
    writeFileSync(
      manifestPath,
      forOlderFramework(
        mergedManifest(
          readFileSync(join(androidDir, 'app/src/main/AndroidManifest.xml'), 'utf8'),
          appGradle,
        ),
      ),
    );
    const version = versionOf(appGradle);
    const [app, ...rest] = compiled.reverse();
    run(
      aapt2,
      [
        'link',
        '-o',
        join(work, 'resources.apk'),
        '-I',
        frameworkRes,
        '--manifest',
        manifestPath,
        '--min-sdk-version',
        sdkOf(androidDir, 'minSdkVersion'),
        '--target-sdk-version',
        sdkOf(androidDir, 'targetSdkVersion'),
        '--version-code',
        version.code,
        '--version-name',
        version.name,
        '--auto-add-overlay',
        ...rest.reverse(),
        '-R',
        app,
      ],
      'linking the resources and the manifest',
    );
    log(`android link check: linked ${units.length} resource sets and the manifest`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    linkCheck({ androidDir: resolve('android'), log: console.log });
    console.log('android link check: ok');
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
