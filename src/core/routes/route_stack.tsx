import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef } from 'react';
import { appNavigator, type OpenRoute } from './navigator';
import { RouteContext, type RouteView } from './route_context';

// Where focus was in each covered page, so that coming back puts it there again.
const focusBeforeCover = new WeakMap<OpenRoute, HTMLElement>();

/** Draws every open page, bottom first, with the closing ones over them. */
export const RouteStack = observer(function RouteStack() {
  const pages = appNavigator.pages;
  const top = appNavigator.top;
  const stackRef = useRef<HTMLDivElement>(null);
  const previousTop = useRef<OpenRoute | undefined>(undefined);
  const firstKey = useRef<number | undefined>(pages[0]?.key);

  useEffect(() => {
    const before = previousTop.current;
    previousTop.current = top;
    if (!top || before === top || before === undefined) return;
    const stack = stackRef.current;
    if (!stack) return;
    const active = document.activeElement;
    if (before && !before.closing && active instanceof HTMLElement) {
      const beforePage = stack.querySelector(`[data-route-key="${before.key}"]`);
      if (beforePage?.contains(active)) focusBeforeCover.set(before, active);
    }
    const page = stack.querySelector<HTMLElement>(`[data-route-key="${top.key}"]`);
    if (!page) return;
    const saved = focusBeforeCover.get(top);
    focusBeforeCover.delete(top);
    // A page whose first job is typing (the name forms) opens with its field focused; the others
    // with their heading, so that a screen reader starts with the page's title.
    const target =
      saved && page.contains(saved)
        ? saved
        : (page.querySelector<HTMLElement>('[data-autofocus]') ??
          page.querySelector<HTMLElement>('h1') ??
          page);
    target.focus({ preventScroll: true });
    if (target !== saved && target instanceof HTMLInputElement) {
      // The caret goes after a name already there, ready to change its end.
      const end = target.value.length;
      target.setSelectionRange(end, end);
    }
  }, [top]);

  return (
    <div className="route-stack" ref={stackRef}>
      {pages.map((route) => (
        <Page
          key={route.key}
          route={route}
          isTop={route === top}
          initial={route.key === firstKey.current}
        />
      ))}
    </div>
  );
});

interface PageProps {
  route: OpenRoute;
  isTop: boolean;
  initial: boolean;
}

const Page = observer(function Page({ route, isTop, initial }: PageProps) {
  const closing = route.closing;
  const returns = route.returns;
  const view = useMemo<RouteView>(() => ({ route, isTop, returns }), [route, isTop, returns]);
  // A route closed before it was ever drawn (replaced at once) is not built just to go away.
  if (closing && !route.built) return null;
  // The binding runs when the page is first built, before its screen finds its controller.
  appNavigator.build(route);
  const covered = !isTop && !closing;
  const className = [
    'page',
    initial ? 'page--initial' : '',
    covered ? 'page--covered' : '',
    closing ? 'page--closing' : '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <RouteContext.Provider value={view}>
      <section
        className={className}
        data-route={route.name}
        data-route-key={route.key}
        aria-hidden={isTop ? undefined : true}
        inert={!isTop}
        tabIndex={-1}
      >
        {route.page.screen()}
      </section>
    </RouteContext.Provider>
  );
});
