// What a connection presents to get a space: the space's code inside its token. The space's name
// on the wire is the SHA-256 of the code, so the name alone (which may show up in logs or in a
// proxy's records) opens nothing, and the server never needs to keep the code.
import { createHash, timingSafeEqual } from 'node:crypto';

export type SpaceMode = 'create' | 'join';

export interface SpaceToken {
  code: string;
  mode: SpaceMode;
}

/** Space names are lower-case hexadecimal SHA-256 digests. */
const SPACE_NAME = /^[0-9a-f]{64}$/;

/** Far above any code the app makes; it only bounds the work of hashing. */
const MAX_CODE_LENGTH = 256;

export function isSpaceName(name: string): boolean {
  return SPACE_NAME.test(name);
}

export function spaceNameOf(code: string): string {
  return createHash('sha256').update(code, 'utf8').digest('hex');
}

/** A short, harmless label for a space in the server's log. */
export function spaceLabel(name: string): string {
  return name.slice(0, 8);
}

/** The token's fields, or null when it is not a well-formed token of this version. */
export function parseToken(text: string): SpaceToken | null {
  if (text.length > MAX_CODE_LENGTH * 2) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { v, code, mode } = value as Record<string, unknown>;
  if (v !== 1) return null;
  if (typeof code !== 'string' || code.length === 0 || code.length > MAX_CODE_LENGTH) return null;
  if (mode !== 'create' && mode !== 'join') return null;
  return { code, mode };
}

/** Whether the code is the one the space's name was made from. */
export function codeOpensSpace(code: string, name: string): boolean {
  if (!isSpaceName(name)) return false;
  return timingSafeEqual(Buffer.from(spaceNameOf(code), 'ascii'), Buffer.from(name, 'ascii'));
}
