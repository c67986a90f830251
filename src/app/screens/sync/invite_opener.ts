import { appNavigator } from '../../../core/routes/navigator';
import { RouteNames } from '../../../core/routes/route_names';
import { showToast } from '../../../core/widgets/toast';
import { openedInvite } from './opened_invite';

/**
 * A link the app was opened with. An invite opens the sync screen with its server and code (on
 * the splash, once the splash gives way); a malformed one says so and changes nothing; any
 * other link is not ours to read.
 */
export function receiveLink(link: string): void {
  // The reader comes with the sync screen's code, not with the start.
  if (!/sincronizar/i.test(link)) return;
  void import('./invite').then(({ readInvite }) => {
    const invite = readInvite(link);
    if (invite === null) return;
    if (invite === 'invalid') {
      showToast('Convite inválido.');
      return;
    }
    openedInvite.invite = invite;
    openedInvite.serial++;
    if (startUpOver) openSyncScreen();
  });
}

/**
 * Set once the splash has given way and the interstitial's turn is over (it replaces whatever
 * is on top with the list when no ad loaded): only then can a screen be opened over the list.
 */
let startUpOver = false;

/** The start-up is over: an invite that arrived during it opens the sync screen now. */
export function startUpEnded(): void {
  startUpOver = true;
  if (openedInvite.invite !== null) openSyncScreen();
}

function openSyncScreen(): void {
  if (appNavigator.currentRoute !== RouteNames.sync) appNavigator.push(RouteNames.sync);
}
