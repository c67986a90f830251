/*
 * Checks how share() turns the browser's answers into outcomes, and how copy() reaches the
 * clipboard. Small fake navigators are passed to the constructor, so no real sheet or clipboard is
 * touched.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebShare, type ShareNavigator } from './web_share';

/**
 * Makes a new exception for each call; share() recognises a cancel by the name AbortError, not by
 * the message.
 */
const abort = () => new DOMException('Share canceled', 'AbortError');

describe("the browser's share sheet", () => {
  it.each([
    ['no Web Share API', {}, 'unavailable'],
    ['a browser that cannot share text', { share: vi.fn(), canShare: () => false }, 'unavailable'],
    ['a target chosen', { share: vi.fn(async () => {}), canShare: () => true }, 'shared'],
    [
      'the sheet closed by the user',
      { share: vi.fn(async () => Promise.reject(abort())) },
      'cancelled',
    ],
  ] as [string, ShareNavigator, string][])('%s: %s', async (_what, nav, outcome) => {
    await expect(new WebShare(nav).share('Mercado', 'Mercado\n- [ ] Arroz')).resolves.toBe(outcome);
    // An outcome of "shared" or "cancelled" means the sheet was opened with the full data. For
    // "unavailable", a share function that exists must stay untouched, as when canShare answers
    // false.
    if (outcome !== 'unavailable') {
      expect(nav.share).toHaveBeenCalledWith({ title: 'Mercado', text: 'Mercado\n- [ ] Arroz' });
    } else if (nav.share) {
      expect(nav.share).not.toHaveBeenCalled();
    }
  });

  it('passes on any other failure of the sheet', async () => {
    // Same class as a cancel but another name, so it must reach the caller as the very same
    // object.
    const refused = new DOMException('needs a tap', 'NotAllowedError');
    const nav = { share: () => Promise.reject(refused) };
    await expect(new WebShare(nav).share('Mercado', 'x')).rejects.toBe(refused);
  });

  it('calls the API on the navigator, as browsers require', async () => {
    const nav = {
      share(this: unknown) {
        if (this !== nav) return Promise.reject(new TypeError('Illegal invocation'));
        return Promise.resolve();
      },
      // Called without its navigator this answers false, and share() would give "unavailable"
      // instead of "shared".
      canShare(this: unknown) {
        return this === nav;
      },
    };
    await expect(new WebShare(nav).share('Mercado', 'x')).resolves.toBe('shared');
  });

  it('copies to the clipboard, and fails where there is none', async () => {
    const writeText = vi.fn(async () => {});
    await new WebShare({ clipboard: { writeText } as unknown as Clipboard }).copy('Mercado');
    expect(writeText).toHaveBeenCalledWith('Mercado');
    await expect(new WebShare({}).copy('Mercado')).rejects.toThrow(/clipboard/);
  });
});
