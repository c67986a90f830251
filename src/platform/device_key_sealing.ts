// Secrets sealed with AES-GCM under a key made on this device and kept in IndexedDB. The key is
// made non-extractable: IndexedDB keeps the CryptoKey object itself, and its bytes never reach
// the app's code or its files, so the app's own backup file never holds it. The web app and the
// Android WebView (which has both IndexedDB and WebCrypto) share this adapter.
//
// IndexedDB is storage like any other to the platform's own backup. On Android the backup rules
// (android/app/src/main/res/xml, written by scripts/android_customise.mjs) leave the WebView's
// storage, and so the key, out of the cloud backup and the transfer to a new phone, while the
// sealed code travels with the lists: without the key nothing opens it there, and sync starts
// off. A browser's profile sync or a copied profile may carry IndexedDB; that is the browser's.
import type { SecretSealing } from './ports';

const DATABASE_NAME = 'quorvel-device-key';
const KEYS = 'keys';
const SEALING_KEY = 'sealing';
/** AES-GCM's recommended IV length; a fresh random IV for every seal. */
const IV_BYTES = 12;
/** The authentication tag AES-GCM appends to the ciphertext. */
const TAG_BYTES = 16;

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  let chars: string;
  try {
    chars = atob(text);
  } catch {
    return null;
  }
  const bytes = new Uint8Array(chars.length);
  for (let at = 0; at < chars.length; at++) bytes[at] = chars.charCodeAt(at);
  return bytes;
}

export function makeSealingKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/** `text` sealed under `key`: base 64 of the IV followed by the ciphertext and its tag. */
export async function sealWith(key: CryptoKey, text: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    key,
    new TextEncoder().encode(text),
  );
  const joined = new Uint8Array(IV_BYTES + sealed.byteLength);
  joined.set(iv);
  joined.set(new Uint8Array(sealed), IV_BYTES);
  return toBase64(joined);
}

/** The text sealed by `sealWith` under `key`, or null when it was not, or was changed since. */
export async function openWith(key: CryptoKey, sealed: string): Promise<string | null> {
  const bytes = fromBase64(sealed);
  if (bytes === null || bytes.length < IV_BYTES + TAG_BYTES) return null;
  try {
    const opened = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES) },
      key,
      bytes.subarray(IV_BYTES),
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(opened);
  } catch {
    // A wrong key or changed bytes fail the tag check; both mean this device cannot open it.
    return null;
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

export class DeviceKeySealing implements SecretSealing {
  constructor(private readonly databaseName = DATABASE_NAME) {}

  async seal(text: string): Promise<string> {
    return sealWith(await this.key(true), text);
  }

  async open(sealed: string): Promise<string | null> {
    const key = await this.key(false);
    return key === null ? null : openWith(key, sealed);
  }

  /**
   * The device's key; with `make`, one is made when there is none. Opening never makes one: a
   * key that is gone stays gone, and what it sealed stays closed.
   */
  private async key(make: true): Promise<CryptoKey>;
  private async key(make: false): Promise<CryptoKey | null>;
  private async key(make: boolean): Promise<CryptoKey | null> {
    // Opened for each use and closed after, so that clearing the site's data is never held up
    // by a connection this page keeps open.
    const database = await this.openDatabase();
    try {
      const found = await this.read(database);
      if (found !== null || !make) return found;
      const made = await makeSealingKey();
      try {
        const adding = database.transaction(KEYS, 'readwrite').objectStore(KEYS);
        await request(adding.add(made, SEALING_KEY));
        return made;
      } catch (error) {
        // Another window made one first: everything seals under that one.
        if (error instanceof DOMException && error.name === 'ConstraintError') {
          const theirs = await this.read(database);
          if (theirs !== null) return theirs;
        }
        throw error;
      }
    } finally {
      database.close();
    }
  }

  private async read(database: IDBDatabase): Promise<CryptoKey | null> {
    const keys = database.transaction(KEYS, 'readonly').objectStore(KEYS);
    const found: unknown = await request(keys.get(SEALING_KEY));
    return found instanceof CryptoKey ? found : null;
  }

  private openDatabase(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const opening = indexedDB.open(this.databaseName, 1);
      opening.onupgradeneeded = () => opening.result.createObjectStore(KEYS);
      opening.onsuccess = () => {
        const database = opening.result;
        // Site data being cleared from another page: let it go at once.
        database.onversionchange = () => database.close();
        resolve(database);
      };
      opening.onerror = () => reject(opening.error ?? new Error('IndexedDB open failed'));
    });
  }
}
