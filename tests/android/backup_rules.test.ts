import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  BACKUP_RULES,
  DATA_EXTRACTION_RULES,
  customiseBackupRules,
  customiseManifest,
} from '../../scripts/android_customise.mjs';
import { travels } from './android_backup';
import { tarGzFiles, xmlElements } from './xml_elements';

// What Android's own backup carries to a new phone, through the stand-in of its rules.

const root = new URL('../../', import.meta.url);
const read = (path: string) => readFileSync(new URL(path, root), 'utf8');
const RES = 'android/app/src/main/res/';

/** The app's files on a phone that syncs (paths inside its data folder). */
const FILES = {
  // The filesystem plugin's Directory.Data is the files folder: the store and its backup copy,
  // which hold the lists and the sealed sync code.
  lists: ['files/GetStorage.gs', 'files/GetStorage.bak'],
  // The WebView's IndexedDB, where the device key that opens the sealed code is kept.
  deviceKey: ['app_webview/Default/IndexedDB/https_localhost_0.indexeddb.leveldb/000003.log'],
  cache: ['cache/WebView/Default/HTTP Cache/index'],
};

const SECTIONS = [
  ['full-backup-content', 'android:fullBackupContent', 'backup_rules.xml', BACKUP_RULES],
  ['cloud-backup', 'android:dataExtractionRules', 'data_extraction_rules.xml', DATA_EXTRACTION_RULES],
  ['device-transfer', 'android:dataExtractionRules', 'data_extraction_rules.xml', DATA_EXTRACTION_RULES],
] as const;

describe("Android's backup of the app", () => {
  it.each(SECTIONS)('%s carries the lists and never the device key', (section, attribute, file, rules) => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const application = xmlElements(manifest).find((e) => e.name === 'application');
    expect(application?.attributes['android:allowBackup']).toBe('true');
    expect(application?.attributes[attribute]).toBe(`@xml/${file.replace('.xml', '')}`);
    expect(read(RES + 'xml/' + file)).toBe(rules);

    for (const path of FILES.lists) expect(travels(rules, section, path), path).toBe(true);
    for (const path of [...FILES.deviceKey, ...FILES.cache]) {
      expect(travels(rules, section, path), path).toBe(false);
    }
  });

  it('carried the key beside the sealed code before there were rules', () => {
    // allowBackup="true" alone: the stand-in takes everything but the caches.
    for (const path of [...FILES.lists, ...FILES.deviceKey]) {
      expect(travels(null, 'device-transfer', path)).toBe(true);
    }
  });

  it("names both rule files in the CLI's template, once however often it runs", async () => {
    const tar = readFileSync(new URL('node_modules/@capacitor/cli/assets/android-template.tar.gz', root));
    const template = (await tarGzFiles(tar)).get('app/src/main/AndroidManifest.xml')?.toString('utf8') ?? '';
    const once = customiseBackupRules(customiseManifest(template));
    expect(customiseBackupRules(once)).toBe(once);
    const application = xmlElements(once).find((e) => e.name === 'application');
    expect(application?.attributes['android:fullBackupContent']).toBe('@xml/backup_rules');
    expect(application?.attributes['android:dataExtractionRules']).toBe('@xml/data_extraction_rules');
    expect(() => customiseBackupRules(template.replace('android:allowBackup="true"', ''))).toThrow(
      /allowBackup/,
    );
  });
});
