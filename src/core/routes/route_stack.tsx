import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef } from 'react';
import { appNavigator, type OpenRoute } from './navigator';
import { RouteContext, type RouteView } from './route_context';

/** Where focus was in a covered page, and the row it was in, if any (by the row's focus key). */
interface FocusBeforeCover {
  readonly element: HTMLElement;
  readonly rowKey: string | null;
}

// Where focus was in each covered page, so that coming back puts it there again.
const focusBeforeCover = new WeakMap<OpenRoute, FocusBeforeCover>();

/** How long a page coming back waits for the row focus belongs to (a list being read again). */
const ROW_WAIT_MS = 2000;

/** The row's own control (its tick, or the row's button): the first one in its content. */
function rowControl(page: HTMLElement, rowKey: string): HTMLElement | null {
  const row = page.querySelector(`[data-focus-key="${CSS.escape(rowKey)}"]`);
  return row?.querySelector<HTMLElement>('.swipe-row__content button') ?? null;
}

/** Whether focus can stay on `element`: still in the page, drawn, and not in a closed dialog. */
function canTakeFocus(page: HTMLElement, element: HTMLElement): boolean {
  const dialog = element.closest('dialog');
  if (dialog !== null && !dialog.open) return false;
  return page.contains(element) && element.checkVisibility();
}

/**
 * Where focus goes on a page that comes back on top, the same way whatever closed over it: the
 * row acted on (its own control, found by the row's key, so also after a rename drew it anew or
 * its actions closed); else the control that had it; else, when that was in the drawer (now
 * closed), the menu button that opens it; else the page's first field or its heading.
 */
function focusTarget(page: HTMLElement, saved: FocusBeforeCover | undefined): HTMLElement {
  if (saved !== undefined) {
    const row = saved.rowKey === null ? null : rowControl(page, saved.rowKey);
    if (row !== null) return row;
    if (canTakeFocus(page, saved.element)) return saved.element;
    if (saved.element.closest('dialog') !== null) {
      const menu = page.querySelector<HTMLElement>('.app-bar__leading button');
      if (menu !== null) return menu;
    }
  }
  return (
    page.querySelector<HTMLElement>('[data-autofocus]') ??
    page.querySelector<HTMLElement>('h1') ??
    page
  );
}

/**
 * The row focus belongs to is not drawn yet (the list is being read again): once it is, focus
 * moves to it, unless someone has moved focus meanwhile.
 */
function focusRowWhenDrawn(page: HTMLElement, rowKey: string, placeholder: HTMLElement): void {
  const observer = new MutationObserver(() => {
    if (document.activeElement !== placeholder) return stop();
    const control = rowControl(page, rowKey);
    if (control === null) return;
    stop();
    control.focus({ preventScroll: true });
  });
  const timer = setTimeout(() => stop(), ROW_WAIT_MS);
  const stop = () => {
    observer.disconnect();
    clearTimeout(timer);
  };
  observer.observe(page, { childList: true, subtree: true });
}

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
      if (beforePage?.contains(active)) {
        const rowKey = active.closest<HTMLElement>('[data-focus-key]')?.dataset.focusKey ?? null;
        focusBeforeCover.set(before, { element: active, rowKey });
      }
    }
    const page = stack.querySelector<HTMLElement>(`[data-route-key="${top.key}"]`);
    if (!page) return;
    const saved = focusBeforeCover.get(top);
    focusBeforeCover.delete(top);
    // A page whose first job is typing (the name forms) opens with its field focused; the others
    // with their heading, so that a screen reader starts with the page's title.
    const target = focusTarget(page, saved);
    target.focus({ preventScroll: true });
    if (saved?.rowKey != null && rowControl(page, saved.rowKey) === null) {
      focusRowWhenDrawn(page, saved.rowKey, target);
    }
    if (target !== saved?.element && target instanceof HTMLInputElement) {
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
