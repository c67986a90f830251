// What a client and the server agree on to reach a space: how a space's code is read, the three
// values a device derives from it, and the token it presents. The app, the server and any other
// client use this one module, so they can never disagree; it runs as it is under Node 22, in the
// browser and in the app's bundle (no Node modules, synchronous throughout).
//
// From the code, HKDF-SHA-256 with a label for each gives three independent 32-byte values:
//   - the space's name, which the server files the space under (64 hex digits);
//   - the access secret, which the token carries and whose SHA-256 the server keeps;
//   - the content key, which seals every value in the space's document and never leaves the
//     device.
// Neither the name nor the kept hash leads back to the code, to the secret or to the key.
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';

export type SpaceMode = 'create' | 'join';

/** What a client needs to connect: the document name to ask for and the token to present. */
export interface SpaceAccess {
  readonly name: string;
  readonly token: string;
}

/** A token as the server reads it. `v: 1` is the earlier form, with the code itself inside. */
export type PresentedToken =
  | { readonly v: 2; readonly name: string; readonly secret: string; readonly mode: SpaceMode }
  | { readonly v: 1; readonly code: string; readonly mode: SpaceMode };

const SALT = utf8ToBytes('quorvel sync space');
const NAME_LABEL = 'quorvel space name v2';
const ACCESS_LABEL = 'quorvel access secret v2';
const CONTENT_LABEL = 'quorvel content key v2';
const DERIVED_BYTES = 32;

/** Names and secrets are lower-case hex of 32 bytes. */
const HEX_32 = /^[0-9a-f]{64}$/;
/** Far above any code the app makes; it only bounds the work of hashing a legacy token. */
const MAX_CODE_LENGTH = 256;
const MAX_TOKEN_LENGTH = 1024;

/**
 * A code as typed or read out, in the one form every derivation starts from: upper case,
 * without spaces and separators, and O, I and L read as the digits they look like.
 */
export function normaliseCode(typed: string): string {
  return typed
    .toUpperCase()
    .replace(/[\s\-_.]/g, '')
    .replace(/O/g, '0')
    .replace(/[IL]/g, '1');
}

function derive(code: string, label: string): Uint8Array {
  return hkdf(sha256, utf8ToBytes(normaliseCode(code)), SALT, utf8ToBytes(label), DERIVED_BYTES);
}

/** The name and the token that reach the space of `code` (an encrypted space). */
export function spaceAccess(code: string, mode: SpaceMode): SpaceAccess {
  const name = bytesToHex(derive(code, NAME_LABEL));
  const secret = bytesToHex(derive(code, ACCESS_LABEL));
  return { name, token: JSON.stringify({ v: 2, name, secret, mode }) };
}

/** The key that seals the space's values. Only devices holding the code call this. */
export function spaceContentKey(code: string): Uint8Array {
  return derive(code, CONTENT_LABEL);
}

/**
 * The name and token of a space made before spaces were encrypted: the name is the SHA-256 of
 * the code, and the token carries the code itself, which is why those spaces are not private.
 */
export function legacySpaceAccess(code: string, mode: SpaceMode): SpaceAccess {
  const normalised = normaliseCode(code);
  return {
    name: bytesToHex(sha256(utf8ToBytes(normalised))),
    token: JSON.stringify({ v: 1, code: normalised, mode }),
  };
}

/** What the server keeps of an access secret (hex): its SHA-256, as hex. */
export function accessHash(secret: string): string {
  return bytesToHex(sha256(hexToBytes(secret)));
}

export function isSpaceName(name: string): boolean {
  return HEX_32.test(name);
}

/** The token's fields, or null when it is not a well-formed token of either form. */
export function parseToken(text: string): PresentedToken | null {
  if (text.length > MAX_TOKEN_LENGTH) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { v, mode, name, secret, code } = value as Record<string, unknown>;
  if (mode !== 'create' && mode !== 'join') return null;
  if (v === 2) {
    if (typeof name !== 'string' || !HEX_32.test(name)) return null;
    if (typeof secret !== 'string' || !HEX_32.test(secret)) return null;
    return { v, name, secret, mode };
  }
  if (v === 1) {
    if (typeof code !== 'string' || code.length === 0 || code.length > MAX_CODE_LENGTH) return null;
    return { v, code, mode };
  }
  return null;
}

/**
 * Why the server turns a device away or stops its connection: the WebSocket close code and the
 * reason text the device is told (the same text as a refusal of its token).
 */
export const CLOSES = {
  /** The token is not one, or does not open the space it asks for. */
  forbidden: { code: 4403, reason: 'forbidden' },
  /** A device asked to join a space that this server does not keep. */
  spaceNotFound: { code: 4404, reason: 'space-not-found' },
  /** A message that is not a well-formed update. */
  malformedUpdate: { code: 4400, reason: 'malformed-update' },
  /** The space would grow past the server's size limit; the update was not applied. */
  spaceTooLarge: { code: 4413, reason: 'space-too-large' },
  /** More messages than the server's rate allows. */
  rateLimited: { code: 4429, reason: 'rate-limited' },
  /** The server cannot store right now, so it makes no new space. */
  cannotStore: { code: 4503, reason: 'server-cannot-store' },
} as const;

export type CloseReason = (typeof CLOSES)[keyof typeof CLOSES]['reason'];
