import {
  createElement,
  useContext,
  useEffect,
  useLayoutEffect,
  useState,
  type ComponentType,
  type ReactElement,
} from 'react';
import { RouteContext } from './route_context';

/**
 * A screen whose code is not part of the start: it loads once the first screen is up (see
 * `load`), long before the user can reach it. A page opened before its code is there stays empty
 * until it comes, then takes the focus its screen asks for.
 */
export class LazyScreen {
  private component: ComponentType | null = null;
  private loading: Promise<ComponentType> | null = null;

  constructor(private readonly importScreen: () => Promise<ComponentType>) {}

  /** The screen's component once its code is there. */
  get loaded(): ComponentType | null {
    return this.component;
  }

  /** Loads the code, once; a load that failed (the network) is tried again by the next call. */
  load(): Promise<ComponentType> {
    this.loading ??= this.importScreen().then(
      (component) => (this.component = component),
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  /** The route table's `screen`. */
  readonly screen = (): ReactElement => createElement(LazyView, { lazy: this });
}

function LazyView({ lazy }: { lazy: LazyScreen }) {
  const [screen, setScreen] = useState<{ component: ComponentType | null; late: boolean }>(() => ({
    component: lazy.loaded,
    late: false,
  }));
  const view = useContext(RouteContext);
  useEffect(() => {
    if (screen.component !== null) return;
    let mounted = true;
    lazy.load().then(
      (component) => mounted && setScreen({ component, late: true }),
      (error: unknown) => console.error(error),
    );
    return () => {
      mounted = false;
    };
  }, [lazy, screen.component]);
  useLayoutEffect(() => {
    if (!screen.late || view === null) return;
    // The page took the focus itself, for want of its screen: give it where the screen wants it.
    const page = document.querySelector<HTMLElement>(`[data-route-key="${view.route.key}"]`);
    if (page === null || document.activeElement !== page) return;
    const target =
      page.querySelector<HTMLElement>('[data-autofocus]') ?? page.querySelector<HTMLElement>('h1');
    target?.focus({ preventScroll: true });
  }, [screen.late, view]);
  return screen.component === null ? null : createElement(screen.component);
}
