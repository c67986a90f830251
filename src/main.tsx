import './core/state/mobx_setup';
import './styles/app.css';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { adSettings } from './admob/ad_settings';
import { Ads } from './admob/ads';
import { MyApp } from './app/my_app';
import { GetStorageHelper } from './core/local/get_storage_helper';
import { LiveChecklists } from './core/local/live_checklists';
import {
  storeElsewhere,
  storeLeftUnsaved,
  StoreOwnerHelper,
} from './core/local/store_owner_helper';
import { appNavigator } from './core/routes/navigator';
import { autorun, reaction } from 'mobx';
import { receiveLink } from './app/screens/sync/invite_opener';
import { SyncHelper, syncState, syncStatusTexts } from './core/sync/sync_helper';
import { drawerNotes } from './core/widgets/drawer_state';
import { register } from './core/state/registry';
import { trackInputModality } from './core/widgets/input_modality';
import { trackTextScale } from './core/widgets/text_scale';
import { StartupFailure } from './core/widgets/startup_failure';
import { StoreElsewhereNotice } from './core/widgets/store_elsewhere_notice';
import { platform, setPlatform } from './platform/platform';
import type { Platform } from './platform/ports';
// Last, so that the high-contrast look comes after every screen's own styles.
import './styles/high_contrast.css';

/**
 * Whether the page runs inside the Android app: Capacitor's bridge puts `Capacitor` into the page
 * before any of the app's scripts. Asked of the bridge itself, so that the web app's start carries
 * no Capacitor code; the Android adapters bring it when they load.
 */
function inNativeApp(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

// The Android adapters load only on Android, so the web app does not carry them.
async function choosePlatform(): Promise<Platform> {
  if (inNativeApp()) {
    const { nativePlatform } = await import('./platform/native/native_platform');
    // The ad settings are checked here, so a malformed one stops the start before any adapter.
    const settings = adSettings();
    // The start-up interstitial is the app's only ad: without it there is no consent to ask.
    return nativePlatform(
      [settings.testDeviceId],
      settings.consentDebugGeography,
      settings.startupInterstitial,
    );
  }
  // Offline start of the installed web app; the Android app has its files on the phone. Nothing
  // in the start waits for the registration, so its code loads beside the adapters, not after.
  void import('./platform/web/service_worker')
    .then(({ registerServiceWorker }) => registerServiceWorker())
    .catch((error: unknown) => console.error(error));
  const { webPlatform } = await import('./platform/web/web_platform');
  return webPlatform();
}

// Start-up: each step is awaited before the next one starts. None is guarded: if one fails,
// the root is never shown, and the page says why instead.
export async function main(): Promise<void> {
  // Focus rings follow the keyboard only; what moved last is known from the first input on.
  trackInputModality();
  // Large text (Android's font scale) lets the app bar's title wrap rather than be cut.
  trackTextScale();
  // 1. Platform binding: the adapters, chosen once, and the system back action.
  setPlatform(await choosePlatform());
  // A back that leaves the app first gets the store's pending write onto the disk.
  appNavigator.attachSystemBack(platform().systemBack, () => GetStorageHelper.flush());
  // The browser may keep or drop the app's storage under pressure; ask it to keep it. Whatever
  // it answers, the app goes on the same, so start-up does not wait for the answer: a browser
  // that asks the user first answers only when (and if) the user does.
  void platform()
    .storage.persist()
    .catch(() => false);

  // 2. and 3. Advertising: initialise the ad service, then hand over the first interstitial's
  // load request. The ad itself may arrive later, or never.
  // On Android the consent the ad network needs in Europe is asked first, without holding up the
  // start; its answer may also ask for the drawer's "Privacidade" entry.
  Ads.watchPrivacyOptions();
  await platform().ads.initialize();
  await Ads.createInterstitial();

  // The app's live list of checklists, registered outside any route so that it lives as long as
  // the app: the list screen fills it, and the restore, the store taken back and sync reach it
  // whether or not that screen has been built yet.
  register(LiveChecklists, new LiveChecklists());

  // 4. The store, open before any screen or controller reads it. Another window of the app may
  // hold it: this window takes it over once that one has finished writing, then reads the files.
  // The notice over the app shows the moment another window holds the store, now or later.
  showStoreNotice();
  await StoreOwnerHelper.open(platform().ownership, platform().documents);
  // An app about to be hidden or sent away may be frozen or killed next: what waits to be
  // written (a change, or the next try of a write that failed) is written at once.
  platform().lifecycle.onLeaving(() => void GetStorageHelper.flush());
  // Only the window that holds the store syncs: a device that was syncing syncs again now,
  // without waiting for the network, and stops while another window holds the store.
  StoreOwnerHelper.onHoldChange = (held) => (held ? void SyncHelper.resume() : SyncHelper.pause());
  void SyncHelper.resume().catch((error: unknown) => console.error(error));

  // 5. The root view.
  const container = document.getElementById('root');
  if (!container) throw new Error('main(): #root is missing from index.html');
  createRoot(container).render(<MyApp />);

  // The drawer's "Sincronizar" says how sync goes while it is on.
  autorun(() => {
    const { status } = syncState;
    drawerNotes.sync = status === 'off' ? '' : syncStatusTexts[status];
  });
  // Links that opened the app (an invite), the first one held until the splash gives way.
  platform().links.listen(receiveLink);
  // A restore whose file was picked as Android ended the app goes on now.
  platform().downloads.onPickAfterRestart?.(
    (picked) =>
      void import('./core/local/backup_helper').then(({ BackupHelper }) =>
        BackupHelper.restoreAfterRestart(picked),
      ),
  );
}

/**
 * The notice is drawn the first time another window holds the store, drawn and opened in that
 * same turn. Drawn before, it was a render task of its own at the start, where the page waits
 * for the browser to grant the store's lock: the grant came after it.
 */
function showStoreNotice(): void {
  const stop = reaction(
    () => storeElsewhere.get(),
    (shown) => {
      if (!shown) return;
      stop();
      const container = document.createElement('div');
      document.body.append(container);
      const root = createRoot(container);
      flushSync(() =>
        root.render(
          <StoreElsewhereNotice
            shown={storeElsewhere}
            unsaved={storeLeftUnsaved}
            onTakeBack={() => void StoreOwnerHelper.takeBack()}
          />,
        ),
      );
    },
    { fireImmediately: true },
  );
}

// A start-up that fails still fails (the error reaches the console as before), but the user sees
// why instead of an empty page.
function showStartupFailure(error: unknown): void {
  let container = document.getElementById('root');
  if (!container) {
    container = document.createElement('div');
    document.body.append(container);
  }
  const place = inNativeApp() ? 'device' : 'browser';
  createRoot(container).render(<StartupFailure error={error} place={place} />);
}

void main().catch((error: unknown) => {
  showStartupFailure(error);
  throw error;
});
