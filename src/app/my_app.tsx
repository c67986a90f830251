import { useEffect, useMemo, useState } from 'react';
import { RouteNames } from '../core/routes/route_names';
import { appNavigator } from '../core/routes/navigator';
import { Routes } from '../core/routes/routes';
import { RouteStack } from '../core/routes/route_stack';
import { ToastHost } from '../core/widgets/toast_host';
import { SplashBinding } from './screens/splash/splash_binding';
import { appTheme, themeProperties } from './theme';

/** The app's title, shown by the system (window title, recent apps). */
export const APP_TITLE = 'Quorvel';

let rootStarted = false;

// Runs once per app run: the route table, the initial binding (its controller belongs to no
// route), then the initial route.
function startRoot(): void {
  if (rootStarted) return;
  rootStarted = true;
  document.title = APP_TITLE;
  appNavigator.setRoutes(Routes.pages);
  new SplashBinding().dependencies();
  appNavigator.start(RouteNames.splash);
}

/** The root: the toast host around the app, themed from the primary swatch. */
export function MyApp() {
  useState(startRoot);
  // After the first screen is painted: the code of the others, before the user can reach them.
  useEffect(() => void Routes.loadScreens(), []);
  const theme = useMemo(() => themeProperties(appTheme()), []);
  return (
    <ToastHost>
      <div className="app-root" style={theme}>
        <RouteStack />
      </div>
    </ToastHost>
  );
}
