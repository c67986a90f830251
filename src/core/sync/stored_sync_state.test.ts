/*
 * Feeds stored values to `openStoredSyncState` and checks which of three ways each one goes:
 * opened, 'unopened' or 'unreadable'. The shape is judged first, then the sealed text is opened,
 * then the code itself is checked, so each group of cases is built to pass the earlier steps and
 * fail at one. Real sealing runs throughout, with a new key for each `sealingWithKey` call.
 */
import { describe, expect, it } from 'vitest';
import { makeSealingKey, openWith, sealWith } from '../../platform/device_key_sealing';
import type { SecretSealing } from '../../platform/ports';
import { makeSpaceCode, normaliseSpaceCode } from './space_code';
import { openStoredSyncState } from './stored_sync_state';

/** The device adapter's own sealing, with the key held in memory instead of IndexedDB. */
async function sealingWithKey(): Promise<SecretSealing> {
  const key = await makeSealingKey();
  return { seal: (text) => sealWith(key, text), open: (sealed) => openWith(key, sealed) };
}

/**
 * Must be a valid code: an arbitrary string would come back as 'unopened' even when its seal
 * opens.
 */
const code = normaliseSpaceCode(makeSpaceCode());
const server = 'ws://127.0.0.1:14860';
/**
 * Only checked to be a list of strings here; nothing decodes or applies these updates.
 */
const doc = ['AAA=', 'AQI='];

describe('reading the stored sync state', () => {
  it('opens a sealed code, and the sealed text holds no part of the code', async () => {
    const sealing = await sealingWithKey();
    const sealedCode = await sealing.seal(code);
    expect(sealedCode).not.toContain(code.slice(0, 6));
    // The sealed text is base 64, so a code merely encoded would slip past the check above; the
    // decoded bytes are searched too.
    expect(atob(sealedCode)).not.toContain(code.slice(0, 6));
    // A fresh IV each time: the same code never seals to the same text.
    expect(await sealing.seal(code)).not.toBe(sealedCode);
    expect(await openStoredSyncState({ v: 2, server, sealedCode, doc }, sealing)).toEqual({
      server,
      code,
      doc,
      sealedCode,
    });
  });

  it('reads the plain code of an earlier version, to be sealed', async () => {
    const sealing = await sealingWithKey();
    // The null `sealedCode` is what tells `SyncHelper` to seal the code before going on.
    expect(await openStoredSyncState({ v: 1, server, code, doc }, sealing)).toEqual({
      server,
      code,
      doc,
      sealedCode: null,
    });
  });

  it('leaves sync off for a code sealed under another key, changed, or not a code', async () => {
    const sealing = await sealingWithKey();
    const other = await sealingWithKey();
    const sealedCode = await sealing.seal(code);
    const bytes = Uint8Array.from(atob(sealedCode), (char) => char.charCodeAt(0));
    // Flipped in the bytes, not in the text, so the result is still well-formed base 64 of the
    // same length.
    bytes[bytes.length - 1] = (bytes.at(-1) ?? 0) ^ 1;
    const flipped = btoa(String.fromCharCode(...bytes));
    const cases: [string, string][] = [
      ['another key', await other.seal(code)],
      ['a flipped bit', flipped],
      ['cut short', sealedCode.slice(0, 20)],
      ['not base 64', '%%%'],
      ['empty', ''],
      ['a sealed non-code', await sealing.seal('not a code')],
    ];
    for (const [label, sealed] of cases) {
      const state = { v: 2, server, sealedCode: sealed, doc };
      expect(await openStoredSyncState(state, sealing), label).toBe('unopened');
    }
    expect(await openStoredSyncState({ v: 1, server, code: 'ABCD', doc }, sealing)).toBe(
      'unopened',
    );
  });

  it('takes anything else for no sync state', async () => {
    const sealing = await sealingWithKey();
    const sealedCode = await sealing.seal(code);
    // Versions 1 and 2 with each other's code field are refused too: the version number decides
    // which field must be there.
    const cases: unknown[] = [
      null,
      'text',
      [],
      { v: 3, server, sealedCode, doc },
      { v: 2, server, code, doc },
      { v: 1, server, sealedCode, doc },
      { v: 2, server: 7, sealedCode, doc },
      { v: 2, server, sealedCode, doc: [1] },
      { v: 2, server, sealedCode },
    ];
    for (const value of cases) {
      expect(await openStoredSyncState(value, sealing), JSON.stringify(value)).toBe('unreadable');
    }
  });
});
