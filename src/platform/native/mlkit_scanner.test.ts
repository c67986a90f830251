/*
 * Runs MlkitScanner against a mocked plugin to check how plugin answers become scan outcomes. Each
 * test overrides one answer for a single call, then checks the result or the calls the plugin
 * received. The mocks are shared by all tests, so their call records are cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ScannerNotReadyError } from '../ports';

// A stand-in for @capacitor-mlkit/barcode-scanning as its Android side answers: `scan()` resolves
// with { barcodes: [one barcode] } from ScanActivity's result, and rejects with "scan canceled."
// when the activity ends without one; `isGoogleBarcodeScannerModuleAvailable` asks Play services.
const plugin = vi.hoisted(() => ({
  isGoogleBarcodeScannerModuleAvailable: vi.fn(async () => ({ available: true })),
  installGoogleBarcodeScannerModule: vi.fn(async () => undefined),
  scan: vi.fn(async (_options: object) => ({ barcodes: [{ rawValue: 'x' }] })),
}));
// The adapter hands `BarcodeFormat.QrCode` on unchanged, so 'QR_CODE' is what the check on `scan`
// sees.
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  BarcodeScanner: plugin,
  BarcodeFormat: { QrCode: 'QR_CODE' },
}));

const { MlkitScanner } = await import('./mlkit_scanner');

describe("Google's code scanner", () => {
  beforeEach(() => {
    vi.clearAllMocks();
    plugin.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: true });
  });

  it('reads one QR code and gives its text', async () => {
    plugin.scan.mockResolvedValueOnce({ barcodes: [{ rawValue: 'quorvel://sincronizar?x' }] });
    await expect(new MlkitScanner().scanQrCode()).resolves.toEqual({
      text: 'quorvel://sincronizar?x',
    });
    expect(plugin.scan).toHaveBeenCalledWith({ formats: ['QR_CODE'] });
  });

  it('tells a closed scanner from a failed one', async () => {
    // The adapter compares the whole message, full stop included; any other text counts as a
    // failure.
    plugin.scan.mockRejectedValueOnce(new Error('scan canceled.'));
    await expect(new MlkitScanner().scanQrCode()).resolves.toBe('cancelled');
    const lost = new Error('The scan result was lost because the app process was terminated.');
    plugin.scan.mockRejectedValueOnce(lost);
    // `toBe` demands the same error object, so wrapping it in the adapter would fail here.
    await expect(new MlkitScanner().scanQrCode()).rejects.toBe(lost);
  });

  it('asks for the scanner module where the phone lacks it, and says to try again', async () => {
    plugin.isGoogleBarcodeScannerModuleAvailable.mockResolvedValueOnce({ available: false });
    await expect(new MlkitScanner().scanQrCode()).rejects.toBeInstanceOf(ScannerNotReadyError);
    // The install is started but not awaited; its call is recorded before the throw, so no extra
    // wait is needed.
    expect(plugin.installGoogleBarcodeScannerModule).toHaveBeenCalledOnce();
    expect(plugin.scan).not.toHaveBeenCalled();
  });
});
