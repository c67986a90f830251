/*
 * Checks which way a checklist's text leaves the app for each answer of the share sheet, and which
 * toast follows. Each test installs a fake sharing port as the platform, runs the helper, then
 * reads the port's calls, the copied texts and the shared toast list. That list outlives a test,
 * so it is emptied before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../platform/platform';
import type { Platform, ShareOutcome, TextSharing } from '../../platform/ports';
import { toasts } from '../widgets/toast';
import { ShareHelper } from './share_helper';

/**
 * One checked and one unchecked item, so the expected text covers both marks.
 */
const mercado = {
  title: 'Mercado',
  items: [
    { title: 'Arroz', checked: true },
    { title: 'Feijão', checked: false },
  ],
};
const text = 'Mercado\n- [x] Arroz\n- [ ] Feijão';

/** A share sheet that answers `outcome` (or fails) and a clipboard that keeps what it gets. */
function sharing(outcome: ShareOutcome | Error, copyFails = false) {
  const copied: string[] = [];
  const port: TextSharing = {
    share: vi.fn(async () => {
      // Thrown inside an async function, this rejects the promise, which the helper catches and
      // treats like 'unavailable'.
      if (outcome instanceof Error) throw outcome;
      return outcome;
    }),
    copy: vi.fn(async (value: string) => {
      if (copyFails) throw new DOMException('Document is not focused.', 'NotAllowedError');
      copied.push(value);
    }),
  };
  // Only `sharing` exists on this platform; the cast hides that every other port is undefined.
  setPlatform({ sharing: port } as unknown as Platform);
  return { port, copied };
}

const shown = () => toasts.map((toast) => toast.text);

describe('sharing a checklist', () => {
  beforeEach(() => {
    toasts.clear();
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  it.each([
    ['a target took it', 'shared'],
    ['the user closed the sheet', 'cancelled'],
  ] as const)('%s: nothing is copied or shown', async (_what, outcome) => {
    const { port, copied } = sharing(outcome);
    await ShareHelper.shareChecklist(mercado);
    expect(port.share).toHaveBeenCalledWith('Mercado', text);
    expect(copied).toEqual([]);
    expect(shown()).toEqual([]);
  });

  it.each([
    ['there is no share sheet', 'unavailable' as const],
    ['the sheet failed', new DOMException('Permission denied', 'NotAllowedError')],
  ])('%s: the text goes to the clipboard', async (_what, outcome) => {
    const { copied } = sharing(outcome);
    await ShareHelper.shareChecklist(mercado);
    expect(copied).toEqual([text]);
    expect(shown()).toEqual(['Lista copiada.']);
  });

  it('says so when the clipboard refuses the text too, never that it was copied', async () => {
    // Both ways out fail here: the sheet is unavailable and the copy rejects, so the helper
    // returns before its success toast.
    sharing('unavailable', true);
    await ShareHelper.shareChecklist(mercado);
    expect(shown()).toEqual(['Não foi possível copiar a lista.']);
  });
});
