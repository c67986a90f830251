// The two build-time settings of the ads. They are read once and checked, so that a mistyped
// value stops the app at start-up with a message naming the setting instead of quietly asking the
// ad network for a unit or a test device that does not exist.

/** The ad network's public test interstitial unit: serves test ads to every device. */
export const TEST_INTERSTITIAL_ID = 'ca-app-pub-3940256099942544/1033173712';

/**
 * Placeholder test device id: it matches no device, so no phone is treated as a test device until
 * the developer's own hashed id is set (the ad SDK writes it to the device log on the first request).
 */
export const PLACEHOLDER_TEST_DEVICE_ID = '0'.repeat(32);

export interface AdSettings {
  interstitialId: string;
  testDeviceId: string;
}

const INTERSTITIAL_ID_FORMAT = /^ca-app-pub-\d{16}\/\d{10}$/;
const TEST_DEVICE_ID_FORMAT = /^[0-9A-F]{32}$/;

/** Checks the raw settings; an empty or missing value takes the default. */
export function adSettingsFrom(env: {
  VITE_ADMOB_INTERSTITIAL_ID?: string | undefined;
  VITE_ADMOB_TEST_DEVICE_ID?: string | undefined;
}): AdSettings {
  const interstitialId = env.VITE_ADMOB_INTERSTITIAL_ID?.trim() || TEST_INTERSTITIAL_ID;
  if (!INTERSTITIAL_ID_FORMAT.test(interstitialId)) {
    throw new Error(
      `VITE_ADMOB_INTERSTITIAL_ID must look like ca-app-pub-<16 digits>/<10 digits>, not "${interstitialId}"`,
    );
  }
  const testDeviceId = env.VITE_ADMOB_TEST_DEVICE_ID?.trim() || PLACEHOLDER_TEST_DEVICE_ID;
  if (!TEST_DEVICE_ID_FORMAT.test(testDeviceId)) {
    throw new Error(
      `VITE_ADMOB_TEST_DEVICE_ID must be 32 upper-case hexadecimal digits, not "${testDeviceId}"`,
    );
  }
  return { interstitialId, testDeviceId };
}

let cached: AdSettings | null = null;

/** The settings this build was made with, checked on first use. */
export function adSettings(): AdSettings {
  cached ??= adSettingsFrom({
    VITE_ADMOB_INTERSTITIAL_ID: import.meta.env['VITE_ADMOB_INTERSTITIAL_ID'] as string | undefined,
    VITE_ADMOB_TEST_DEVICE_ID: import.meta.env['VITE_ADMOB_TEST_DEVICE_ID'] as string | undefined,
  });
  return cached;
}
