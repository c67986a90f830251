/*
 * Runs a real navigator with the real controller registry and drawer state, under fake timers and
 * a recording system back. Each test starts on a built '/home' with no history entry counted. No
 * view is mounted, so a test that needs a route's controller calls `buildTop` after opening it,
 * and one that needs a closed route gone calls `finishTransitions`.
 */
import '../state/mobx_setup';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createElement } from 'react';
import { Controller, find, isRegistered, register, resetRegistry } from '../state/registry';
import { drawerState, openDrawer } from '../widgets/drawer_state';
import type { SystemBack } from '../../platform/ports';
import { AppNavigator, CLOSING_TRANSITION_MS, type RoutePage } from './navigator';

class HomeController extends Controller {}
class DetailController extends Controller {
  closed = 0;
  override onClose(): void {
    this.closed += 1;
  }
}
class StartController extends Controller {
  inits = 0;
  override onInit(): void {
    this.inits += 1;
  }
}

/**
 * The binding runs only when the navigator builds the route, so opening a page without `buildTop`
 * registers nothing.
 */
function page(name: string, register: () => void): RoutePage {
  return { name, binding: { dependencies: register }, screen: () => createElement('div') };
}

/**
 * Each binding makes a new instance every time it runs, which lets tests tell one opening's
 * controller from the next. '/other' registers none.
 */
const pages: RoutePage[] = [
  page('/start', () => register(StartController, new StartController())),
  page('/home', () => register(HomeController, new HomeController())),
  page('/detail', () => register(DetailController, new DetailController())),
  page('/other', () => {}),
];

/** Records what the navigator tells the system back action, and lets a test press it. */
class FakeSystemBack implements SystemBack {
  pushes = 0;
  pops = 0;
  press: () => 'handled' | 'leave' = () => 'leave';
  /**
   * Keeps the navigator's own handler, so `press` acts as a system back and leaves both counters
   * alone.
   */
  listen(onBack: () => 'handled' | 'leave'): void {
    this.press = onBack;
  }
  pushed(): void {
    this.pushes += 1;
  }
  popped(): void {
    this.pops += 1;
  }
}

let nav: AppNavigator;
let systemBack: FakeSystemBack;

// The page view builds the top route on its first frame; the tests do the same by hand.
function buildTop(): void {
  const top = nav.top;
  if (top) nav.build(top);
}

/** Lets the closing transition end and the frame after it run. */
function finishTransitions(): void {
  // Two steps are needed: the timer that ends the transition sets a second one that removes the
  // controllers, and the extra millisecond reaches it.
  vi.advanceTimersByTime(CLOSING_TRANSITION_MS);
  vi.advanceTimersByTime(1);
}

// Fake timers go in first so that every timer the navigator sets is under the test's control.
beforeEach(() => {
  vi.useFakeTimers();
  resetRegistry();
  nav = new AppNavigator();
  nav.setRoutes(pages);
  systemBack = new FakeSystemBack();
  nav.attachSystemBack(systemBack);
  nav.start('/home');
  buildTop();
});

afterEach(() => {
  // The drawer state is shared by the whole module, so the reset also closes a drawer that a test
  // left open. It comes before the real timers return because it clears timers made by the fake
  // ones.
  nav.reset();
  vi.useRealTimers();
});

describe('controller registry with routes', () => {
  it('keeps the first instance on a second registration and does not initialise the second', () => {
    const first = new StartController();
    const second = new StartController();
    expect(register(StartController, first)).toBe(first);
    expect(register(StartController, second)).toBe(first);
    expect(find(StartController)).toBe(first);
    expect([first.inits, second.inits]).toEqual([1, 0]);
  });

  it('names the missing type when finding an unregistered controller', () => {
    expect(() => find(DetailController)).toThrow(/DetailController/);
  });

  // One millisecond before the end, at 249 of 250, the controller must still be there, as the
  // closing page is still drawn.
  it('removes a route’s controller only after its closing transition, then runs its close hook', () => {
    nav.push('/detail');
    buildTop();
    const detail = find(DetailController);
    nav.back();
    vi.advanceTimersByTime(CLOSING_TRANSITION_MS - 1);
    expect(find(DetailController)).toBe(detail);
    finishTransitions();
    expect(isRegistered(DetailController)).toBe(false);
    expect(detail.closed).toBe(1);
    // The route below keeps its controller.
    expect(isRegistered(HomeController)).toBe(true);
  });

  // Every opening has its own owner and runs the binding again, so nothing carries over from the
  // closed one.
  it('gives a fresh controller when a route is opened again after it closed', () => {
    nav.push('/detail');
    buildTop();
    const first = find(DetailController);
    nav.back();
    finishTransitions();
    nav.push('/detail');
    buildTop();
    expect(find(DetailController)).not.toBe(first);
  });

  it('gives a fresh controller that stays when the route is reopened during its closing transition', () => {
    nav.push('/detail');
    buildTop();
    const first = find(DetailController);
    nav.back();
    nav.push('/detail');
    buildTop();
    const second = find(DetailController);
    expect(second).not.toBe(first);
    // No time has passed here: the second push itself discards the opening that was still closing.
    expect(first.closed).toBe(1);
    // The first opening's timer still fires, but finds its route no longer among the closing ones
    // and removes nothing.
    finishTransitions();
    expect(find(DetailController)).toBe(second);
  });

  it('keeps a controller registered outside any route build after its route is replaced', () => {
    const rootOne = new StartController();
    // Registered while no route is being built, so no route owns it. The binding of '/start' then
    // gets this instance back instead of adding its own, and closing '/start' has nothing to
    // remove.
    register(StartController, rootOne);
    nav.replace('/start');
    buildTop();
    nav.replace('/other');
    finishTransitions();
    expect(find(StartController)).toBe(rootOne);
  });

  it('removes the controller of a route that was replaced', () => {
    nav.replace('/detail');
    buildTop();
    nav.replace('/other');
    finishTransitions();
    expect(isRegistered(DetailController)).toBe(false);
  });
});

describe('navigator', () => {
  it('passes arguments by reference and names the new route at once', () => {
    const record = { title: 'Mercado' };
    nav.push('/detail', record);
    expect(nav.currentRoute).toBe('/detail');
    // `toBe` demands the same object, so a copy of the record would fail.
    expect(nav.currentArguments).toBe(record);
  });

  // Both return before opening anything, so the new argument is dropped and no history entry is
  // made.
  it.each([
    ['push', (n: AppNavigator) => n.push('/home', 'ignored')],
    ['replace', (n: AppNavigator) => n.replace('/home', 'ignored')],
  ])('does nothing on %s with the current route’s name', (_, open) => {
    open(nav);
    expect(nav.stack.map((route) => route.name)).toEqual(['/home']);
    expect(nav.currentArguments).toBeUndefined();
    expect(systemBack.pushes).toBe(0);
  });

  // Only names are compared: the second push differs in its argument, yet the first argument
  // stays.
  it('opens a route once when two pushes of it come in a row', () => {
    nav.push('/detail', 1);
    nav.push('/detail', 2);
    expect(nav.stack.map((route) => route.name)).toEqual(['/home', '/detail']);
    expect(nav.currentArguments).toBe(1);
    expect(systemBack.pushes).toBe(1);
  });

  it('replace takes the current route off the stack and adds no history entry', () => {
    nav.push('/detail');
    nav.replace('/other');
    expect(nav.stack.map((route) => route.name)).toEqual(['/home', '/other']);
    // The one entry counted comes from the push; '/other' takes it over from '/detail'.
    expect(systemBack.pushes).toBe(1);
  });

  // Two entries are pushed, one for '/detail' and one for the drawer, and going back pops only the
  // latter.
  it('closes only the drawer when going back with it open', () => {
    nav.push('/detail');
    openDrawer();
    nav.back();
    expect(drawerState.open).toBe(false);
    expect(nav.currentRoute).toBe('/detail');
    // The drawer's own history entry goes with it.
    expect([systemBack.pushes, systemBack.pops]).toEqual([2, 1]);
  });

  // A lone route is never popped, whichever way back is asked for; only the system's way reports
  // 'leave'.
  it('does nothing when the app goes back on the bottom route, and tells the system to leave', () => {
    nav.back();
    expect(nav.currentRoute).toBe('/home');
    expect(systemBack.pops).toBe(0);
    expect(systemBack.press()).toBe('leave');
    expect(nav.currentRoute).toBe('/home');
  });

  // The system has already used up the history entry when it calls, so a pop here would remove a
  // second one.
  it('on the system back closes the drawer first, then the route, without popping history again', () => {
    nav.push('/detail');
    openDrawer();
    expect(systemBack.press()).toBe('handled');
    expect(drawerState.open).toBe(false);
    expect(nav.currentRoute).toBe('/detail');
    expect(systemBack.press()).toBe('handled');
    expect(nav.currentRoute).toBe('/home');
    expect(systemBack.pops).toBe(0);
  });

  it('counts returns on the route that comes back to the top, and gives its arguments', () => {
    // Held before the push, because the count is kept on this opening of '/home', which stays on
    // the stack throughout.
    const home = nav.top;
    nav.push('/detail', 'x');
    nav.back();
    expect(home?.returns).toBe(1);
    expect(nav.currentArguments).toBeUndefined();
    // The closed page is still drawn over it until its transition ends.
    expect(nav.pages.map((route) => route.name)).toEqual(['/home', '/detail']);
    finishTransitions();
    expect(nav.pages.map((route) => route.name)).toEqual(['/home']);
  });

  // The lookup throws before the stack or the history is touched.
  it('refuses a name that is not in the route table', () => {
    expect(() => nav.push('/nowhere')).toThrow(/nowhere/);
  });
});
