// Makes the Android project that `cap add android` generates into Quorvel's: the ad network's
// application id, the storage permissions of the backup, the launcher icons and splash drawn from
// the app's logo, and the version from package.json. Safe to run again: every edit is checked
// before it is made, and a second run changes nothing. It stops with an error when a file no
// longer looks the way Capacitor's template left it, rather than editing blindly.
//
// Run from the repository root: node scripts/android_customise.mjs (npm run android:sync runs it).
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** The ad network's public sample application id; it goes with the test interstitial unit. */
export const SAMPLE_ADMOB_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
/** The splash green, as the web splash and the maskable icon have it. */
export const SPLASH_GREEN = '#6CC15D';

const RES = 'app/src/main/res';
const MANIFEST = 'app/src/main/AndroidManifest.xml';
const APP_GRADLE = 'app/build.gradle';
const STYLES = `${RES}/values/styles.xml`;
const LAUNCHER_BACKGROUND = `${RES}/values/ic_launcher_background.xml`;
/** Records what the images were drawn from, so that they are drawn again only when that changes. */
const IMAGES_RECORD = 'app-images.json';

export class TemplateError extends Error {
  constructor(file, expected) {
    super(
      `android/${file} does not look like Capacitor's template: ${expected}. ` +
        'Compare it with a freshly generated project and update scripts/android_customise.mjs.',
    );
    this.name = 'TemplateError';
  }
}

function countOf(text, piece) {
  return text.split(piece).length - 1;
}

function expectOnce(text, piece, file) {
  if (countOf(text, piece) !== 1) throw new TemplateError(file, `expected one ${piece}`);
}

// The lines this script owns in the manifest; they are removed and written again on every run.
const STORAGE_PERMISSIONS = [
  // Up to Android 10 the Download folder needs both; from Android 11 scoped storage decides, the
  // filesystem plugin asks for nothing, and neither permission would give more.
  '<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="29" />',
  '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="29" />',
];
const APP_ID_META_DATA = [
  '<meta-data',
  '    android:name="com.google.android.gms.ads.APPLICATION_ID"',
  '    android:value="${admobAppId}" />',
];
const OWNED_MANIFEST_LINE =
  /^[ \t]*<uses-permission android:name="android\.permission\.(READ|WRITE)_EXTERNAL_STORAGE"[^\n]*\n/gm;
const OWNED_META_DATA =
  /^[ \t]*<meta-data\s+android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"[^>]*\/>[ \t]*\n/gm;

export function customiseManifest(text) {
  const file = MANIFEST;
  expectOnce(text, '<application', file);
  expectOnce(text, '</application>', file);
  expectOnce(text, '<uses-permission android:name="android.permission.INTERNET" />', file);
  if (/MANAGE_EXTERNAL_STORAGE/.test(text)) {
    throw new TemplateError(file, 'MANAGE_EXTERNAL_STORAGE is not something the app asks for');
  }
  let out = text.replace(OWNED_MANIFEST_LINE, '').replace(OWNED_META_DATA, '');

  out = out.replace(/<application\b[^>]*>/, (tag) =>
    tag.includes('android:requestLegacyExternalStorage=')
      ? tag.replace(
          /android:requestLegacyExternalStorage="[^"]*"/,
          'android:requestLegacyExternalStorage="true"',
        )
      : tag.replace(
          /\n([ \t]*)android:allowBackup=/,
          '\n$1android:requestLegacyExternalStorage="true"\n$1android:allowBackup=',
        ),
  );
  if (!/<application\b[^>]*android:requestLegacyExternalStorage="true"/.test(out)) {
    throw new TemplateError(file, 'expected android:allowBackup on its own line in <application>');
  }

  out = out.replace(/\n([ \t]*)<\/application>/, (_, indent) => {
    const inner = `${indent}    `;
    return `\n${APP_ID_META_DATA.map((line) => inner + line).join('\n')}\n${indent}</application>`;
  });
  out = out.replace(
    /^([ \t]*)(<uses-permission android:name="android\.permission\.INTERNET" \/>)\n/m,
    (_, indent, internet) =>
      `${indent}${internet}\n${STORAGE_PERMISSIONS.map((line) => indent + line).join('\n')}\n`,
  );
  return out;
}

// Sync talks to its server over wss://; plain ws:// only to this device itself (a server run on
// the phone, or the emulator's loopback in development). Android refuses every other cleartext
// connection once the app names this file.
export const NETWORK_SECURITY_CONFIG_FILE = `${RES}/xml/network_security_config.xml`;
export const NETWORK_SECURITY_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/android_customise.mjs: cleartext only to this device itself. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="false">127.0.0.1</domain>
        <domain includeSubdomains="false">localhost</domain>
    </domain-config>
</network-security-config>
`;

/** Points the manifest's <application> at the network security file (and nothing more). */
export function customiseNetworkSecurity(text) {
  const file = MANIFEST;
  expectOnce(text, '<application', file);
  if (/android:usesCleartextTraffic="true"/.test(text)) {
    throw new TemplateError(file, 'usesCleartextTraffic="true" would admit cleartext everywhere');
  }
  return text.replace(/<application\b[^>]*>/, (tag) =>
    tag.includes('android:networkSecurityConfig=')
      ? tag.replace(
          /android:networkSecurityConfig="[^"]*"/,
          'android:networkSecurityConfig="@xml/network_security_config"',
        )
      : tag.replace(
          /\n([ \t]*)android:allowBackup=/,
          '\n$1android:networkSecurityConfig="@xml/network_security_config"\n$1android:allowBackup=',
        ),
  );
}

// Changes the WebView lays out again by itself. Without them in the activity's configChanges,
// Android recreates the activity on such a change (a font size or language switched while the
// app is in the background): the page reloads with the splash and an ad. Android 12's
// fontWeightAdjustment and Android 14's grammaticalGender are newer than the framework the link
// check builds against, which refuses them, so a bold-text switch still recreates it there.
export const ACTIVITY_CONFIG_CHANGES = [
  'orientation',
  'keyboardHidden',
  'keyboard',
  'screenSize',
  'locale',
  'smallestScreenSize',
  'screenLayout',
  'uiMode',
  'navigation',
  'density',
  'fontScale',
  'layoutDirection',
  'colorMode',
  'touchscreen',
  'mcc',
  'mnc',
];

/** The main activity's configChanges: the template's, and the ones it lacks, in one order. */
export function customiseConfigChanges(text) {
  const file = MANIFEST;
  const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/.exec(text);
  if (!activity) throw new TemplateError(file, 'expected the .MainActivity activity');
  const tag = activity[0];
  const current = /android:configChanges="([^"]*)"/.exec(tag);
  if (!current) throw new TemplateError(file, 'expected configChanges on .MainActivity');
  const extra = current[1].split('|').filter((name) => !ACTIVITY_CONFIG_CHANGES.includes(name));
  const value = [...ACTIVITY_CONFIG_CHANGES, ...extra].join('|');
  return text.replace(tag, tag.replace(current[0], `android:configChanges="${value}"`));
}

// Android's own backup (Google's cloud backup, and the transfer to a new phone) carries the
// app's files, which hold the checklists: that travels. The WebView's storage does not: it holds
// this device's sealing key (IndexedDB), and a key that arrives on another phone beside the
// sealed sync code would open it there. Without the key the sealed code that travels with the
// lists cannot be opened, so the new phone starts with sync off and the lists kept.
export const BACKUP_RULES_FILE = `${RES}/xml/backup_rules.xml`;
export const DATA_EXTRACTION_RULES_FILE = `${RES}/xml/data_extraction_rules.xml`;
const NOT_TRAVELLING = [
  // getDir("webview"): the WebView's IndexedDB, local storage and cookies of this install.
  '<exclude domain="root" path="app_webview" />',
];
const indentLines = (lines, indent) => lines.map((line) => indent + line).join('\n');
/** Android 6 to 11 (fullBackupContent). */
export const BACKUP_RULES = `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/android_customise.mjs: what Android's backup carries up to Android 11. -->
<full-backup-content>
${indentLines(NOT_TRAVELLING, '    ')}
</full-backup-content>
`;
/** Android 12 and later (dataExtractionRules): the cloud backup and the transfer to a new phone. */
export const DATA_EXTRACTION_RULES = `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/android_customise.mjs: what Android's backup carries from Android 12. -->
<data-extraction-rules>
    <cloud-backup>
${indentLines(NOT_TRAVELLING, '        ')}
    </cloud-backup>
    <device-transfer>
${indentLines(NOT_TRAVELLING, '        ')}
    </device-transfer>
</data-extraction-rules>
`;

/** Points <application> at both rule files, next to allowBackup. */
export function customiseBackupRules(text) {
  const file = MANIFEST;
  expectOnce(text, '<application', file);
  if (!/<application\b[^>]*android:allowBackup="true"/.test(text)) {
    throw new TemplateError(file, 'expected android:allowBackup="true" on <application>');
  }
  const attributes = [
    ['android:fullBackupContent', '@xml/backup_rules'],
    ['android:dataExtractionRules', '@xml/data_extraction_rules'],
  ];
  return text.replace(/<application\b[^>]*>/, (tag) => {
    let out = tag;
    for (const [name, value] of attributes) {
      const existing = new RegExp(`${name}="[^"]*"`);
      out = existing.test(out)
        ? out.replace(existing, `${name}="${value}"`)
        : out.replace(
            /\n([ \t]*)android:allowBackup=/,
            `\n$1${name}="${value}"\n$1android:allowBackup=`,
          );
    }
    return out;
  });
}

// The WebView takes the system's font scale as its text zoom when it is made (100 × fontScale),
// and not again: with fontScale in configChanges the activity is no longer made again on a font
// size change, so the activity passes the new scale on itself. A text zoom the WebView does not
// hold at the old scale (set by someone else, or a WebView that never followed it) is left alone.
export const MAIN_ACTIVITY_FILE = 'app/src/main/java/app/quorvel/MainActivity.java';
const TEMPLATE_MAIN_ACTIVITY = `package app.quorvel;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
`;
export const MAIN_ACTIVITY = `package app.quorvel;

import android.content.res.Configuration;
import android.os.Bundle;
import android.webkit.WebSettings;
import android.webkit.WebView;
import com.getcapacitor.BridgeActivity;

// Written by scripts/android_customise.mjs.
public class MainActivity extends BridgeActivity {

    /** The font scale the WebView's text zoom follows, as of its making or the last change. */
    private float fontScale;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        fontScale = getResources().getConfiguration().fontScale;
    }

    /** A font size changed in the settings reaches the page without the activity being made again. */
    @Override
    public void onConfigurationChanged(Configuration newConfig) {
        super.onConfigurationChanged(newConfig);
        WebView webView = bridge == null ? null : bridge.getWebView();
        if (webView == null || newConfig.fontScale == fontScale) return;
        WebSettings settings = webView.getSettings();
        if (settings.getTextZoom() == Math.round(fontScale * 100)) {
            settings.setTextZoom(Math.round(newConfig.fontScale * 100));
        }
        fontScale = newConfig.fontScale;
    }
}
`;

/** The main activity: the template's empty one becomes the app's; the app's stays as it is. */
export function customiseMainActivity(text) {
  if (text === MAIN_ACTIVITY) return text;
  if (text.replace(/\r\n/g, '\n').trim() !== TEMPLATE_MAIN_ACTIVITY.trim()) {
    throw new TemplateError(MAIN_ACTIVITY_FILE, 'expected the empty MainActivity of the template');
  }
  return MAIN_ACTIVITY;
}

/** Android's version code from a plain x.y.z version: 1.2.3 is 10203. */
export function versionCodeFor(version) {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match) throw new Error(`package.json version must be x.y.z for Android, not "${version}"`);
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 99 || patch > 99) {
    throw new Error(`package.json version ${version}: minor and patch must stay below 100`);
  }
  const code = major * 10000 + minor * 100 + patch;
  if (code < 1) throw new Error(`package.json version ${version} gives no Android version code`);
  return code;
}

// The Gradle lines this script owns in defaultConfig, between two marker comments.
const GRADLE_BEGIN = '// quorvel: ad network application id (begin)';
const GRADLE_END = '// quorvel: ad network application id (end)';

function appIdGradleLines(indent) {
  return [
    GRADLE_BEGIN,
    '// The Gradle property admobAppId (-PadmobAppId=… or ~/.gradle/gradle.properties), else the',
    "// ad network's sample app id, which only serves test ads.",
    `def admobAppId = (project.findProperty('admobAppId') ?: '${SAMPLE_ADMOB_APP_ID}').toString().trim()`,
    'if (!(admobAppId ==~ /ca-app-pub-\\d{16}~\\d{10}/)) {',
    '    throw new GradleException("admobAppId must look like ca-app-pub-<16 digits>~<10 digits>, not \\"${admobAppId}\\"")',
    '}',
    'manifestPlaceholders = [admobAppId: admobAppId]',
    GRADLE_END,
  ]
    .map((line) => indent + line)
    .join('\n');
}

export function customiseAppGradle(text, { versionName, versionCode }) {
  const file = APP_GRADLE;
  expectOnce(text, 'defaultConfig {', file);
  if (!/^[ \t]*versionCode \d+$/m.test(text) || !/^[ \t]*versionName "[^"\n]*"$/m.test(text)) {
    throw new TemplateError(file, 'expected versionCode and versionName lines in defaultConfig');
  }
  let out = text
    .replace(/^([ \t]*)versionCode \d+$/m, `$1versionCode ${versionCode}`)
    .replace(/^([ \t]*)versionName "[^"\n]*"$/m, `$1versionName "${versionName}"`);

  const begin = out.indexOf(GRADLE_BEGIN);
  if (begin !== -1) {
    const end = out.indexOf(GRADLE_END, begin);
    if (end === -1) throw new TemplateError(file, `"${GRADLE_BEGIN}" without its end marker`);
    const lineStart = out.lastIndexOf('\n', begin) + 1;
    out = out.slice(0, lineStart) + out.slice(out.indexOf('\n', end) + 1);
  }
  if (/admobAppId/.test(out)) {
    throw new TemplateError(file, 'admobAppId is used outside the lines this script writes');
  }
  return out.replace(
    /^([ \t]*)(versionName "[^"\n]*")\n/m,
    (_, indent, line) => `${indent}${line}\n${appIdGradleLines(indent)}\n`,
  );
}

/** The Google Mobile Ads SDK, at one exact version; the ads plugin alone asks for 25.4.+. */
export const PLAY_SERVICES_ADS_VERSION = '25.4.0';
const VARIABLES = 'variables.gradle';
const ADS_VERSION_LINE = /^[ \t]*playServicesAdsVersion = [^\n]*\n/m;

/** variables.gradle: the ads SDK's version, which the ads plugin's build reads from here. */
export function customiseVariables(text) {
  expectOnce(text, 'ext {', VARIABLES);
  const kept = text.replace(ADS_VERSION_LINE, '');
  const close = /\n}\s*$/.exec(kept);
  if (!close) throw new TemplateError(VARIABLES, 'expected the ext block to close at the end');
  const indent = /\n([ \t]+)\S/.exec(kept)?.[1] ?? '    ';
  return (
    kept.slice(0, close.index) +
    `\n${indent}playServicesAdsVersion = '${PLAY_SERVICES_ADS_VERSION}'` +
    kept.slice(close.index)
  );
}

const SPLASH_ITEMS = [
  // Android 12 and later draw the launch screen themselves, from these two.
  `<item name="windowSplashScreenBackground">${SPLASH_GREEN}</item>`,
  '<item name="windowSplashScreenAnimatedIcon">@mipmap/ic_launcher_foreground</item>',
];

// The theme Capacitor's activity runs in (BridgeActivity sets AppTheme.NoActionBar). The app has
// only its light look, so this theme is light in every system mode too: SystemBars paints the
// window behind the status and navigation bars with its windowBackground, which DayNight would
// make dark at night, under the dark icons the app asks for.
const RUNNING_THEME =
  /(<style name="AppTheme\.NoActionBar" parent=")Theme\.AppCompat\.(?:DayNight|Light)\.NoActionBar(">)/;

export function customiseStyles(text) {
  const file = STYLES;
  const launch =
    /(<style name="AppTheme\.NoActionBarLaunch" parent="Theme\.SplashScreen">\n)([\s\S]*?)([ \t]*<\/style>)/;
  const match = launch.exec(text);
  if (!match) throw new TemplateError(file, 'expected the AppTheme.NoActionBarLaunch style');
  const [, open, body, close] = match;
  const background = /^([ \t]*)<item name="android:background">@drawable\/splash<\/item>\n/m.exec(
    body,
  );
  if (!background) {
    throw new TemplateError(file, 'expected the launch style to draw @drawable/splash');
  }
  const indent = background[1];
  const kept = body.replace(/^[ \t]*<item name="windowSplashScreen[^\n]*\n/gm, '');
  const items = SPLASH_ITEMS.map((line) => indent + line + '\n').join('');
  if (!RUNNING_THEME.test(text)) {
    throw new TemplateError(file, 'expected the AppTheme.NoActionBar style on an AppCompat theme');
  }
  return text
    .replace(launch, open + kept + items + close)
    .replace(RUNNING_THEME, '$1Theme.AppCompat.Light.NoActionBar$2');
}

export function customiseLauncherBackground(text) {
  const colour = /(<color name="ic_launcher_background">)#[0-9A-Fa-f]{6,8}(<\/color>)/;
  if (!colour.test(text)) {
    throw new TemplateError(LAUNCHER_BACKGROUND, 'expected the ic_launcher_background colour');
  }
  return text.replace(colour, `$1${SPLASH_GREEN}$2`);
}

// Pixel sizes per density: mdpi is the 1x base (48 dp icons, 108 dp adaptive layers).
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
// The splash sizes of Capacitor's template, portrait; landscape swaps them.
const SPLASH_SIZES = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

/**
 * Every image the project carries, with how it is drawn: `inset` is the margin around the logo
 * as a share of the image's smaller side. The adaptive foreground keeps the logo's rounded card
 * inside the 66 dp circle that every launcher mask leaves visible.
 */
export function imagePlan() {
  const plan = [];
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const icon = Math.round(48 * scale);
    const layer = Math.round(108 * scale);
    const dir = `${RES}/mipmap-${density}`;
    plan.push(
      { file: `${dir}/ic_launcher.png`, width: icon, height: icon, shape: 'rounded', inset: 0.12 },
      {
        file: `${dir}/ic_launcher_round.png`,
        width: icon,
        height: icon,
        shape: 'circle',
        inset: 0.2,
      },
      {
        file: `${dir}/ic_launcher_foreground.png`,
        width: layer,
        height: layer,
        shape: 'none',
        inset: 0.23,
      },
    );
  }
  for (const [density, [short, long]] of Object.entries(SPLASH_SIZES)) {
    plan.push(
      {
        file: `${RES}/drawable-port-${density}/splash.png`,
        width: short,
        height: long,
        shape: 'fill',
        inset: 0.3,
      },
      {
        file: `${RES}/drawable-land-${density}/splash.png`,
        width: long,
        height: short,
        shape: 'fill',
        inset: 0.3,
      },
    );
  }
  plan.push({
    file: `${RES}/drawable/splash.png`,
    width: 480,
    height: 320,
    shape: 'fill',
    inset: 0.3,
  });
  return plan;
}

/**
 * Capacitor's placeholders that the app's own files make unused: the icon layers, and the two
 * example tests (one checks a package name that is not the app's, the other that 2 + 2 is 4).
 */
const PLACEHOLDERS = [
  `${RES}/drawable-v24/ic_launcher_foreground.xml`,
  `${RES}/drawable/ic_launcher_background.xml`,
  'app/src/androidTest/java/com/getcapacitor/myapp/ExampleInstrumentedTest.java',
  'app/src/test/java/com/getcapacitor/myapp/ExampleUnitTest.java',
];

function sha256(data) {
  return createHash('sha256').update(data).digest('hex');
}

function pageFor({ width, height, shape, inset }, svgData) {
  const side = Math.min(width, height);
  const logo = Math.round(side * (1 - 2 * inset));
  const radius = { rounded: '18%', circle: '50%' }[shape] ?? '0';
  const background = shape === 'none' ? 'transparent' : SPLASH_GREEN;
  return (
    `<html><body style="margin:0;width:${width}px;height:${height}px;overflow:hidden">` +
    `<div style="width:${width}px;height:${height}px;background:${background};border-radius:${radius};` +
    'display:flex;align-items:center;justify-content:center">' +
    `<img src="${svgData}" style="display:block;width:${logo}px;height:${logo}px"></div></body></html>`
  );
}

async function renderImages(androidDir, plan, svg) {
  const { chromium } = await import('@playwright/test');
  const { findChromium, CHROMIUM_ARGS } = await import('./chromium.mjs');
  const svgData = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const image of plan) {
      await page.setViewportSize({ width: image.width, height: image.height });
      await page.setContent(pageFor(image, svgData));
      await page.waitForFunction(() => document.images[0]?.complete);
      const png = await page.screenshot({ omitBackground: image.shape !== 'fill' });
      writeFileSync(join(androidDir, image.file), png);
    }
  } finally {
    await browser.close();
  }
}

/**
 * Draws the images again unless the record says they were drawn from this logo and this plan and
 * the files are still those. Chromium versions differ in their last bits, so the images are not
 * redrawn on every run: a sync on another machine leaves them alone.
 */
async function customiseImages(androidDir, svg, log) {
  const plan = imagePlan();
  for (const { file } of plan) {
    if (!existsSync(join(androidDir, file))) throw new TemplateError(file, 'the file is missing');
  }
  for (const file of [
    'mipmap-anydpi-v26/ic_launcher.xml',
    'mipmap-anydpi-v26/ic_launcher_round.xml',
  ]) {
    const text = readFileSync(join(androidDir, RES, file), 'utf8');
    if (
      !text.includes('@mipmap/ic_launcher_foreground') ||
      !text.includes('@color/ic_launcher_background')
    ) {
      throw new TemplateError(`${RES}/${file}`, 'expected the adaptive icon of the template');
    }
  }
  const source = sha256(JSON.stringify({ svg, plan, pageFor: pageFor.toString(), SPLASH_GREEN }));
  const recordPath = join(androidDir, IMAGES_RECORD);
  const record = existsSync(recordPath) ? JSON.parse(readFileSync(recordPath, 'utf8')) : null;
  const current = Object.fromEntries(
    plan.map(({ file }) => [file, sha256(readFileSync(join(androidDir, file)))]),
  );
  const upToDate =
    record?.source === source && plan.every(({ file }) => record.files?.[file] === current[file]);
  if (!upToDate) {
    await renderImages(androidDir, plan, svg);
    const files = Object.fromEntries(
      plan.map(({ file }) => [file, sha256(readFileSync(join(androidDir, file)))]),
    );
    writeFileSync(recordPath, JSON.stringify({ source, files }, null, 2) + '\n');
    log(`android: drew ${plan.length} icon and splash images`);
  }
  for (const file of PLACEHOLDERS) rmSync(join(androidDir, file), { force: true });
}

function editFile(androidDir, file, edit) {
  const path = join(androidDir, file);
  if (!existsSync(path)) throw new TemplateError(file, 'the file is missing');
  const before = readFileSync(path, 'utf8');
  const after = edit(before);
  if (after !== before) writeFileSync(path, after);
}

/** A file this script owns whole: written when missing or different. */
function writeOwnedFile(androidDir, file, content) {
  const path = join(androidDir, file);
  if (existsSync(path) && readFileSync(path, 'utf8') === content) return;
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
}

// Invites to a sync space open the app as quorvel://sincronizar?servidor=…&codigo=… (a link in a
// message, or the QR code read by another phone's camera app). The main activity answers that
// scheme and host only; the app reads the rest (Capacitor's App plugin hands the link over).
export const INVITE_SCHEME = 'quorvel';
export const INVITE_HOST = 'sincronizar';
const INVITE_FILTER = [
  '<intent-filter>',
  '    <action android:name="android.intent.action.VIEW" />',
  '    <category android:name="android.intent.category.DEFAULT" />',
  '    <category android:name="android.intent.category.BROWSABLE" />',
  `    <data android:scheme="${INVITE_SCHEME}" android:host="${INVITE_HOST}" />`,
  '</intent-filter>',
];
// The filter as this script wrote it, with the blank line it puts before it.
const OWNED_INVITE_FILTER =
  /\n[ \t]*\n[ \t]*<intent-filter>\s*<action android:name="android\.intent\.action\.VIEW" \/>[\s\S]*?android:scheme="quorvel"[\s\S]*?<\/intent-filter>[ \t]*(?=\n)/g;

/** The main activity's intent filter for invite links, after its launcher filter. */
export function customiseInviteLinks(text) {
  const file = MANIFEST;
  const out = text.replace(OWNED_INVITE_FILTER, '');
  const launcher =
    /(<activity\b[^>]*android:name="\.MainActivity"[^>]*>[\s\S]*?\n([ \t]*)<\/intent-filter>)/.exec(
      out,
    );
  if (!launcher) throw new TemplateError(file, 'expected an intent filter in .MainActivity');
  const indent = launcher[2];
  const filter = INVITE_FILTER.map((line) => indent + line).join('\n');
  return out.replace(launcher[1], `${launcher[1]}\n\n${filter}`);
}

/** Makes every change to the project in `androidDir`; `root` is the repository. */
export async function customiseAndroid({
  root,
  androidDir = join(root, 'android'),
  log = console.log,
}) {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const versionName = pkg.version;
  const versionCode = versionCodeFor(versionName);
  editFile(androidDir, MANIFEST, customiseManifest);
  editFile(androidDir, MANIFEST, customiseNetworkSecurity);
  writeOwnedFile(androidDir, NETWORK_SECURITY_CONFIG_FILE, NETWORK_SECURITY_CONFIG);
  editFile(androidDir, MANIFEST, customiseConfigChanges);
  editFile(androidDir, MAIN_ACTIVITY_FILE, customiseMainActivity);
  editFile(androidDir, MANIFEST, customiseBackupRules);
  editFile(androidDir, MANIFEST, customiseInviteLinks);
  writeOwnedFile(androidDir, BACKUP_RULES_FILE, BACKUP_RULES);
  writeOwnedFile(androidDir, DATA_EXTRACTION_RULES_FILE, DATA_EXTRACTION_RULES);
  editFile(androidDir, APP_GRADLE, (text) =>
    customiseAppGradle(text, { versionName, versionCode }),
  );
  editFile(androidDir, VARIABLES, customiseVariables);
  editFile(androidDir, STYLES, customiseStyles);
  editFile(androidDir, LAUNCHER_BACKGROUND, customiseLauncherBackground);
  await customiseImages(androidDir, readFileSync(join(root, 'scripts/logo.svg'), 'utf8'), log);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    await customiseAndroid({ root: process.cwd() });
  } catch (error) {
    console.error(`android: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
