// The space code: the secret that names a shared space and lets a device into it. It is read out
// and typed by people, so it uses Crockford's base-32 letters (no I, L, O or U; typed O, I and L
// are read as 0, 1 and 1), comes in groups of four, and ends with a check character that catches
// any one mistyped character and any two neighbours swapped (but 0 and Z, Luhn's one blind pair).
// A code's length tells its space's form: 32 characters for an encrypted space (every code made
// now), 28 for a space made before encryption. One typo cannot turn one form into the other.

const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
/** 31 random characters: 155 bits. */
const RANDOM_CHARS = 31;
const GROUP = 4;
export const CODE_LENGTH = RANDOM_CHARS + 1;
/** The codes of spaces made before encryption: 27 random characters and the check. */
export const LEGACY_CODE_LENGTH = 28;

/** A check character by Luhn's rule over base 32, for `chars` (without it). */
function checkCharacter(chars: string): string {
  let sum = 0;
  let double = true;
  for (let at = chars.length - 1; at >= 0; at--) {
    let value = ALPHABET.indexOf(chars[at] as string);
    if (double) {
      value *= 2;
      value = Math.floor(value / ALPHABET.length) + (value % ALPHABET.length);
    }
    sum += value;
    double = !double;
  }
  return ALPHABET[(ALPHABET.length - (sum % ALPHABET.length)) % ALPHABET.length] as string;
}

/** A new random code, grouped for reading out: "7KQM-2ZXH-…". */
export function makeSpaceCode(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(RANDOM_CHARS));
  // 256 is a multiple of 32, so every character is equally likely.
  let chars = '';
  for (const byte of bytes) chars += ALPHABET[byte % ALPHABET.length];
  return groupCode(chars + checkCharacter(chars));
}

/** The code in groups of four, as shown on the screen. */
export function groupCode(normalised: string): string {
  return normalised.match(new RegExp(`.{1,${GROUP}}`, 'g'))?.join('-') ?? '';
}

/** Upper case, without spaces and separators, look-alike letters read as the digits they mimic. */
export function normaliseSpaceCode(typed: string): string {
  return typed
    .toUpperCase()
    .replace(/[\s\-_.]/g, '')
    .replace(/O/g, '0')
    .replace(/[IL]/g, '1');
}

/** Whether a normalised code is one this app could have made: length, letters and check. */
export function isValidSpaceCode(normalised: string): boolean {
  if (normalised.length !== CODE_LENGTH && normalised.length !== LEGACY_CODE_LENGTH) return false;
  for (const char of normalised) if (!ALPHABET.includes(char)) return false;
  const body = normalised.slice(0, -1);
  return checkCharacter(body) === normalised.slice(-1);
}

/** Whether a (valid, normalised) code is of a space made before encryption. */
export function isLegacySpaceCode(normalised: string): boolean {
  return normalised.length === LEGACY_CODE_LENGTH;
}

/** Whether a server address may be used: `wss://`, or `ws://` to this device itself. */
export function isAllowedServerAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return false;
  }
  if (url.protocol === 'wss:') return url.hostname !== '';
  if (url.protocol !== 'ws:') return false;
  // The page's security policy and Android's network rules admit exactly these two names.
  return url.hostname === '127.0.0.1' || url.hostname === 'localhost';
}
