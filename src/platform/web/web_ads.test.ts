import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_TEST_AD_DELAY_MS, WebAdService, webAdLoadFrom } from './web_ads';

describe('webAdLoadFrom', () => {
  // Only a run of digits counts as a delay, so "-5" and "1e3" fall back to the default. A setting
  // other than "test" fails before the address is read.
  it.each([
    [undefined, '?ad=100', { outcome: 'failed' }],
    ['off', '?ad=100', { outcome: 'failed' }],
    ['tset', '', { outcome: 'failed' }],
    ['test', '', { outcome: 'loaded', afterMs: DEFAULT_TEST_AD_DELAY_MS }],
    ['test', '?ad=0', { outcome: 'loaded', afterMs: 0 }],
    ['test', '?x=1&ad=4000', { outcome: 'loaded', afterMs: 4000 }],
    ['test', '?ad=fail', { outcome: 'failed' }],
    ['test', '?ad=-5', { outcome: 'loaded', afterMs: DEFAULT_TEST_AD_DELAY_MS }],
    ['test', '?ad=1e3', { outcome: 'loaded', afterMs: DEFAULT_TEST_AD_DELAY_MS }],
  ])('setting %s with address %j gives %j', (setting, search, expected) => {
    expect(webAdLoadFrom(setting, search)).toEqual(expected);
  });
});

describe('WebAdService loading', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const options = { adUnitId: 'unit', testDeviceIds: [], onClosed: () => {} };

  it('answers the load request at once and reports the ad loaded only after the delay', async () => {
    // Must come before load(), or its timeout would run on the real clock.
    vi.useFakeTimers();
    const ad = new WebAdService({ outcome: 'loaded', afterMs: 500 }).createInterstitial(options);
    await ad.load();
    expect(await ad.isLoaded()).toBe(false);
    // Stepping 499 ms and then 1 ms pins the change to exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(await ad.isLoaded()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await ad.isLoaded()).toBe(true);
  });

  it('never loads a failing ad and refuses to show it', async () => {
    vi.useFakeTimers();
    const ad = new WebAdService({ outcome: 'failed' }).createInterstitial(options);
    await ad.load();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await ad.isLoaded()).toBe(false);
    await expect(ad.show()).rejects.toThrow(/not loaded/);
  });
});
