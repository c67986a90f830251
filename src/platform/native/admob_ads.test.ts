import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AdMobService } from './admob_ads';

// A stand-in for the AdMob plugin as its 8.x Android side behaves: prepare calls stay pending until
// the test settles them; a loaded ad is kept under its unit id (the latest one is also "the most
// recent"); showInterstitial shows the ad named by `adId`, or the most recent without one, and
// rejects when there is none; closing the shown ad drops it and fires the Dismissed listeners.
const plugin = vi.hoisted(() => {
  const state = {
    initialized: [] as unknown[],
    prepares: [] as { adId: string; resolve: () => void; reject: (e: Error) => void }[],
    prepared: new Set<string>(),
    mostRecent: null as string | null,
    shown: [] as string[],
    dismissed: [] as (() => void)[],
  };
  const AdMob = {
    initialize: async (options: unknown) => void state.initialized.push(options),
    addListener: async (event: string, listener: () => void) => {
      if (event === 'interstitialAdDismissed') state.dismissed.push(listener);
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
          },
          reject,
        });
      }),
    showInterstitial: async (options?: { adId?: string }) => {
      const adId = options?.adId ?? state.mostRecent;
      if (adId === null || !state.prepared.has(adId)) {
        throw new Error(
          'No Interstitial can be shown. It was not prepared or maybe it failed to be prepared.',
        );
      }
      state.shown.push(adId);
    },
  };
  return { state, AdMob };
});

vi.mock('@capacitor-community/admob', () => ({
  AdMob: plugin.AdMob,
  InterstitialAdPluginEvents: { Dismissed: 'interstitialAdDismissed' },
}));

const DEVICE = '33BE2250B43518CCDA7DE426D04EE231';

/** The user closes the ad on screen. */
function dismiss(): void {
  const adId = plugin.state.shown.at(-1);
  if (adId !== undefined) plugin.state.prepared.delete(adId);
  for (const listener of plugin.state.dismissed) listener();
}

function lastPrepare() {
  const prepare = plugin.state.prepares.at(-1);
  if (!prepare) throw new Error('nothing prepared');
  return prepare;
}

beforeEach(() => {
  plugin.state.initialized.length = 0;
  plugin.state.prepares.length = 0;
  plugin.state.prepared.clear();
  plugin.state.mostRecent = null;
  plugin.state.shown.length = 0;
  plugin.state.dismissed.length = 0;
});

describe('AdMobService', () => {
  it('initialises the plugin with the test device registered for testing', async () => {
    await new AdMobService([DEVICE]).initialize();
    expect(plugin.state.initialized).toEqual([
      { initializeForTesting: true, testingDevices: [DEVICE] },
    ]);
  });

  it('answers the load without waiting for the ad, and is loaded once the plugin says so', async () => {
    const service = new AdMobService([DEVICE]);
    await service.initialize();
    const ad = service.createInterstitial({
      adUnitId: 'ca-app-pub-3940256099942544/1033173712',
      testDeviceIds: [DEVICE],
      onClosed: () => {},
    });
    await ad.load();
    expect(lastPrepare().adId).toBe('ca-app-pub-3940256099942544/1033173712');
    expect(await ad.isLoaded()).toBe(false);
    lastPrepare().resolve();
    await vi.waitFor(async () => expect(await ad.isLoaded()).toBe(true));
    await ad.show();
    expect(plugin.state.shown).toEqual(['ca-app-pub-3940256099942544/1033173712']);
    expect(await ad.isLoaded()).toBe(true);
  });

  it('shows the ad it prepared, not whichever the plugin prepared last', async () => {
    const service = new AdMobService([DEVICE]);
    await service.initialize();
    const first = service.createInterstitial({
      adUnitId: 'a',
      testDeviceIds: [],
      onClosed: () => {},
    });
    await first.load();
    lastPrepare().resolve();
    const other = service.createInterstitial({
      adUnitId: 'b',
      testDeviceIds: [],
      onClosed: () => {},
    });
    await other.load();
    lastPrepare().resolve();
    await vi.waitFor(async () => expect(await first.isLoaded()).toBe(true));
    await first.show();
    expect(plugin.state.shown).toEqual(['a']);
  });

  it('keeps a failed load quiet and not loaded', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const service = new AdMobService([DEVICE]);
      await service.initialize();
      const ad = service.createInterstitial({
        adUnitId: 'u',
        testDeviceIds: [],
        onClosed: () => {},
      });
      await ad.load();
      lastPrepare().reject(new Error('No fill'));
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(await ad.isLoaded()).toBe(false);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('delivers the closed event to the ad that was shown, once', async () => {
    const service = new AdMobService([DEVICE]);
    await service.initialize();
    const closedFirst = vi.fn();
    const closedSecond = vi.fn();
    const first = service.createInterstitial({
      adUnitId: 'u',
      testDeviceIds: [],
      onClosed: closedFirst,
    });
    await first.load();
    lastPrepare().resolve();
    await vi.waitFor(async () => expect(await first.isLoaded()).toBe(true));
    // The splash asks twice in a row; the plugin gets both requests.
    await first.show();
    await first.show();
    expect(plugin.state.shown).toEqual(['u', 'u']);

    // The app creates the next ad from the closed handler; its own close comes later.
    service.createInterstitial({ adUnitId: 'u', testDeviceIds: [], onClosed: closedSecond });
    dismiss();
    dismiss();
    expect(closedFirst).toHaveBeenCalledTimes(1);
    expect(closedSecond).not.toHaveBeenCalled();
  });
});
