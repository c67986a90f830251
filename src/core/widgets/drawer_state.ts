import { observable } from 'mobx';

/**
 * Whether the side drawer is open. There is one drawer at a time: the one of the top page's
 * frame. Opening and closing are reported to `drawerHistory` so that the system back action has
 * an entry to pop while the drawer is open.
 */
export const drawerState = observable({ open: false });

export interface DrawerHistory {
  opened(): void;
  /** Called when the app closed the drawer itself (not through the system back action). */
  closed(): void;
}

let history: DrawerHistory = { opened() {}, closed() {} };

/** Wires the drawer to the system back action; the navigator does this once. */
export function setDrawerHistory(next: DrawerHistory): void {
  history = next;
}

export function isDrawerOpen(): boolean {
  return drawerState.open;
}

export function openDrawer(): void {
  if (drawerState.open) return;
  drawerState.open = true;
  history.opened();
}

/** Closes the drawer from the app (Esc, backdrop, an entry, a go-back step). */
export function closeDrawer(): void {
  if (!drawerState.open) return;
  drawerState.open = false;
  history.closed();
}

/** Closes the drawer because the system back action already took its history entry. */
export function closeDrawerBySystemBack(): void {
  drawerState.open = false;
}

/**
 * The menu open over the page (an app bar's overflow menu), if any. Like the drawer it has a
 * history entry, so that the system back action closes it and does nothing else.
 */
let openMenu: (() => void) | null = null;

export function isMenuOpen(): boolean {
  return openMenu !== null;
}

/** A menu opened; `close` shuts it when a back closes it. A menu already open closes first. */
export function menuOpened(close: () => void): void {
  if (openMenu === close) return;
  if (openMenu !== null) closeMenu();
  openMenu = close;
  history.opened();
}

/** The menu `close` belongs to closed by itself (an entry chosen, Esc, a tap beside it). */
export function menuClosed(close: () => void): void {
  if (openMenu !== close) return;
  openMenu = null;
  history.closed();
}

/** Closes the open menu from the app (a go-back step). */
export function closeMenu(): void {
  const close = openMenu;
  if (close === null) return;
  openMenu = null;
  history.closed();
  close();
}

/** Closes the open menu because the system back action already took its history entry. */
export function closeMenuBySystemBack(): void {
  const close = openMenu;
  openMenu = null;
  close?.();
}
