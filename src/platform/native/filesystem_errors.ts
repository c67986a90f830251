// The filesystem plugin (8.x) rejects a call on a path that is not there with this code, on
// Android and iOS alike. Every other rejection (permission refused, invalid path, an I/O failure)
// means the file could not be examined, which is not the same as absent.
export const FILE_DOES_NOT_EXIST = 'OS-PLUG-FILE-0008';

/** True only for the plugin's documented "does not exist" error. */
export function isFileDoesNotExist(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === FILE_DOES_NOT_EXIST
  );
}
