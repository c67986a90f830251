import { AdMob, InterstitialAdPluginEvents } from '@capacitor-community/admob';
import type { AdService, InterstitialAd, InterstitialOptions } from '../ports';

// Interstitials on Android through the AdMob plugin. The plugin keeps each prepared interstitial
// under its ad unit id until it is closed, and reports its events globally, so this adapter keeps
// track of which of the app's ad objects a load answer or a closed event belongs to.

export class AdMobService implements AdService {
  /** The ad whose show request went through last; the plugin's closed event is its. */
  private showing: AdMobInterstitial | null = null;

  /**
   * The plugin sets test devices once, for every request, when it is initialised; so they are
   * given here rather than with each ad. They come from the ad settings, handed in at start-up.
   */
  constructor(private readonly testDeviceIds: readonly string[]) {}

  async initialize(): Promise<void> {
    await AdMob.addListener(InterstitialAdPluginEvents.Dismissed, () => {
      const closed = this.showing;
      this.showing = null;
      closed?.closed();
    });
    await AdMob.initialize({
      initializeForTesting: this.testDeviceIds.length > 0,
      testingDevices: [...this.testDeviceIds],
    });
  }

  createInterstitial(options: InterstitialOptions): InterstitialAd {
    return new AdMobInterstitial(options, (ad) => {
      this.showing = ad;
    });
  }
}

class AdMobInterstitial implements InterstitialAd {
  private loaded = false;
  private preparedUnitId: string | null = null;

  constructor(
    private readonly options: InterstitialOptions,
    private readonly markShowing: (ad: AdMobInterstitial) => void,
  ) {}

  /**
   * The plugin's prepare call only settles once the ad has loaded (or failed to), so it is not
   * awaited: the request is handed over and answered here, and the outcome is recorded later.
   */
  async load(): Promise<void> {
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
    // Marked first: the closed event must find this ad even if it comes back quickly.
    this.markShowing(this);
    // Without a unit id the plugin shows whichever ad it prepared last.
    await AdMob.showInterstitial({ adId: this.preparedUnitId ?? this.options.adUnitId });
  }

  closed(): void {
    this.options.onClosed();
  }
}
