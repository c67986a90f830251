import { createElement } from 'react';
import { SplashBinding } from '../../app/screens/splash/splash_binding';
import { SplashScreen } from '../../app/screens/splash/splash_screen';
import { ChecklistsBinding } from '../../app/screens/checklists/checklists_binding';
import { AddChecklistBinding } from '../../app/screens/checklists/add_checklist/add_checklist_binding';
import { EditChecklistBinding } from '../../app/screens/checklists/edit_checklist/edit_checklist_binding';
import { ItemsBinding } from '../../app/screens/checklists/sub/items/items_binding';
import { AddItemBinding } from '../../app/screens/checklists/sub/items/add_item/add_item_binding';
import { EditItemBinding } from '../../app/screens/checklists/sub/items/edit_item/edit_item_binding';
import { SyncBinding } from '../../app/screens/sync/sync_binding';
import { LazyScreen } from './lazy_screen';
import type { RoutePage } from './navigator';
import { RouteNames } from './route_names';

export type { RoutePage } from './navigator';

// Every screen but the splash loads after the start, apart from its code: the list of checklists
// first, during the splash's three seconds, then the screens it leads to.
const lazyScreens = {
  checklistsScreen: new LazyScreen(() =>
    import('../../app/screens/checklists/checklists_screen').then((m) => m.ChecklistsScreen),
  ),
  addChecklistScreen: new LazyScreen(() =>
    import('../../app/screens/checklists/add_checklist/add_checklist_screen').then(
      (m) => m.AddChecklistScreen,
    ),
  ),
  editChecklistScreen: new LazyScreen(() =>
    import('../../app/screens/checklists/edit_checklist/edit_checklist_screen').then(
      (m) => m.EditChecklistScreen,
    ),
  ),
  itemsScreen: new LazyScreen(() =>
    import('../../app/screens/checklists/sub/items/items_screen').then((m) => m.ItemsScreen),
  ),
  addItemScreen: new LazyScreen(() =>
    import('../../app/screens/checklists/sub/items/add_item/add_item_screen').then(
      (m) => m.AddItemScreen,
    ),
  ),
  editItemScreen: new LazyScreen(() =>
    import('../../app/screens/checklists/sub/items/edit_item/edit_item_screen').then(
      (m) => m.EditItemScreen,
    ),
  ),
  syncScreen: new LazyScreen(() =>
    import('../../app/screens/sync/sync_screen').then((m) => m.SyncScreen),
  ),
};

/** The table of named routes, in a fixed order; built on first use and never changed. */
export class Routes {
  /**
   * Null until the first read of `pages`; that read is the one place that fills it.
   */
  private static table: readonly RoutePage[] | null = null;

  static get pages(): readonly RoutePage[] {
    Routes.table ??= [
      {
        name: RouteNames.splash,
        binding: new SplashBinding(),
        screen: () => createElement(SplashScreen),
      },
      {
        name: RouteNames.checklists,
        binding: new ChecklistsBinding(),
        screen: lazyScreens.checklistsScreen.screen,
      },
      {
        name: RouteNames.addChecklist,
        binding: new AddChecklistBinding(),
        screen: lazyScreens.addChecklistScreen.screen,
      },
      {
        name: RouteNames.editChecklist,
        binding: new EditChecklistBinding(),
        screen: lazyScreens.editChecklistScreen.screen,
      },
      {
        name: RouteNames.items,
        binding: new ItemsBinding(),
        screen: lazyScreens.itemsScreen.screen,
      },
      {
        name: RouteNames.addItem,
        binding: new AddItemBinding(),
        screen: lazyScreens.addItemScreen.screen,
      },
      {
        name: RouteNames.editItem,
        binding: new EditItemBinding(),
        screen: lazyScreens.editItemScreen.screen,
      },
      {
        name: RouteNames.sync,
        binding: new SyncBinding(),
        screen: lazyScreens.syncScreen.screen,
      },
    ];
    return Routes.table;
  }

  /**
   * Loads the code of every screen that is not part of the start, one after the other; called
   * once the first screen is up. A screen that fails to load is tried again when it is opened.
   */
  static async loadScreens(): Promise<void> {
    for (const lazy of Object.values(lazyScreens)) await lazy.load().catch(() => undefined);
  }
}
