import { useContext, useState } from 'react';
import { find, type Controller, type ControllerType } from '../state/registry';
import { appNavigator } from './navigator';
import { RouteContext, type RouteView } from './route_context';

/** The controller registered for `type`, found once when the calling view is first built. */
export function useController<T extends Controller>(type: ControllerType<T>): T {
  const [controller] = useState(() => find(type));
  return controller;
}

/**
 * The arguments of the route the calling view belongs to, read once when the view is first
 * built. They are the sender's objects, not copies.
 */
export function useRouteArguments<T>(): T {
  const view = useContext(RouteContext);
  const [args] = useState(() => (view ? view.route.args : appNavigator.currentArguments));
  return args as T;
}

/**
 * Whether the calling view's route is on top, and how many times it has been returned to. A view
 * that calls this rebuilds when the route above it closes.
 */
export function useRouteVisible(): { isTop: boolean; returns: number } {
  const view = useContext(RouteContext);
  return { isTop: view?.isTop ?? true, returns: view?.returns ?? 0 };
}

/** The page's route, for views that need it (the page frame); null outside a page. */
export function useRouteView(): RouteView | null {
  return useContext(RouteContext);
}
