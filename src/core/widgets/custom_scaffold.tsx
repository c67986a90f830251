import { mdiMenu } from '@mdi/js';
import type { ReactNode } from 'react';
import { AppDrawer } from './drawer';
import { openDrawer } from './drawer_state';
import { Icon } from './icon';
import { UndoBarSlot } from './undo_bar_slot';

export interface CustomScaffoldProps {
  /** The app bar's title. */
  title: string;
  /** The screen's content. */
  body: ReactNode;
  /** The screen's floating action button, at the bottom trailing corner. */
  floatingButton?: ReactNode;
  /** Controls at the trailing end of the app bar. */
  actions?: ReactNode;
}

/**
 * The frame of every screen after the splash: a flat app bar in the primary colour whose leading
 * button always opens the side drawer (there is never a back arrow), the body with a bottom
 * margin of 11 % of the screen height, the undo bar, the floating button and the drawer.
 */
export function CustomScaffold({ title, body, floatingButton, actions }: CustomScaffoldProps) {
  return (
    <div className="scaffold">
      {/* A div, not a header: inside the page's section a header would not be the page's banner. */}
      <div className="app-bar" role="banner">
        <div className="app-bar__leading">
          <button
            type="button"
            className="app-bar__button"
            // The toolkit's own text, kept in English: a screen reader reads it so.
            lang="en"
            aria-label="Open navigation menu"
            title="Open navigation menu"
            onClick={openDrawer}
          >
            <Icon path={mdiMenu} />
          </button>
        </div>
        <h1 className="app-bar__title" tabIndex={-1}>
          {title}
        </h1>
        <div className="app-bar__actions">{actions}</div>
      </div>
      {/* Focusable by script: focus lands here when the row it was on is deleted with the last one. */}
      <main className="scaffold__body" tabIndex={-1}>
        {body}
      </main>
      <UndoBarSlot />
      {floatingButton !== undefined && floatingButton !== null && (
        <div className="scaffold__floating">{floatingButton}</div>
      )}
      <AppDrawer />
    </div>
  );
}
