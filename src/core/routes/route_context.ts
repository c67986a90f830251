import { createContext } from 'react';
import type { OpenRoute } from './navigator';

/** What a page knows about its own route; given to every view inside the page. */
export interface RouteView {
  readonly route: OpenRoute;
  /** True while the route is the top of the stack (not covered, not closing). */
  readonly isTop: boolean;
  /** Times the route came back to the top; changes each time the page is returned to. */
  readonly returns: number;
}

export const RouteContext = createContext<RouteView | null>(null);
