import { platform } from '../../platform/platform';
import { ScannerNotReadyError } from '../../platform/ports';

/** What came of "Ler QR code". */
export type QrScan = { text: string } | 'cancelled' | 'not-ready' | 'failed';

/** What the sync screen's invite needs of the device: the app's address, sharing, the scanner. */
export class InviteHelper {
  /** The address invites point at (see `IncomingLinks.appAddress`). */
  static appAddress(): string | null {
    return platform().links.appAddress();
  }

  /**
   * The invite text through the share sheet, or onto the clipboard where there is none.
   * 'copied' asks the screen to say so; 'failed' when not even the clipboard took it.
   */
  static async share(text: string): Promise<'shared' | 'copied' | 'failed'> {
    const sharing = platform().sharing;
    let outcome;
    try {
      outcome = await sharing.share('Convite do Quorvel', text);
    } catch (error) {
      console.error(error);
      outcome = 'unavailable' as const;
    }
    if (outcome !== 'unavailable') return 'shared';
    try {
      await sharing.copy(text);
      return 'copied';
    } catch (error) {
      console.error(error);
      return 'failed';
    }
  }

  static copy(text: string): Promise<void> {
    return platform().sharing.copy(text);
  }

  static get canScan(): boolean {
    return platform().scanner.available;
  }

  static async scan(): Promise<QrScan> {
    try {
      return await platform().scanner.scanQrCode();
    } catch (error) {
      if (error instanceof ScannerNotReadyError) return 'not-ready';
      console.error(error);
      return 'failed';
    }
  }
}
