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

/** Drawer entries that can take the focus back when the screen they opened closes. */
export type DrawerEntry = 'sync';

/**
 * What the drawer shows besides its entries' words: the sync status under "Sincronizar" while
 * sync is on (empty otherwise), and the entry that takes the focus when it opens next.
 */
export const drawerNotes = observable(
  { sync: '', focusOnOpen: null as DrawerEntry | null },
  {},
  { deep: false },
);

/** The next opening of the drawer puts the focus on `entry` instead of its first entry. */
export function returnFocusToDrawerEntry(entry: DrawerEntry): void {
  drawerNotes.focusOnOpen = entry;
}

let openedByKeyboard: DrawerEntry | null = null;

/** Which entry opened its screen last, and whether from the keyboard. */
export function noteEntryOpenedByKeyboard(entry: DrawerEntry, byKeyboard: boolean): void {
  openedByKeyboard = byKeyboard ? entry : null;
}

/** Whether `entry` opened its screen from the keyboard; asked once, as that screen opens. */
export function takeOpenedByKeyboard(entry: DrawerEntry): boolean {
  const answer = openedByKeyboard === entry;
  openedByKeyboard = null;
  return answer;
}
