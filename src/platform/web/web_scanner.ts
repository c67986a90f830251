import type { CodeScanner, ScanOutcome } from '../ports';

/** The web has no system code scanner: the other phone's camera reads the QR code instead. */
export class NoCodeScanner implements CodeScanner {
  readonly available = false;

  scanQrCode(): Promise<ScanOutcome> {
    return Promise.reject(new Error('No code scanner on this platform'));
  }
}
