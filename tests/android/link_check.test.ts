/*
 * Runs the link check on throwaway copies of the Android project, so the committed files are never
 * edited. The unchanged copy has to link. Each fault case then makes a fresh copy, changes one
 * file in it and expects an error that names the fault. The copies' folders are collected in a
 * shared list, which is emptied after each test.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FRAMEWORK_RES, LinkCheckError, linkCheck } from '../../scripts/android_link_check.mjs';

// The resource and manifest link of the committed Android project with Debian's aapt2, on a copy
// of it with one fault planted at a time. CI installs aapt2 and framework-res.apk (.ci/run).

const root = new URL('../../', import.meta.url).pathname;
/**
 * A missing program makes spawnSync return a null status instead of throwing, so without aapt2 or
 * the framework file this is false and the suite is skipped, not failed.
 */
const haveAapt2 =
  spawnSync('aapt2', ['version']).status === 0 && spawnSync('test', ['-f', FRAMEWORK_RES]).status === 0;

let copies: string[] = [];

/** The project copied beside a link to node_modules, so that its library paths still resolve. */
function projectCopy(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-android-'));
  // Recorded before the copying starts, so a copy that fails halfway is still removed.
  copies.push(dir);
  cpSync(join(root, 'android'), join(dir, 'android'), {
    recursive: true,
    // Returning false for a folder leaves out everything below it.
    filter: (path) => !path.includes('/assets/public') && !path.includes('/.gradle'),
  });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  return join(dir, 'android');
}

function plant(androidDir: string, file: string, edit: (text: string) => string): void {
  const path = join(androidDir, file);
  const before = readFileSync(path, 'utf8');
  const after = edit(before);
  // A replace that finds nothing returns the text unchanged; this stops the test there, with the
  // file's name, when the project's text has moved on.
  expect(after, file).not.toBe(before);
  writeFileSync(path, after);
}

afterEach(() => {
  // Removal unlinks the node_modules link itself and does not follow it into the real packages.
  for (const dir of copies) rmSync(dir, { recursive: true, force: true });
  copies = [];
});

const STYLES = 'app/src/main/res/values/styles.xml';
const STRINGS = 'app/src/main/res/values/strings.xml';
const MANIFEST = 'app/src/main/AndroidManifest.xml';

describe.skipIf(!haveAapt2)('the Android resource and manifest link', () => {
  it('links the project as committed', () => {
    expect(() => linkCheck({ androidDir: projectCopy() })).not.toThrow();
  });

  it.each([
    ['a reference to a drawable that is not there', STYLES, (t: string) => t.replace('@drawable/splash<', '@drawable/splash_gone<'), /splash_gone/],
    ['XML that does not parse', STRINGS, (t: string) => t.replace('</resources>', '<string name="x">'), /strings\.xml/],
    ['a manifest theme that is not there', MANIFEST, (t: string) => t.replace('@style/AppTheme.NoActionBarLaunch', '@style/AppTheme.NoActionBarLunch'), /AppTheme\.NoActionBarLunch/],
    ['a misspelt splash-screen attribute', STYLES, (t: string) => t.replace('windowSplashScreenBackground', 'windowSplashScreenBackgrund'), /windowSplashScreenBackgrund/],
    ['backup rules newer than the framework, naming a file that is not there', MANIFEST, (t: string) => t.replace('@xml/data_extraction_rules', '@xml/data_extraction_rulez'), /data_extraction_rulez/],
    ['an invite link filter with a misspelt attribute', MANIFEST, (t: string) => t.replace('android:host="sincronizar"', 'android:hots="sincronizar"'), /hots/],
    ['a placeholder the manifest merger would not fill', MANIFEST, (t: string) => t.replace('${admobAppId}', '${adsAppId}'), /adsAppId/],
  ])('fails on %s', (_fault, file, edit, named) => {
    const androidDir = projectCopy();
    plant(androidDir, file, edit);
    let failure: unknown;
    try {
      linkCheck({ androidDir });
    } catch (error) {
      failure = error;
    }
    // If the link passes, failure is still undefined and this fails. The message check then rules
    // out a link that broke for some other reason.
    expect(failure).toBeInstanceOf(LinkCheckError);
    expect((failure as Error).message).toMatch(named);
  });
});
