import { Share } from '@capacitor/share';
import type { ShareOutcome, TextSharing } from '../ports';

/** What the Android plugin rejects with when the user leaves the chooser without a target. */
const CANCELLED = 'Share canceled';

/** Android's share sheet (an ACTION_SEND chooser) through @capacitor/share, and the clipboard. */
export class CapacitorShare implements TextSharing {
  async share(title: string, text: string): Promise<ShareOutcome> {
    const { value } = await Share.canShare();
    if (!value) return 'unavailable';
    try {
      await Share.share({ title, text });
      return 'shared';
    } catch (error) {
      if (error instanceof Error && error.message === CANCELLED) return 'cancelled';
      throw error;
    }
  }

  async copy(text: string): Promise<void> {
    // The app's web view has the web's clipboard; it is a secure context (https://localhost).
    await navigator.clipboard.writeText(text);
  }
}
