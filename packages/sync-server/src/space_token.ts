// The server's side of a space's access: whether the token presented opens the space it asks
// for. An encrypted space keeps, from its creation, the SHA-256 of its access secret, and every
// connection must present the secret whose hash that is. A space made before encryption (no hash
// kept) is opened as before: by the code itself, whose SHA-256 is the space's name.
import { createHash, timingSafeEqual } from 'node:crypto';
import { accessHash, isSpaceName, type PresentedToken } from './protocol.ts';

export { isSpaceName, parseToken } from './protocol.ts';

/** A short, harmless label for a space in the server's log. */
export function spaceLabel(name: string): string {
  return name.slice(0, 8);
}

function sameHex(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a, 'ascii'), Buffer.from(b, 'ascii'));
}

/** What the store knows of a space: not there, made before encryption, or its access hash. */
export type KeptAccess = { kind: 'none' } | { kind: 'legacy' } | { kind: 'hash'; hash: string };

/**
 * Whether `token` opens the space `name` as it is kept. A space not made yet is opened by any
 * well-formed token for it (whether it may be made is the caller's rule).
 */
export function tokenOpensSpace(token: PresentedToken, name: string, kept: KeptAccess): boolean {
  if (!isSpaceName(name)) return false;
  if (token.v === 2) {
    if (!sameHex(token.name, name) || kept.kind === 'legacy') return false;
    return kept.kind === 'none' || sameHex(accessHash(token.secret), kept.hash);
  }
  if (kept.kind === 'hash') return false;
  return sameHex(createHash('sha256').update(token.code, 'utf8').digest('hex'), name);
}
