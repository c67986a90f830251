/*
 * Pairs each route name with a binding and a function that creates the screen's element. The table
 * is made on the first read of `Routes.pages` and kept in a static field, so later reads share one
 * array and one set of binding objects. When a page is drawn, the route stack has the navigator
 * build the route first and only then calls the entry's `screen`, so a screen can find the
 * controllers that its binding registered.
 */
import { createElement } from 'react';
import { SplashBinding } from '../../app/screens/splash/splash_binding';
import { SplashScreen } from '../../app/screens/splash/splash_screen';
import { ChecklistsBinding } from '../../app/screens/checklists/checklists_binding';
import { ChecklistsScreen } from '../../app/screens/checklists/checklists_screen';
import { AddChecklistBinding } from '../../app/screens/checklists/add_checklist/add_checklist_binding';
import { AddChecklistScreen } from '../../app/screens/checklists/add_checklist/add_checklist_screen';
import { EditChecklistBinding } from '../../app/screens/checklists/edit_checklist/edit_checklist_binding';
import { EditChecklistScreen } from '../../app/screens/checklists/edit_checklist/edit_checklist_screen';
import { ItemsBinding } from '../../app/screens/checklists/sub/items/items_binding';
import { ItemsScreen } from '../../app/screens/checklists/sub/items/items_screen';
import { AddItemBinding } from '../../app/screens/checklists/sub/items/add_item/add_item_binding';
import { AddItemScreen } from '../../app/screens/checklists/sub/items/add_item/add_item_screen';
import { EditItemBinding } from '../../app/screens/checklists/sub/items/edit_item/edit_item_binding';
import { EditItemScreen } from '../../app/screens/checklists/sub/items/edit_item/edit_item_screen';
import { SyncBinding } from '../../app/screens/sync/sync_binding';
import { SyncScreen } from '../../app/screens/sync/sync_screen';
import type { RoutePage } from './navigator';
import { RouteNames } from './route_names';

export type { RoutePage } from './navigator';

/** The table of named routes, in a fixed order; built on first use and never changed. */
export class Routes {
  /**
   * Null until the first read of `pages`; that read is the one place that fills it.
   */
  private static table: readonly RoutePage[] | null = null;

  static get pages(): readonly RoutePage[] {
    // The right side runs only while the field is null, so importing this module constructs no
    // binding. Later reads skip it and return the same entries, which can therefore be compared by
    // identity.
    Routes.table ??= [
      {
        name: RouteNames.splash,
        binding: new SplashBinding(),
        // A function, not a ready element, because the page calls it on each render. The component
        // type stays the same between calls, so React keeps the screen's state.
        screen: () => createElement(SplashScreen),
      },
      {
        name: RouteNames.checklists,
        binding: new ChecklistsBinding(),
        screen: () => createElement(ChecklistsScreen),
      },
      {
        name: RouteNames.addChecklist,
        binding: new AddChecklistBinding(),
        screen: () => createElement(AddChecklistScreen),
      },
      {
        name: RouteNames.editChecklist,
        binding: new EditChecklistBinding(),
        screen: () => createElement(EditChecklistScreen),
      },
      {
        name: RouteNames.items,
        binding: new ItemsBinding(),
        screen: () => createElement(ItemsScreen),
      },
      {
        name: RouteNames.addItem,
        binding: new AddItemBinding(),
        screen: () => createElement(AddItemScreen),
      },
      {
        name: RouteNames.editItem,
        binding: new EditItemBinding(),
        screen: () => createElement(EditItemScreen),
      },
      {
        name: RouteNames.sync,
        binding: new SyncBinding(),
        screen: () => createElement(SyncScreen),
      },
    ];
    return Routes.table;
  }
}
