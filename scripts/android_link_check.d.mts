/**
 * Types the JavaScript link check, where a manifest passes through mergedManifest, then
 * forOlderFramework, before aapt2 links it.
 */
export const FRAMEWORK_RES: string;
export class LinkCheckError extends Error {
  constructor(step: string, output: string);
}
export function libraryResourceDirs(androidDir: string): string[];
export function mergedManifest(manifest: string, appGradle: string): string;
export const NEWER_MANIFEST_ATTRIBUTES: Record<string, number>;
export function forOlderFramework(manifest: string): string;
/**
 * Throws LinkCheckError when a step fails, but spawn's own error when aapt2 cannot start.
 */
export function linkCheck(options: {
  androidDir: string;
  aapt2?: string;
  frameworkRes?: string;
  log?: (line: string) => void;
}): void;
