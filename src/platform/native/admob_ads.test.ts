import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AdMobService } from './admob_ads';
import { eventually } from '../../../tests/support/waits';

// A stand-in for the AdMob plugin as its 8.1 Android side behaves (AdInterstitialExecutor.java,
// InterstitialAdCallbackAndListeners.kt, FullscreenPluginCallback.kt):
// - prepareInterstitial stays pending until the test settles it; a loaded ad is kept under its
//   unit id, and the latest one is also "the most recent";
// - showInterstitial with no such prepared ad rejects and sends FailedToLoad (not FailedToShow);
//   otherwise it hands the ad to the SDK and resolves at once;
// - the SDK then reports, for the ad handed over: Showed, later Dismissed when the user closes
//   it; or FailedToShow (for instance an ad shown a second time: "ad reused"). Dismissed and
//   FailedToShow both drop the ad from the prepared ones.
const plugin = vi.hoisted(() => {
  const state = {
    initialized: [] as unknown[],
    prepares: [] as { adId: string; resolve: () => void; reject: (e: Error) => void }[],
    prepared: new Set<string>(),
    mostRecent: null as string | null,
    /** Every ad handed to the SDK by a show call, in order. */
    shown: [] as string[],
    listeners: new Map<string, ((data?: unknown) => void)[]>(),
    /** The consent answer of requestConsentInfo, or its failure (no network, say). */
    consent: null as ConsentInfo | Error | null,
    /** The answer after the user's choice in the consent form, or the form failing. */
    afterForm: null as ConsentInfo | Error | null,
    consentRequests: [] as unknown[],
    formsShown: 0,
  };
  type ConsentInfo = {
    status: string;
    isConsentFormAvailable?: boolean;
    canRequestAds: boolean;
    privacyOptionsRequirementStatus: string;
  };
  const answer = async (value: ConsentInfo | Error | null) => {
    if (value instanceof Error) throw value;
    if (value === null) throw new Error('no consent answer set');
    return value;
  };
  const emit = (event: string, data?: unknown) => {
    for (const listener of state.listeners.get(event) ?? []) listener(data);
  };
  const drop = (adId: string) => {
    state.prepared.delete(adId);
    if (state.mostRecent === adId) state.mostRecent = [...state.prepared].at(-1) ?? null;
  };
  const AdMob = {
    initialize: async (options: unknown) => void state.initialized.push(options),
    // AdConsentExecutor.java: the UMP SDK's answer, or the form error's message as a rejection.
    requestConsentInfo: async (options: unknown) => {
      state.consentRequests.push(options);
      return answer(state.consent);
    },
    showConsentForm: async () => {
      state.formsShown++;
      const { isConsentFormAvailable: _, ...info } = await answer(state.afterForm);
      return info;
    },
    addListener: async (event: string, listener: (data?: unknown) => void) => {
      state.listeners.set(event, [...(state.listeners.get(event) ?? []), listener]);
      return { remove: async () => {} };
    },
    prepareInterstitial: (options: { adId: string }) =>
      new Promise<{ adUnitId: string }>((resolve, reject) => {
        state.prepares.push({
          adId: options.adId,
          resolve: () => {
            state.prepared.add(options.adId);
            state.mostRecent = options.adId;
            resolve({ adUnitId: options.adId });
            emit('interstitialAdLoaded', { adUnitId: options.adId });
          },
          reject: (error) => {
            emit('interstitialAdFailedToLoad', { code: 3, message: error.message });
            reject(error);
          },
        });
      }),
    showInterstitial: async (options?: { adId?: string }) => {
      const adId = options?.adId ?? state.mostRecent;
      if (adId === null || !state.prepared.has(adId)) {
        const message =
          'No Interstitial can be shown. It was not prepared or maybe it failed to be prepared.';
        emit('interstitialAdFailedToLoad', { code: -1, message });
        throw new Error(message);
      }
      state.shown.push(adId);
    },
  };
  /** The SDK's answers for the ad handed over last. */
  const sdk = {
    showed: () => emit('interstitialAdShowed'),
    dismissed: () => {
      const adId = state.shown.at(-1);
      if (adId !== undefined) drop(adId);
      emit('interstitialAdDismissed');
    },
    failedToShow: (code: number, message: string) => {
      const adId = state.shown.at(-1);
      if (adId !== undefined) drop(adId);
      emit('interstitialAdFailedToShow', { code, message });
    },
  };
  return { state, AdMob, sdk };
});

vi.mock('@capacitor-community/admob', () => ({
  AdMob: plugin.AdMob,
  AdmobConsentStatus: { REQUIRED: 'REQUIRED', NOT_REQUIRED: 'NOT_REQUIRED', OBTAINED: 'OBTAINED' },
  AdmobConsentDebugGeography: { DISABLED: 0, EEA: 1 },
  InterstitialAdPluginEvents: {
    Loaded: 'interstitialAdLoaded',
    FailedToLoad: 'interstitialAdFailedToLoad',
    Showed: 'interstitialAdShowed',
    FailedToShow: 'interstitialAdFailedToShow',
    Dismissed: 'interstitialAdDismissed',
  },
}));

const DEVICE = '33BE2250B43518CCDA7DE426D04EE231';
const UNIT = 'ca-app-pub-3940256099942544/1033173712';

function lastPrepare() {
  const prepare = plugin.state.prepares.at(-1);
  if (!prepare) throw new Error('nothing prepared');
  return prepare;
}

/** The ad request goes out once consent is known: a few turns after the load was answered. */
async function requested() {
  return vi.waitFor(() => lastPrepare(), eventually);
}

/** Outside Europe: no form, ads allowed. */
const NOT_REQUIRED = {
  status: 'NOT_REQUIRED',
  isConsentFormAvailable: false,
  canRequestAds: true,
  privacyOptionsRequirementStatus: 'NOT_REQUIRED',
};

async function startedService(): Promise<AdMobService> {
  const service = new AdMobService([DEVICE]);
  await service.initialize();
  return service;
}

/** An ad of `service`, loaded as far as the plugin is concerned. */
async function loadedAd(service: AdMobService, onClosed: () => void = () => {}, unit = UNIT) {
  const ad = service.createInterstitial({ adUnitId: unit, testDeviceIds: [DEVICE], onClosed });
  await ad.load();
  (await requested()).resolve();
  await vi.waitFor(async () => expect(await ad.isLoaded()).toBe(true), eventually);
  return ad;
}

beforeEach(() => {
  plugin.state.initialized.length = 0;
  plugin.state.prepares.length = 0;
  plugin.state.prepared.clear();
  plugin.state.mostRecent = null;
  plugin.state.shown.length = 0;
  plugin.state.listeners.clear();
  plugin.state.consent = NOT_REQUIRED;
  plugin.state.afterForm = null;
  plugin.state.consentRequests.length = 0;
  plugin.state.formsShown = 0;
});

describe('AdMobService', () => {
  it('initialises the plugin with the test device registered for testing', async () => {
    await startedService();
    await vi.waitFor(() =>
      expect(plugin.state.initialized).toEqual([
        { initializeForTesting: true, testingDevices: [DEVICE] },
      ]),
    );
  });

  it('answers the load without waiting for the ad, and is loaded once the plugin says so', async () => {
    const service = await startedService();
    const ad = service.createInterstitial({
      adUnitId: UNIT,
      testDeviceIds: [DEVICE],
      onClosed: () => {},
    });
    await ad.load();
    expect((await requested()).adId).toBe(UNIT);
    expect(await ad.isLoaded()).toBe(false);
    lastPrepare().resolve();
    await vi.waitFor(async () => expect(await ad.isLoaded()).toBe(true), eventually);
    await ad.show();
    expect(plugin.state.shown).toEqual([UNIT]);
    expect(await ad.isLoaded()).toBe(true);
  });

  it('shows the ad it prepared, not whichever the plugin prepared last', async () => {
    const service = await startedService();
    const first = await loadedAd(service, () => {}, 'a');
    await loadedAd(service, () => {}, 'b');
    await first.show();
    expect(plugin.state.shown).toEqual(['a']);
  });

  it('keeps a failed load quiet and not loaded', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const service = await startedService();
      const closed = vi.fn();
      const ad = service.createInterstitial({ adUnitId: 'u', testDeviceIds: [], onClosed: closed });
      await ad.load();
      (await requested()).reject(new Error('No fill'));
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(await ad.isLoaded()).toBe(false);
      expect(unhandled).not.toHaveBeenCalled();
      expect(closed).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('the end of an ad on screen', () => {
  it('delivers the closed event to the ad that was shown, once', async () => {
    const service = await startedService();
    const closedFirst = vi.fn();
    const closedSecond = vi.fn();
    const first = await loadedAd(service, closedFirst);
    // The splash asks twice in a row; the ad is handed to the SDK once, as a second show of the
    // same ad would fail as "reused" while the first is on screen.
    await first.show();
    await first.show();
    plugin.sdk.showed();
    expect(plugin.state.shown).toEqual([UNIT]);

    // The app creates the next ad from the closed handler; its own close comes later.
    service.createInterstitial({ adUnitId: UNIT, testDeviceIds: [], onClosed: closedSecond });
    plugin.sdk.dismissed();
    plugin.sdk.dismissed();
    expect(closedFirst).toHaveBeenCalledTimes(1);
    expect(closedSecond).not.toHaveBeenCalled();
  });

  it('ends the ad when the SDK fails to show it, so that the next one is prepared', async () => {
    const service = await startedService();
    const closed = vi.fn();
    const ad = await loadedAd(service, closed);
    await ad.show();
    plugin.sdk.failedToShow(3, 'The ad can not be shown when app is not in foreground.');
    expect(closed).toHaveBeenCalledTimes(1);
    // No Dismissed follows a failed show; a stray one later changes nothing.
    plugin.sdk.dismissed();
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('ends the ad when the show call itself is refused, and passes the refusal on', async () => {
    const service = await startedService();
    const closed = vi.fn();
    const ad = await loadedAd(service, closed);
    // The plugin lost the prepared ad (dropped by an earlier end): the show call rejects.
    plugin.state.prepared.clear();
    await expect(ad.show()).rejects.toThrow(/No Interstitial can be shown/);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(plugin.state.shown).toEqual([]);
  });

  it('can show the next ad after one that failed to show', async () => {
    const service = await startedService();
    const first = await loadedAd(service);
    await first.show();
    plugin.sdk.failedToShow(0, 'Internal error.');
    const closedNext = vi.fn();
    const next = await loadedAd(service, closedNext);
    await next.show();
    plugin.sdk.showed();
    plugin.sdk.dismissed();
    expect(plugin.state.shown).toEqual([UNIT, UNIT]);
    expect(closedNext).toHaveBeenCalledTimes(1);
  });
});

describe('consent before any ad', () => {
  /** In Europe, before the user answered: the form is there to be shown. */
  const REQUIRED = {
    status: 'REQUIRED',
    isConsentFormAvailable: true,
    canRequestAds: false,
    privacyOptionsRequirementStatus: 'REQUIRED',
  };
  const answered = (canRequestAds: boolean) => ({
    status: 'OBTAINED',
    canRequestAds,
    privacyOptionsRequirementStatus: 'REQUIRED',
  });

  /** Starts the service and hands one load over; what the plugin saw next. */
  async function startAndLoad(consentGeography: 'off' | 'eea' = 'off') {
    const service = new AdMobService([DEVICE], consentGeography);
    const privacy = vi.fn();
    service.onPrivacyOptionsRequired(privacy);
    await service.initialize();
    const ad = service.createInterstitial({
      adUnitId: UNIT,
      testDeviceIds: [],
      onClosed: () => {},
    });
    await ad.load();
    await new Promise((resolve) => setTimeout(resolve, 10));
    return { ad, privacy };
  }

  it.each([
    ['outside Europe', NOT_REQUIRED, null, { requested: true, form: 0, privacy: false }],
    [
      'in Europe, the user consents',
      REQUIRED,
      answered(true),
      { requested: true, form: 1, privacy: true },
    ],
    [
      'in Europe, the user refuses',
      REQUIRED,
      answered(false),
      { requested: false, form: 1, privacy: true },
    ],
    [
      'in Europe, answered on an earlier run',
      answered(true),
      null,
      { requested: true, form: 0, privacy: true },
    ],
    [
      'the consent question fails',
      new Error('Network error'),
      null,
      { requested: false, form: 0, privacy: false },
    ],
    [
      'the form fails to load',
      REQUIRED,
      new Error('Error when show consent form'),
      { requested: false, form: 1, privacy: false },
    ],
  ])('%s', async (_case, consent, afterForm, expected) => {
    plugin.state.consent = consent;
    plugin.state.afterForm = afterForm;
    const { ad, privacy } = await startAndLoad();
    expect(plugin.state.formsShown).toBe(expected.form);
    expect(plugin.state.prepares.length > 0).toBe(expected.requested);
    // The SDK itself starts only once ads may be requested.
    expect(plugin.state.initialized.length > 0).toBe(expected.requested);
    expect(privacy).toHaveBeenCalledTimes(expected.privacy ? 1 : 0);
    if (!expected.requested) expect(await ad.isLoaded()).toBe(false);
  });

  it('answers start-up at once and requests the ad only after the user answered the form', async () => {
    plugin.state.consent = REQUIRED;
    let answerForm: (info: ReturnType<typeof answered>) => void = () => {};
    vi.spyOn(plugin.AdMob, 'showConsentForm').mockImplementationOnce(() => {
      plugin.state.formsShown++;
      return new Promise((resolve) => (answerForm = resolve));
    });
    const { ad } = await startAndLoad();
    expect(plugin.state.formsShown).toBe(1);
    expect(plugin.state.prepares).toEqual([]);
    answerForm(answered(true));
    expect((await requested()).adId).toBe(UNIT);
    lastPrepare().resolve();
    await vi.waitFor(async () => expect(await ad.isLoaded()).toBe(true), eventually);
  });

  it('asks nothing in a build that shows no ad, wherever the phone is', async () => {
    plugin.state.consent = REQUIRED;
    const service = new AdMobService([DEVICE], 'eea', false);
    const privacy = vi.fn();
    service.onPrivacyOptionsRequired(privacy);
    await service.initialize();
    const ad = service.createInterstitial({
      adUnitId: UNIT,
      testDeviceIds: [],
      onClosed: () => {},
    });
    await ad.load();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(plugin.state.consentRequests).toEqual([]);
    expect(plugin.state.formsShown).toBe(0);
    expect(plugin.state.initialized).toEqual([]);
    expect(plugin.state.prepares).toEqual([]);
    expect(privacy).not.toHaveBeenCalled();
  });

  it('asks with the test devices, and as from Europe when the build says so', async () => {
    await startAndLoad();
    await startAndLoad('eea');
    expect(plugin.state.consentRequests).toEqual([
      { testDeviceIdentifiers: [DEVICE] },
      { testDeviceIdentifiers: [DEVICE], debugGeography: 1 },
    ]);
  });
});
