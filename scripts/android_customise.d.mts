/**
 * Types the Android customising script for TypeScript callers. Apart from customiseAndroid, the
 * customise functions take a file's text and return the edited text, throwing TemplateError when
 * an expected piece is absent; customiseAndroid applies them to the project on disk.
 */
export const SAMPLE_ADMOB_APP_ID: string;
export const SPLASH_GREEN: string;
export class TemplateError extends Error {
  constructor(file: string, expected: string);
}
export function customiseManifest(text: string): string;
export const NETWORK_SECURITY_CONFIG_FILE: string;
export const NETWORK_SECURITY_CONFIG: string;
export function customiseNetworkSecurity(text: string): string;
export const ACTIVITY_CONFIG_CHANGES: string[];
export function customiseConfigChanges(text: string): string;
export const MAIN_ACTIVITY_FILE: string;
export const MAIN_ACTIVITY: string;
export function customiseMainActivity(text: string): string;
export const BACKUP_RULES_FILE: string;
export const DATA_EXTRACTION_RULES_FILE: string;
export const BACKUP_RULES: string;
export const DATA_EXTRACTION_RULES: string;
export function customiseBackupRules(text: string): string;
export const INVITE_SCHEME: string;
export const INVITE_HOST: string;
export function customiseInviteLinks(text: string): string;
/**
 * Computes major * 10000 + minor * 100 + patch, so minor or patch above 99 throws, as does 0.0.0.
 */
export function versionCodeFor(version: string): number;
export function customiseAppGradle(
  text: string,
  version: { versionName: string; versionCode: number },
): string;
export const PLAY_SERVICES_ADS_VERSION: string;
export function customiseVariables(text: string): string;
export function customiseStyles(text: string): string;
export function customiseLauncherBackground(text: string): string;
export interface PlannedImage {
  file: string;
  width: number;
  height: number;
  shape: 'rounded' | 'circle' | 'none' | 'fill';
  /**
   * Taken off both sides: 0.23 of a 108 px layer leaves a 58 px logo.
   */
  inset: number;
}
export function imagePlan(): PlannedImage[];
/**
 * Rejects at the first failure, leaving edits already written in place.
 */
export function customiseAndroid(options: {
  root: string;
  androidDir?: string;
  log?: (line: string) => void;
}): Promise<void>;
