import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { ScannerNotReadyError, type CodeScanner, type ScanOutcome } from '../ports';

/** What the plugin rejects with when the user closes the scanner (`ERROR_SCAN_CANCELED`). */
const CANCELLED = 'scan canceled.';

/**
 * Google's code scanner through @capacitor-mlkit/barcode-scanning's `scan()`: a system screen of
 * Google Play services that holds the camera itself, so the app asks for no camera permission.
 * Its module may not be on the phone yet; the first try then asks the system to fetch it.
 */
export class MlkitScanner implements CodeScanner {
  readonly available = true;

  async scanQrCode(): Promise<ScanOutcome> {
    const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
    if (!available) {
      // Installed in the background; the plugin reports progress to listeners nobody needs here.
      void BarcodeScanner.installGoogleBarcodeScannerModule().catch((error: unknown) => {
        console.error(error);
      });
      throw new ScannerNotReadyError();
    }
    try {
      const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] });
      const text = barcodes[0]?.rawValue;
      return text === undefined ? 'cancelled' : { text };
    } catch (error) {
      if (error instanceof Error && error.message === CANCELLED) return 'cancelled';
      throw error;
    }
  }
}
