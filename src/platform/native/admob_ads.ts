import {
  AdMob,
  AdmobConsentDebugGeography,
  AdmobConsentStatus,
  InterstitialAdPluginEvents,
  type AdmobConsentInfo,
} from '@capacitor-community/admob';
import type { AdService, InterstitialAd, InterstitialOptions } from '../ports';

// Interstitials on Android through the AdMob plugin. The plugin keeps each prepared interstitial
// under its ad unit id until it is closed, and reports its events globally, so this adapter keeps
// track of which of the app's ad objects a load answer or an end event belongs to.
//
// An ad on screen ends in one of two ways, and both end it for the app: the user closes it
// (Dismissed), or the ad network fails to put it on screen (FailedToShow, or the show call
// rejecting). Either way the plugin drops the ad, and the app prepares the next one.
//
// Before any ad is requested the ad network's consent API is asked (the UMP SDK inside the
// plugin): in Europe the user must have answered its form first. The ads SDK is initialised and
// ads are requested only when the answer allows it; a consent error means no ad in this run,
// never a stopped app. A build that shows no ad at all (no start-up interstitial) asks nothing:
// neither the consent form nor the ads SDK's start.

export class AdMobService implements AdService {
  /** The ad whose show request went through last; the plugin's end events are its. */
  private showing: AdMobInterstitial | null = null;
  /** Whether this run may request ads: settles once consent is known and the SDK is ready. */
  private adsAllowed: Promise<boolean> = Promise.resolve(false);
  private readonly privacyListeners: (() => void)[] = [];

  /**
   * The plugin sets test devices once, for every request, when it is initialised; so they are
   * given here rather than with each ad. They come from the ad settings, handed in at start-up,
   * as do where a test device answers the consent question from and whether the build shows
   * any ad (`showsAds`).
   */
  constructor(
    private readonly testDeviceIds: readonly string[],
    private readonly consentGeography: 'off' | 'eea' = 'off',
    private readonly showsAds = true,
  ) {}

  /** Completes once the listeners are on; the consent question goes on without the app waiting. */
  async initialize(): Promise<void> {
    // No ad to show, so nothing to consent to: the form would ask about ads that never come.
    if (!this.showsAds) return;
    const ended = () => this.showing?.ended();
    await AdMob.addListener(InterstitialAdPluginEvents.Dismissed, ended);
    await AdMob.addListener(InterstitialAdPluginEvents.FailedToShow, ended);
    this.adsAllowed = this.askConsent()
      .then(async (allowed) => {
        if (!allowed) return false;
        await AdMob.initialize({
          initializeForTesting: this.testDeviceIds.length > 0,
          testingDevices: [...this.testDeviceIds],
        });
        return true;
      })
      // A consent error, or the SDK failing to start, is as good as no consent: no ad.
      .catch(() => false);
  }

  createInterstitial(options: InterstitialOptions): InterstitialAd {
    return new AdMobInterstitial(
      options,
      () => this.adsAllowed,
      (ad) => {
        this.showing = ad;
      },
      (ad) => {
        if (this.showing === ad) this.showing = null;
      },
    );
  }

  onPrivacyOptionsRequired(listener: () => void): void {
    this.privacyListeners.push(listener);
  }

  async showPrivacyOptions(): Promise<void> {
    await AdMob.showPrivacyOptionsForm();
  }

  /**
   * The consent answer for this run: the stored one, or the user's answer in the ad network's
   * form when one is required and available. True when it allows ads to be requested.
   */
  private async askConsent(): Promise<boolean> {
    let info: AdmobConsentInfo = await AdMob.requestConsentInfo({
      testDeviceIdentifiers: [...this.testDeviceIds],
      ...(this.consentGeography === 'eea'
        ? { debugGeography: AdmobConsentDebugGeography.EEA }
        : {}),
    });
    if (info.status === AdmobConsentStatus.REQUIRED && info.isConsentFormAvailable === true) {
      info = await AdMob.showConsentForm();
    }
    // The plugin passes the SDK's enum name (AdConsentExecutor.java); its type names no enum.
    if (info.privacyOptionsRequirementStatus === 'REQUIRED') {
      for (const listener of this.privacyListeners) listener();
    }
    return info.canRequestAds;
  }
}

class AdMobInterstitial implements InterstitialAd {
  private loaded = false;
  private preparedUnitId: string | null = null;
  /** A show request went through and the ad has not ended yet. */
  private onScreen = false;

  constructor(
    private readonly options: InterstitialOptions,
    private readonly adsAllowed: () => Promise<boolean>,
    private readonly markShowing: (ad: AdMobInterstitial) => void,
    private readonly markEnded: (ad: AdMobInterstitial) => void,
  ) {}

  /**
   * The plugin's prepare call only settles once the ad has loaded (or failed to), so it is not
   * awaited: the request is handed over and answered here, and the outcome is recorded later.
   * It is made only once consent allows ads; without it the ad stays not loaded.
   */
  async load(): Promise<void> {
    void this.adsAllowed().then((allowed) => {
      if (allowed) this.prepare();
    });
  }

  private prepare(): void {
    AdMob.prepareInterstitial({ adId: this.options.adUnitId }).then(
      ({ adUnitId }) => {
        // The plugin resolves this call as it reports Loaded for the ad it prepared, and keeps
        // the prepared ad under the unit id it answers with.
        this.preparedUnitId = adUnitId;
        this.loaded = true;
      },
      () => {
        // A failed load is not reported; the ad just stays not loaded.
      },
    );
  }

  async isLoaded(): Promise<boolean> {
    return this.loaded;
  }

  async show(): Promise<void> {
    // The SDK answers a second show of the ad on screen with FailedToShow ("ad reused"), which
    // would end the ad still in front of the user; the request it stands for is already there.
    if (this.onScreen) return;
    this.onScreen = true;
    // Marked first: an end event must find this ad even if it comes back before the call does.
    this.markShowing(this);
    try {
      // Without a unit id the plugin shows whichever ad it prepared last.
      await AdMob.showInterstitial({ adId: this.preparedUnitId ?? this.options.adUnitId });
    } catch (error) {
      // The plugin had no such ad to show: nothing is on screen, and nothing will close it.
      this.ended();
      throw error;
    }
  }

  /** The ad left the screen, closed or never shown; called once per show request. */
  ended(): void {
    if (!this.onScreen) return;
    this.onScreen = false;
    this.markEnded(this);
    this.options.onClosed();
  }
}
