// The build-time settings of the ads. They are read once and checked, so that a mistyped
// value stops the app at start-up with a message naming the setting instead of quietly asking the
// ad network for a unit or a test device that does not exist.

/** The ad network's public test interstitial unit: serves test ads to every device. */
export const TEST_INTERSTITIAL_ID = 'ca-app-pub-3940256099942544/1033173712';

/**
 * Placeholder test device id: it matches no device, so no phone is treated as a test device until
 * the developer's own hashed id is set (the ad SDK writes it to the device log on the first request).
 */
export const PLACEHOLDER_TEST_DEVICE_ID = '0'.repeat(32);

/** Where the ad network's consent question takes a test device to be: as it is, or in Europe. */
export type ConsentDebugGeography = 'off' | 'eea';

export interface AdSettings {
  interstitialId: string;
  testDeviceId: string;
  /**
   * Whether an interstitial is loaded at start-up and shown when the splash ends. On by default;
   * the ad network's policy does not allow an interstitial at app load, so a publisher turns it off.
   */
  startupInterstitial: boolean;
  /** 'eea': the test device answers the consent question as if it were in Europe. */
  consentDebugGeography: ConsentDebugGeography;
}

const INTERSTITIAL_ID_FORMAT = /^ca-app-pub-\d{16}\/\d{10}$/;
const TEST_DEVICE_ID_FORMAT = /^[0-9A-F]{32}$/;

/** Checks the raw settings; an empty or missing value takes the default. */
export function adSettingsFrom(env: {
  VITE_ADMOB_INTERSTITIAL_ID?: string | undefined;
  VITE_ADMOB_TEST_DEVICE_ID?: string | undefined;
  VITE_STARTUP_INTERSTITIAL?: string | undefined;
  VITE_ADMOB_CONSENT_DEBUG_GEOGRAPHY?: string | undefined;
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
  const startup = env.VITE_STARTUP_INTERSTITIAL?.trim() || 'on';
  if (startup !== 'on' && startup !== 'off') {
    throw new Error(`VITE_STARTUP_INTERSTITIAL must be on or off, not "${startup}"`);
  }
  const geography = env.VITE_ADMOB_CONSENT_DEBUG_GEOGRAPHY?.trim() || 'off';
  if (geography !== 'off' && geography !== 'eea') {
    throw new Error(`VITE_ADMOB_CONSENT_DEBUG_GEOGRAPHY must be off or eea, not "${geography}"`);
  }
  return {
    interstitialId,
    testDeviceId,
    startupInterstitial: startup === 'on',
    consentDebugGeography: geography,
  };
}

let cached: AdSettings | null = null;

/** The settings this build was made with, checked on first use. */
export function adSettings(): AdSettings {
  cached ??= adSettingsFrom({
    VITE_ADMOB_INTERSTITIAL_ID: import.meta.env['VITE_ADMOB_INTERSTITIAL_ID'] as string | undefined,
    VITE_ADMOB_TEST_DEVICE_ID: import.meta.env['VITE_ADMOB_TEST_DEVICE_ID'] as string | undefined,
    VITE_STARTUP_INTERSTITIAL: import.meta.env['VITE_STARTUP_INTERSTITIAL'] as string | undefined,
    VITE_ADMOB_CONSENT_DEBUG_GEOGRAPHY: import.meta.env['VITE_ADMOB_CONSENT_DEBUG_GEOGRAPHY'] as
      string | undefined,
  });
  return cached;
}
