import type { ShareOutcome, TextSharing } from '../ports';

/** The parts of `navigator` the share sheet and the clipboard are reached through. */
export type ShareNavigator = Partial<Pick<Navigator, 'share' | 'canShare' | 'clipboard'>>;

/**
 * The Web Share API where the browser has it (phones, most desktops; not Chromium on Linux), and
 * the asynchronous clipboard.
 */
export class WebShare implements TextSharing {
  constructor(private readonly nav: ShareNavigator = navigator) {}

  async share(title: string, text: string): Promise<ShareOutcome> {
    const data: ShareData = { title, text };
    const { share, canShare } = this.nav;
    if (typeof share !== 'function') return 'unavailable';
    if (typeof canShare === 'function' && !canShare.call(this.nav, data)) return 'unavailable';
    try {
      await share.call(this.nav, data);
      return 'shared';
    } catch (error) {
      // The user closed the sheet: the API's own word for it.
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      throw error;
    }
  }

  async copy(text: string): Promise<void> {
    const clipboard = this.nav.clipboard;
    if (clipboard === undefined) throw new Error('This browser gives no access to the clipboard.');
    await clipboard.writeText(text);
  }
}
