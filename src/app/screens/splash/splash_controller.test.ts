import '../../../core/state/mobx_setup';
import { createElement } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Ads } from '../../../admob/ads';
import { appNavigator } from '../../../core/routes/navigator';
import { RouteNames } from '../../../core/routes/route_names';
import { find, resetRegistry } from '../../../core/state/registry';
import { SplashBinding } from './splash_binding';
import { SPLASH_WAIT_MS, SplashController } from './splash_controller';

beforeEach(() => {
  vi.useFakeTimers();
  resetRegistry();
  const screen = () => createElement('div');
  appNavigator.setRoutes([
    { name: RouteNames.splash, binding: new SplashBinding(), screen },
    { name: RouteNames.checklists, binding: { dependencies() {} }, screen },
  ]);
});

afterEach(() => {
  vi.restoreAllMocks();
  appNavigator.reset();
  vi.useRealTimers();
});

it('keeps the root’s splash controller through the double start and replaces the splash once, after 3 s', async () => {
  const replace = vi.spyOn(appNavigator, 'replace');
  const showAd = vi.spyOn(Ads, 'showInterstitial').mockResolvedValue();
  // As the root does: the initial binding, then the first route, whose binding runs again.
  new SplashBinding().dependencies();
  const rootController = find(SplashController);
  appNavigator.start(RouteNames.splash);
  const splash = appNavigator.top;
  if (splash) appNavigator.build(splash);
  expect(find(SplashController)).toBe(rootController);

  vi.advanceTimersByTime(SPLASH_WAIT_MS - 1);
  await Promise.resolve();
  expect(appNavigator.currentRoute).toBe(RouteNames.splash);

  await vi.advanceTimersByTimeAsync(1);
  expect(appNavigator.currentRoute).toBe(RouteNames.checklists);
  expect(replace).toHaveBeenCalledTimes(2);
  // Each wait asks for the interstitial once, after its replace.
  expect(showAd).toHaveBeenCalledTimes(2);
  expect(appNavigator.stack.map((route) => route.name)).toEqual([RouteNames.checklists]);

  // The splash route's controller goes with it; the root's one stays for the app's life.
  await vi.advanceTimersByTimeAsync(1000);
  expect(find(SplashController)).toBe(rootController);
});
