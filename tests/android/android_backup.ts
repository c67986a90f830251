// A stand-in for how Android picks the app's files for its own backup (cloud backup and the
// transfer to a new phone), after the framework's FullBackup rules (android.app.backup.FullBackup,
// BackupScheme): with no rules everything under the app's data folder goes except cache/,
// code_cache/ and no_backup/; once a rule set has an <include>, only what it includes goes; an
// <exclude> then takes its file, or its folder with everything below, out again.

import { xmlElements } from './xml_elements';

/** A file of the app, by its path inside the app's data folder (/data/data/<package>/). */
export type AppFile = string;

/** Where each domain of the rules sits inside the data folder. */
const DOMAIN_FOLDER: Record<string, string> = {
  root: '',
  file: 'files/',
  database: 'databases/',
  sharedpref: 'shared_prefs/',
};

const NEVER = ['cache/', 'code_cache/', 'no_backup/'];

function covers(rule: { domain: string; path: string }, file: AppFile): boolean {
  const folder = DOMAIN_FOLDER[rule.domain];
  if (folder === undefined) throw new Error(`unknown backup domain ${rule.domain}`);
  const target = folder + rule.path.replace(/^\.?\/?/, '').replace(/\/$/, '');
  return target === '' || file === target || file.startsWith(`${target}/`);
}

/**
 * Whether `file` goes with the backup under `section` of the rules: 'full-backup-content' for
 * Android 6 to 11, 'cloud-backup' or 'device-transfer' for Android 12 and later. `rules` null: the
 * manifest names no rules.
 */
export function travels(
  rules: string | null,
  section: 'full-backup-content' | 'cloud-backup' | 'device-transfer',
  file: AppFile,
): boolean {
  if (NEVER.some((folder) => file.startsWith(folder))) return false;
  if (rules === null) return true;
  const elements = xmlElements(rules).filter((e) => e.parent === section);
  const read = (name: string) =>
    elements
      .filter((e) => e.name === name)
      .map((e) => ({ domain: e.attributes['domain'] ?? '', path: e.attributes['path'] ?? '' }));
  const includes = read('include');
  if (includes.length > 0 && !includes.some((rule) => covers(rule, file))) return false;
  return !read('exclude').some((rule) => covers(rule, file));
}
