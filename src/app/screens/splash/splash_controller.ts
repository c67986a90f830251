import { Ads } from '../../../admob/ads';
import { RouteNames } from '../../../core/routes/route_names';
import { appNavigator } from '../../../core/routes/navigator';
import { Controller } from '../../../core/state/registry';
import { startUpEnded } from '../sync/invite_opener';

/** How long the splash stays, counted from the controller's creation. */
export const SPLASH_WAIT_MS = 3000;

/** Waits on the splash, then gives way to the list of checklists. */
export class SplashController extends Controller {
  constructor() {
    super();
    // The wait starts with the controller, whether or not the registry keeps it.
    void this.int();
  }

  async int(): Promise<void> {
    waiting++;
    try {
      await new Promise<void>((resolve) => setTimeout(resolve, SPLASH_WAIT_MS));
      appNavigator.replace(RouteNames.checklists);
      // After the replace, so that the ad opens over the list of checklists.
      await Ads.showInterstitial();
    } finally {
      // The root's controller and the route's each wait; once both are done, nothing of the
      // start-up replaces the top route any more.
      if (--waiting === 0) startUpEnded();
    }
  }
}

/** Splash waits not over yet. */
let waiting = 0;
