import { makeObservable, observable, computed } from 'mobx';
import type { ReactElement } from 'react';
import { buildingRoute, removeOwnedBy, type RouteOwner } from '../state/registry';
import {
  closeDrawer,
  closeDrawerBySystemBack,
  closeMenu,
  closeMenuBySystemBack,
  isDrawerOpen,
  isMenuOpen,
  setDrawerHistory,
} from '../widgets/drawer_state';
import type { SystemBack } from '../../platform/ports';

/** One entry of the route table: a name, the binding that registers its controller, its screen. */
export interface RoutePage {
  readonly name: string;
  readonly binding: { dependencies(): void };
  readonly screen: () => ReactElement;
}

/** How long a closed page stays on screen for its closing transition. */
export const CLOSING_TRANSITION_MS = 250;

let nextKey = 1;

/** One opening of a route. Opening the same route again makes a new one with a new owner. */
export class OpenRoute {
  readonly key = nextKey++;
  readonly owner: RouteOwner;
  /** Whether the binding has run; it runs once, when the page is first built. */
  built = false;
  /** Whether the page is in its closing transition (no longer on the stack). */
  closing = false;
  /** Counts the times this route became the top again after the one above it closed. */
  returns = 0;

  constructor(
    readonly page: RoutePage,
    readonly args: unknown,
  ) {
    this.owner = Symbol(page.name);
    makeObservable(this, { closing: observable, returns: observable });
  }

  get name(): string {
    return this.page.name;
  }
}

type BackResult = 'handled' | 'leave';

const noSystemBack: SystemBack = { listen() {}, pushed() {}, popped() {} };

/**
 * The app's one navigation stack. It is plain observable state, usable from controllers and
 * timers without a view; the root view renders `pages` from it.
 */
export class AppNavigator {
  /** The open routes, bottom first. */
  readonly stack = observable.array<OpenRoute>([], { deep: false });
  /** Closed routes still on screen for their closing transition. */
  readonly closingRoutes = observable.array<OpenRoute>([], { deep: false });

  private table = new Map<string, RoutePage>();
  private systemBack: SystemBack = noSystemBack;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    makeObservable(this, { top: computed, pages: computed });
  }

  /** Sets the route table that names are looked up in. */
  setRoutes(pages: readonly RoutePage[]): void {
    this.table = new Map(pages.map((page) => [page.name, page]));
  }

  /**
   * Connects the platform's back action (browser history or the Android back button).
   * `beforeLeaving` is what must be done before a back leaves the app (the store's pending write).
   */
  attachSystemBack(systemBack: SystemBack, beforeLeaving?: () => Promise<void>): void {
    this.systemBack = systemBack;
    setDrawerHistory({
      opened: () => systemBack.pushed(),
      closed: () => systemBack.popped(),
    });
    systemBack.listen(() => this.onSystemBack(), beforeLeaving);
  }

  get top(): OpenRoute | undefined {
    return this.stack.at(-1);
  }

  /** The current route's name; empty before the first route opens. */
  get currentRoute(): string {
    return this.top?.name ?? '';
  }

  /** The arguments of the route most recently opened or returned to. */
  get currentArguments(): unknown {
    return this.top?.args;
  }

  /** Every page to draw, bottom first: the stack, then the pages still closing over it. */
  get pages(): OpenRoute[] {
    return [...this.stack, ...this.closingRoutes];
  }

  /** Opens the first route of the run, with no history entry of its own. */
  start(name: string): void {
    if (this.stack.length > 0) return;
    this.open(name, undefined);
  }

  /** Opens `name` over the current route; does nothing when `name` is the current route. */
  push(name: string, args?: unknown): void {
    if (name === this.currentRoute) return;
    this.open(name, args);
    this.systemBack.pushed();
  }

  /** Opens `name` in place of the current route; does nothing when `name` is the current route. */
  replace(name: string, args?: unknown): void {
    if (name === this.currentRoute) return;
    const old = this.top;
    // The new route goes in first so that current route and arguments name it at once.
    this.open(name, args);
    if (old) {
      this.stack.remove(old);
      this.beginClosing(old);
    }
  }

  /**
   * The app's own go-back step: closes an open menu, else the drawer if open, else the top route
   * if one is below.
   */
  back(): void {
    if (isMenuOpen()) {
      closeMenu();
      return;
    }
    if (isDrawerOpen()) {
      closeDrawer();
      return;
    }
    if (this.popTop()) this.systemBack.popped();
  }

  /**
   * Closes the drawer and every route above the topmost one named `name`, as that many go-back
   * steps would; does nothing when no route of that name is open. For a screen whose record is
   * gone from under it.
   */
  backTo(name: string): void {
    const at = this.stack.findLastIndex((route) => route.name === name);
    if (at < 0 || at === this.stack.length - 1) return;
    closeDrawer();
    while (this.stack.length - 1 > at && this.popTop()) this.systemBack.popped();
  }

  /** The system back action; its history entry is already gone. */
  onSystemBack(): BackResult {
    if (isMenuOpen()) {
      closeMenuBySystemBack();
      return 'handled';
    }
    if (isDrawerOpen()) {
      closeDrawerBySystemBack();
      return 'handled';
    }
    return this.popTop() ? 'handled' : 'leave';
  }

  /** Runs the route's binding the first time its page is built; controllers it registers belong to it. */
  build(route: OpenRoute): void {
    if (route.built) return;
    route.built = true;
    buildingRoute(route.owner, () => route.page.binding.dependencies());
  }

  /** Forgets every route and pending removal; for tests. */
  reset(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.stack.clear();
    this.closingRoutes.clear();
    this.systemBack = noSystemBack;
    setDrawerHistory({ opened() {}, closed() {} });
    closeDrawerBySystemBack();
    closeMenuBySystemBack();
  }

  private open(name: string, args: unknown): void {
    const page = this.table.get(name);
    if (!page) throw new Error(`Navigator: no route named "${name}"`);
    // A route reopened while its previous opening is still closing must not pick up that
    // opening's controllers (they are about to be removed), so that opening goes at once.
    for (const closing of this.closingRoutes.filter((route) => route.name === name)) {
      this.discard(closing);
    }
    this.stack.push(new OpenRoute(page, args));
  }

  private popTop(): boolean {
    if (this.stack.length < 2) return false;
    const closed = this.stack.at(-1);
    if (!closed) return false;
    this.stack.remove(closed);
    const below = this.stack.at(-1);
    if (below) below.returns += 1;
    this.beginClosing(closed);
    return true;
  }

  private beginClosing(route: OpenRoute): void {
    route.closing = true;
    this.closingRoutes.push(route);
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.closingRoutes.includes(route)) this.discard(route, true);
    }, CLOSING_TRANSITION_MS);
    this.timers.add(timer);
  }

  /**
   * Takes the page off the screen. Its controllers go at the end of the frame, after the page's
   * view has been unmounted; `later` false removes them at once.
   */
  private discard(route: OpenRoute, later = false): void {
    this.closingRoutes.remove(route);
    if (!later) {
      removeOwnedBy(route.owner);
      return;
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      removeOwnedBy(route.owner);
    }, 0);
    this.timers.add(timer);
  }
}

export const appNavigator = new AppNavigator();
