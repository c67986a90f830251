// The backup file is UTF-8. Bytes that are not valid UTF-8 mean a damaged or foreign file, so they
// fail the read instead of turning silently into replacement characters inside the titles.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The bytes as text; a leading byte-order mark is dropped. Throws on invalid UTF-8. */
export function decodeDownloadsText(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    throw new Error('O arquivo não está codificado em UTF-8.');
  }
}
