// How the values of the shared document's records are kept: in an encrypted space each one is
// sealed on the device with AES-256-GCM under the space's content key, with a fresh 96-bit nonce
// and, as associated data, the record's sync ids and the field's name, so a value taken to another
// record or field no longer opens. The server sees only the document's shape: sync ids, order
// keys and the sizes of the sealed values.
//
// The document is read and written synchronously (a change from elsewhere is followed in the same
// turn it arrives, so no local write can slip in between), so sealing and opening one value is a
// synchronous call (@noble/ciphers). Opening a whole space at once, when joining or starting, goes
// through WebCrypto instead: its calls run off the main thread and together are about twice as
// fast for tens of thousands of values. Both implement the same AES-GCM, so either opens what the
// other sealed.
import { gcm } from '@noble/ciphers/aes.js';

/** The form of a value kept in the clear in the record (spaces made before encryption). */
export type FieldValue = string | boolean | null;

/** A stored value that does not open: changed, moved, or sealed under another key. */
export const UNOPENED: unique symbol = Symbol('unopened');
export type Opened = FieldValue | typeof UNOPENED;

/** Where a value lives: its checklist's sync id, its item's (null for the checklist's own), its field. */
export type FieldPlace = readonly [checklist: string, item: string | null, field: string];

export interface FieldCodec {
  /** Whether values are sealed (an encrypted space). */
  readonly sealed: boolean;
  /** What the document keeps for `value` at `place`. */
  seal(value: FieldValue, place: FieldPlace): unknown;
  /** The value kept at `place`, or UNOPENED. */
  open(stored: unknown, place: FieldPlace): Opened;
}

/** A space of the earlier form: values as they are. */
export const plainFields: FieldCodec = {
  sealed: false,
  seal: (value) => value,
  open: (stored) =>
    typeof stored === 'string' || typeof stored === 'boolean' || stored === null ? stored : null,
};

const VERSION = 1;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/** The associated data: unambiguous whatever the ids hold (a server may make up any id). */
function boundTo(place: FieldPlace): string {
  return JSON.stringify([VERSION, ...place]);
}

function valueOf(plain: Uint8Array): Opened {
  let value: unknown;
  try {
    value = JSON.parse(decoder.decode(plain));
  } catch {
    return UNOPENED;
  }
  return typeof value === 'string' || typeof value === 'boolean' || value === null
    ? value
    : UNOPENED;
}

interface Known {
  readonly bound: string;
  readonly value: Opened;
}

/** The values of an encrypted space, sealed under its content key. */
export class SealedFields implements FieldCodec {
  readonly sealed = true;
  /** What each stored value opened to, and at which place (a value is only ever at one). */
  private readonly known = new WeakMap<Uint8Array, Known>();
  /** Places already reported for holding something that is not a sealed value at all. */
  private readonly reportedUnsealed = new Set<string>();
  private webKey: Promise<CryptoKey> | null = null;

  constructor(
    private readonly key: Uint8Array,
    /** Told once for every stored value that does not open. */
    private readonly onUnopened: (place: FieldPlace) => void,
  ) {}

  seal(value: FieldValue, place: FieldPlace): Uint8Array {
    const bound = boundTo(place);
    const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
    const sealed = gcm(this.key, nonce, encoder.encode(bound)).encrypt(
      encoder.encode(JSON.stringify(value)),
    );
    const stored = new Uint8Array(1 + NONCE_BYTES + sealed.length);
    stored[0] = VERSION;
    stored.set(nonce, 1);
    stored.set(sealed, 1 + NONCE_BYTES);
    this.known.set(stored, { bound, value });
    return stored;
  }

  open(stored: unknown, place: FieldPlace): Opened {
    const bound = boundTo(place);
    if (!(stored instanceof Uint8Array)) return this.refuse(null, bound, place);
    const known = this.known.get(stored);
    if (known !== undefined && known.bound === bound) return known.value;
    if (!SealedFields.wellFormed(stored)) return this.refuse(stored, bound, place);
    let plain: Uint8Array;
    try {
      plain = gcm(this.key, stored.subarray(1, 1 + NONCE_BYTES), encoder.encode(bound)).decrypt(
        stored.subarray(1 + NONCE_BYTES),
      );
    } catch {
      return this.refuse(stored, bound, place);
    }
    const value = valueOf(plain);
    if (value === UNOPENED) return this.refuse(stored, bound, place);
    this.known.set(stored, { bound, value });
    return value;
  }

  /**
   * Opens ahead, through WebCrypto, the values not opened yet, so the synchronous reads that
   * follow find them. A value that does not open is left for `open` to report.
   */
  async openAhead(values: Iterable<readonly [stored: unknown, place: FieldPlace]>): Promise<void> {
    this.webKey ??= crypto.subtle.importKey('raw', this.key as BufferSource, 'AES-GCM', false, [
      'decrypt',
    ]);
    const key = await this.webKey;
    const pending: Promise<void>[] = [];
    for (const [stored, place] of values) {
      if (!(stored instanceof Uint8Array) || !SealedFields.wellFormed(stored)) continue;
      const bound = boundTo(place);
      if (this.known.get(stored)?.bound === bound) continue;
      pending.push(
        crypto.subtle
          .decrypt(
            {
              name: 'AES-GCM',
              iv: stored.subarray(1, 1 + NONCE_BYTES) as BufferSource,
              additionalData: encoder.encode(bound),
            },
            key,
            stored.subarray(1 + NONCE_BYTES) as BufferSource,
          )
          .then(
            (plain) => {
              const value = valueOf(new Uint8Array(plain));
              if (value !== UNOPENED) this.known.set(stored, { bound, value });
            },
            () => undefined,
          ),
      );
    }
    await Promise.all(pending);
  }

  private static wellFormed(stored: Uint8Array): boolean {
    return stored.length >= 1 + NONCE_BYTES + TAG_BYTES && stored[0] === VERSION;
  }

  private refuse(stored: Uint8Array | null, bound: string, place: FieldPlace): Opened {
    // Reported once per stored value: the record is read again at every change.
    if (stored === null) {
      if (!this.reportedUnsealed.has(bound)) this.onUnopened(place);
      this.reportedUnsealed.add(bound);
      return UNOPENED;
    }
    if (this.known.get(stored)?.bound !== bound) this.onUnopened(place);
    this.known.set(stored, { bound, value: UNOPENED });
    return UNOPENED;
  }
}
