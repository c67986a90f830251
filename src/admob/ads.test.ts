/*
 * Exercises `Ads` and `adSettingsFrom` against a fake ad service and a mocked navigator, so no
 * real ad or route is involved. The fakes only record calls, and each test decides when an ad
 * loads, fails or closes. `startUp` and `splashEnds` replay the app's sequence, after which the
 * tests compare the ads created, the debug lines and the route replacements. `Ads` keeps its state
 * in static members, so the setup before each test installs a new service and clears the current
 * ad.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform/platform';
import type { AdService, InterstitialAd, InterstitialOptions, Platform } from '../platform/ports';
import { Ads } from './ads';
import { PLACEHOLDER_TEST_DEVICE_ID, TEST_INTERSTITIAL_ID, adSettingsFrom } from './ad_settings';
import { eventually } from '../../tests/support/waits';

/**
 * Vitest moves `vi.mock` calls above the imports, so the array its factory uses has to be created
 * in a hoisted block too.
 */
const navigation = vi.hoisted(() => ({ replaced: [] as string[] }));
vi.mock('../core/routes/navigator', () => ({
  appNavigator: { replace: (name: string) => navigation.replaced.push(name) },
}));

/** One ad of the fake service; the test decides when (and whether) it loads and when it closes. */
class FakeAd implements InterstitialAd {
  /**
   * `load()` moves the state only to 'loading'; the test reports the outcome, which lets it place
   * that before or after the splash.
   */
  state: 'created' | 'loading' | 'loaded' | 'failed' = 'created';
  shows = 0;
  constructor(readonly options: InterstitialOptions) {}
  /**
   * Resolves at once, without waiting for the ad, so `Ads.createInterstitial()` finishes while the
   * state is still 'loading'.
   */
  async load(): Promise<void> {
    this.state = 'loading';
  }
  async isLoaded(): Promise<boolean> {
    return this.state === 'loaded';
  }
  async show(): Promise<void> {
    // Makes a `showInterstitial()` that skipped the `isLoaded()` check fail. The state stays
    // 'loaded' after a show, so one ad can be shown twice.
    if (this.state !== 'loaded') throw new Error('not loaded');
    this.shows++;
  }
  reportLoaded(): void {
    this.state = 'loaded';
  }
  reportFailed(): void {
    this.state = 'failed';
  }
  /** The user closes the ad on screen. */
  close(): void {
    this.options.onClosed();
  }
}

class FakeAdService implements AdService {
  readonly ads: FakeAd[] = [];
  async initialize(): Promise<void> {}
  onPrivacyOptionsRequired(_listener: () => void): void {}
  async showPrivacyOptions(): Promise<void> {}
  createInterstitial(options: InterstitialOptions): FakeAd {
    const ad = new FakeAd(options);
    this.ads.push(ad);
    return ad;
  }
  last(): FakeAd {
    const ad = this.ads.at(-1);
    if (!ad) throw new Error('no ad created');
    return ad;
  }
}

let service: FakeAdService;
let log: string[];

/** Start-up's two ad steps. */
async function startUp(): Promise<void> {
  await service.initialize();
  await Ads.createInterstitial();
}

/** Both splash waits ending: each replaces the route with the checklists, then asks for the ad. */
async function splashEnds(): Promise<void> {
  // The splash's own replacement is pushed straight into the array, so it mixes with those `Ads`
  // makes through the mocked navigator.
  for (let wait = 0; wait < 2; wait++) {
    navigation.replaced.push('/checklists');
    await Ads.showInterstitial();
  }
}

/**
 * Both splash waits asked for the ad and none was shown: each wrote its debug line, and each
 * fallback replace named the checklists, which were current already.
 */
function expectSplashFallbackOnly(): void {
  expect(log).toEqual(['showInterstitial()', 'showInterstitial()']);
  // Each wait adds two entries, the splash's own and then the fallback's, so two waits give four.
  expect(navigation.replaced).toEqual(['/checklists', '/checklists', '/checklists', '/checklists']);
}

beforeEach(() => {
  service = new FakeAdService();
  // The cast lets a platform with nothing but `ads` stand in, the one port `Ads` reads.
  setPlatform({ ads: service } as unknown as Platform);
  // This static field outlives a test; a leftover ad would hide the "no interstitial" error and be
  // shown by later tests.
  Ads._interstitialAd = null;
  navigation.replaced.length = 0;
  log = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void log.push(line));
});

afterEach(() => {
  // Also undoes the spy on the `startupInterstitial` getter, which would otherwise keep ads off in
  // the following tests.
  vi.restoreAllMocks();
});

describe('Ads at start-up and after the splash', () => {
  it('creates one ad for the test unit with the one test device and hands its load over', async () => {
    await startUp();
    expect(service.ads).toHaveLength(1);
    const ad = service.last();
    expect(Ads._interstitialAd).toBe(ad);
    expect(ad.state).toBe('loading');
    expect(ad.options.adUnitId).toBe(TEST_INTERSTITIAL_ID);
    expect(ad.options.testDeviceIds).toEqual([PLACEHOLDER_TEST_DEVICE_ID]);
  });

  it('shows the ad when it loaded before the splash ended, once per splash wait', async () => {
    await startUp();
    service.last().reportLoaded();
    await splashEnds();
    expect(service.last().shows).toBe(2);
    expect(log).toEqual(['showInterstitial()', 'showInterstitial()']);
    // Only the splash itself replaced the route; showing did not.
    expect(navigation.replaced).toEqual(['/checklists', '/checklists']);
  });

  const noop = (): void => {};
  // `before` runs ahead of the splash and `after` follows it. In the first case the ad becomes
  // loaded once both requests have already fallen back, and nothing shows it later.
  it.each([
    ['loads only after the splash', noop, (ad: FakeAd) => ad.reportLoaded()],
    ['fails to load', (ad: FakeAd) => ad.reportFailed(), noop],
  ])('shows nothing when the ad %s, and creates no other ad', async (_case, before, after) => {
    await startUp();
    const ad = service.last();
    before(ad);
    await splashEnds();
    after(ad);
    expect(ad.shows).toBe(0);
    expectSplashFallbackOnly();
    expect(service.ads).toHaveLength(1);
  });

  it('creates and loads a new ad each time the user closes one, without touching the route', async () => {
    await startUp();
    const first = service.last();
    first.reportLoaded();
    await splashEnds();
    const routesBefore = [...navigation.replaced];

    first.close();
    // No wait is needed here: `createInterstitial()` runs synchronously up to its first `await`,
    // so the second ad exists when `close()` returns.
    expect(service.ads).toHaveLength(2);
    const second = service.last();
    expect(Ads._interstitialAd).toBe(second);
    await vi.waitFor(() => expect(second.state).toBe('loading'), eventually);
    expect(second.options.adUnitId).toBe(first.options.adUnitId);
    expect(second.options.testDeviceIds).toEqual(first.options.testDeviceIds);

    second.reportLoaded();
    second.close();
    expect(service.ads).toHaveLength(3);
    expect(navigation.replaced).toEqual(routesBefore);
    // The ad loaded after a close is kept but nothing shows it.
    expect(second.shows).toBe(0);
  });
});

describe('Ads with the start-up interstitial turned off', () => {
  it('requests no ad at all, and the splash still hands over to the checklists', async () => {
    // With the setting off and no ad created, `showInterstitial()` takes the fallback route
    // instead of throwing.
    vi.spyOn(Ads, 'startupInterstitial', 'get').mockReturnValue(false);
    await startUp();
    await splashEnds();
    expect(service.ads).toEqual([]);
    expectSplashFallbackOnly();
  });
});

describe('the ad network privacy options', () => {
  it('are offered once the service says so, and opened through it', async () => {
    let required: () => void = () => {};
    // Captures the listener so the test can choose the moment the service asks for the options.
    service.onPrivacyOptionsRequired = (listener) => {
      required = listener;
    };
    service.showPrivacyOptions = vi.fn(async () => {});
    // The observable is shared by the whole module and not reset in `beforeEach`, so this test
    // sets it before and after itself.
    Ads.privacyOptions.required = false;
    Ads.watchPrivacyOptions();
    expect(Ads.privacyOptions.required).toBe(false);
    required();
    expect(Ads.privacyOptions.required).toBe(true);
    await Ads.showPrivacyOptions();
    expect(service.showPrivacyOptions).toHaveBeenCalledTimes(1);
    Ads.privacyOptions.required = false;
  });
});

describe('Ads failures', () => {
  it('fails to show before any ad was created', async () => {
    await expect(Ads.showInterstitial()).rejects.toThrow(/no interstitial/);
    expect(navigation.replaced).toEqual([]);
  });

  it('fails to create when the load request itself fails, keeping the new ad as current', async () => {
    const broken = new FakeAdService();
    broken.createInterstitial = (options) => {
      // The override shadows the class method, so the original is called through the prototype,
      // with `broken` as `this` to have the ad recorded in `broken.ads`.
      const ad = FakeAdService.prototype.createInterstitial.call(broken, options);
      ad.load = () => Promise.reject(new Error('request refused'));
      return ad;
    };
    setPlatform({ ads: broken } as unknown as Platform);
    await expect(Ads.createInterstitial()).rejects.toThrow('request refused');
    // The ad becomes current before its load is awaited, so a rejected request leaves it in place.
    expect(Ads._interstitialAd).toBe(broken.ads[0]);
  });

  it('passes on a failing loaded-state query', async () => {
    await startUp();
    service.last().isLoaded = () => Promise.reject(new Error('service gone'));
    await expect(Ads.showInterstitial()).rejects.toThrow('service gone');
    // The rejection leaves `showInterstitial()` before the fallback branch, so no route is
    // replaced.
    expect(navigation.replaced).toEqual([]);
  });
});

describe('ad settings', () => {
  const goodUnit = 'ca-app-pub-1234567890123456/1234567890';
  const goodDevice = '33BE2250B43518CCDA7DE426D04EE231';

  // Values are trimmed before the default is chosen, so ' ' counts as missing, while the unit
  // padded with a space and a newline is accepted without them.
  it.each([
    [{}, TEST_INTERSTITIAL_ID, PLACEHOLDER_TEST_DEVICE_ID],
    [
      { VITE_ADMOB_INTERSTITIAL_ID: '', VITE_ADMOB_TEST_DEVICE_ID: ' ' },
      TEST_INTERSTITIAL_ID,
      PLACEHOLDER_TEST_DEVICE_ID,
    ],
    [
      { VITE_ADMOB_INTERSTITIAL_ID: ` ${goodUnit}\n`, VITE_ADMOB_TEST_DEVICE_ID: goodDevice },
      goodUnit,
      goodDevice,
    ],
  ])('takes %j as unit %s and device %s', (env, unit, device) => {
    expect(adSettingsFrom(env)).toEqual({
      interstitialId: unit,
      testDeviceId: device,
      startupInterstitial: true,
      consentDebugGeography: 'off',
    });
  });

  it.each([
    [{ VITE_STARTUP_INTERSTITIAL: 'off' }, { startupInterstitial: false }],
    [{ VITE_STARTUP_INTERSTITIAL: ' on ' }, { startupInterstitial: true }],
    [{ VITE_ADMOB_CONSENT_DEBUG_GEOGRAPHY: 'eea' }, { consentDebugGeography: 'eea' }],
  ])('takes %j', (env, expected) => {
    // Compares only the listed keys; the other settings keep their defaults.
    expect(adSettingsFrom(env)).toMatchObject(expected);
  });

  // Each value breaks one format rule: `slice(1)` leaves 31 digits, `replace('3', 'G')` changes
  // just the first 3 into a non-hexadecimal letter, and 'false' is neither on nor off. The pattern
  // checks that the error names the setting at fault.
  it.each([
    [{ VITE_ADMOB_TEST_DEVICE_ID: goodDevice.toLowerCase() }, /VITE_ADMOB_TEST_DEVICE_ID/],
    [{ VITE_ADMOB_TEST_DEVICE_ID: goodDevice.slice(1) }, /VITE_ADMOB_TEST_DEVICE_ID/],
    [{ VITE_ADMOB_TEST_DEVICE_ID: goodDevice.replace('3', 'G') }, /VITE_ADMOB_TEST_DEVICE_ID/],
    [{ VITE_ADMOB_INTERSTITIAL_ID: 'ca-app-pub-123/456' }, /VITE_ADMOB_INTERSTITIAL_ID/],
    [{ VITE_ADMOB_INTERSTITIAL_ID: goodUnit.replace('/', '~') }, /VITE_ADMOB_INTERSTITIAL_ID/],
    [{ VITE_STARTUP_INTERSTITIAL: 'false' }, /VITE_STARTUP_INTERSTITIAL/],
    [{ VITE_ADMOB_CONSENT_DEBUG_GEOGRAPHY: 'EU' }, /VITE_ADMOB_CONSENT_DEBUG_GEOGRAPHY/],
  ])('refuses %j', (env, setting) => {
    expect(() => adSettingsFrom(env)).toThrow(setting);
  });
});
