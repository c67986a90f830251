import { mdiShieldAccountOutline, mdiSync, mdiTrayArrowDown, mdiTrayArrowUp } from '@mdi/js';
import { observer } from 'mobx-react-lite';
import { useEffect, useId, useRef } from 'react';
import { Ads } from '../../admob/ads';
import { appNavigator } from '../routes/navigator';
import { useRouteView } from '../routes/route_hooks';
import { RouteNames } from '../routes/route_names';
import { closeDrawer, drawerNotes, drawerState, noteEntryOpenedByKeyboard } from './drawer_state';
import { Icon } from './icon';
import { showToast } from './toast';
import { ToastLayer } from './toast_host';

/** The backup's code, loaded the first time an entry asks for it: the start does without it. */
const backupHelper = () => import('../local/backup_helper').then((module) => module.BackupHelper);

/**
 * The side drawer of the page frame, on a modal dialog from the leading edge. Only the top page's
 * frame shows it. Esc and a tap on the backdrop close it; the entries leave it open.
 */
export const AppDrawer = observer(function AppDrawer() {
  const view = useRouteView();
  const shown = drawerState.open && (view?.isTop ?? true);
  const dialogRef = useRef<HTMLDialogElement>(null);
  const syncLabelId = useId();
  const syncNoteId = useId();
  const nameId = useId();

  useEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog) return;
    if (shown && !dialog.open) {
      dialog.showModal();
      // Back from a screen that one of its entries opened: that entry takes the focus again.
      const entry = drawerNotes.focusOnOpen;
      drawerNotes.focusOnOpen = null;
      if (entry !== null) {
        dialog.querySelector<HTMLElement>(`[data-drawer-entry="${entry}"]`)?.focus();
      }
    }
    if (!shown && dialog.open) dialog.close();
  }, [shown]);

  return (
    <dialog
      ref={dialogRef}
      className="drawer"
      // Named by an English text of its own: the toolkit's words, while the entries stay Portuguese.
      aria-labelledby={nameId}
      // Esc (and Android's back through the browser) closes the dialog itself; keep the state in step.
      onClose={() => {
        if (shown) closeDrawer();
      }}
      onClick={(event) => {
        if (event.target === event.currentTarget) closeDrawer();
      }}
    >
      <span id={nameId} lang="en" hidden>
        Navigation menu
      </span>
      <div className="drawer__panel">
        <div className="drawer__header">
          <span className="drawer__header-title">Quorvel</span>
        </div>
        <button
          type="button"
          className="drawer__entry"
          onClick={() => void backupHelper().then((helper) => helper.backup())}
        >
          <Icon path={mdiTrayArrowDown} color="var(--color-primary)" />
          <span>Baixar backup</span>
        </button>
        <hr className="drawer__divider" />
        <button
          type="button"
          className="drawer__entry"
          onClick={() => void backupHelper().then((helper) => helper.restore())}
        >
          <Icon path={mdiTrayArrowUp} color="var(--color-primary)" />
          <span>Restaurar backup</span>
        </button>
        <hr className="drawer__divider" />
        <button
          type="button"
          className="drawer__entry"
          data-drawer-entry="sync"
          aria-labelledby={syncLabelId}
          aria-describedby={drawerNotes.sync === '' ? undefined : syncNoteId}
          onClick={(event) => {
            // A keyboard's Enter or Space clicks with no pointer (detail 0).
            noteEntryOpenedByKeyboard('sync', event.detail === 0);
            closeDrawer();
            if (appNavigator.currentRoute !== RouteNames.sync) appNavigator.push(RouteNames.sync);
          }}
        >
          <Icon path={mdiSync} color="var(--color-primary)" />
          <span className="drawer__entry-text">
            <span id={syncLabelId}>Sincronizar</span>
            {drawerNotes.sync !== '' && (
              <span id={syncNoteId} className="drawer__entry-note">
                {drawerNotes.sync}
              </span>
            )}
          </span>
        </button>
        {/* Only where the ad network asks for it (consent in Europe, on Android). */}
        {Ads.privacyOptions.required && (
          <>
            <hr className="drawer__divider" />
            <button type="button" className="drawer__entry" onClick={openPrivacyOptions}>
              <Icon path={mdiShieldAccountOutline} color="var(--color-primary)" />
              <span>Privacidade</span>
            </button>
          </>
        )}
      </div>
      {/* The page behind is inert while the drawer is open: toasts are shown and heard from here. */}
      {shown && <ToastLayer />}
    </dialog>
  );
});

function openPrivacyOptions(): void {
  Ads.showPrivacyOptions().catch(() => {
    showToast('Não foi possível abrir as opções de privacidade.');
  });
}
