import { observable } from 'mobx';
import { debugLog } from '../core/log';
import { appNavigator } from '../core/routes/navigator';
import { RouteNames } from '../core/routes/route_names';
import { platform } from '../platform/platform';
import type { InterstitialAd } from '../platform/ports';
import { adSettings } from './ad_settings';

/**
 * The app's one interstitial. Start-up creates it and asks for it to load; the splash shows it
 * when it has loaded; every time the user closes it a fresh one is created and loaded. Nothing is
 * retried: an ad that failed to load stays unloaded until a new one is created.
 */
export class Ads {
  private constructor() {}

  /** The interstitial ad unit, fixed for the build; read and checked on first use. */
  static get interstitialId(): string {
    return adSettings().interstitialId;
  }

  /** The most recently created ad; the one before it is dropped. */
  static _interstitialAd: InterstitialAd | null = null;

  /** Whether this build loads and shows an interstitial at start-up (a build setting). */
  static get startupInterstitial(): boolean {
    return adSettings().startupInterstitial;
  }

  /** Whether the ad network asks for its privacy options to be offered (the drawer's entry). */
  static readonly privacyOptions = observable({ required: false });

  /** Listens for the ad network's answer on privacy options; start-up calls it once. */
  static watchPrivacyOptions(): void {
    platform().ads.onPrivacyOptionsRequired(() => {
      Ads.privacyOptions.required = true;
    });
  }

  /** Opens the ad network's privacy options form. */
  static showPrivacyOptions(): Promise<void> {
    return platform().ads.showPrivacyOptions();
  }

  /**
   * Creates a new ad, makes it current and hands its load request over. A build without the
   * start-up interstitial creates none, so none is ever requested.
   */
  static async createInterstitial(): Promise<void> {
    if (!Ads.startupInterstitial) return;
    const ad = platform().ads.createInterstitial({
      adUnitId: Ads.interstitialId,
      testDeviceIds: [adSettings().testDeviceId],
      // Nobody waits for the next ad; a failure there goes unobserved.
      onClosed: () => void Ads.createInterstitial(),
    });
    Ads._interstitialAd = ad;
    await ad.load();
  }

  /** Shows the current ad if it has loaded; otherwise stays on (or returns to) the checklists. */
  static async showInterstitial(): Promise<void> {
    debugLog('showInterstitial()');
    const ad = Ads._interstitialAd;
    if (ad === null && Ads.startupInterstitial)
      throw new Error('Ads.showInterstitial(): no interstitial has been created yet');
    if (ad !== null && (await ad.isLoaded())) {
      await ad.show();
    } else {
      appNavigator.replace(RouteNames.checklists);
    }
  }
}
