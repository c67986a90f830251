import { createElement } from 'react';
import { SplashBinding } from '../../app/screens/splash/splash_binding';
import { SplashScreen } from '../../app/screens/splash/splash_screen';
import { ChecklistsBinding } from '../../app/screens/checklists/checklists_binding';
import { CustomScaffold } from '../widgets/custom_scaffold';
import type { RoutePage } from './navigator';
import { RouteNames } from './route_names';

export type { RoutePage } from './navigator';

// Stands in for the list of checklists until its screen lands.
function ChecklistsPlaceholder() {
  return createElement(CustomScaffold, { title: 'Quorvel', body: null });
}

/** The table of named routes, in a fixed order; built on first use and never changed. */
export class Routes {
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
        screen: () => createElement(ChecklistsPlaceholder),
      },
    ];
    return Routes.table;
  }
}
