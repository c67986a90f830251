import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { useRouteView } from '../routes/route_hooks';
import { undoBar, type UndoBarState, type UndoEntry } from './undo_bar';
import './widgets.css';

export interface UndoBarSlotProps {
  /** The offers shown here; the app's one undo bar unless a page of its own is being tried. */
  state?: UndoBarState;
}

/** Apple keyboards undo with ⌘Z, the others with Ctrl+Z; both work everywhere. */
const onApple = typeof navigator !== 'undefined' && /Mac|iPhone|iPad|iPod/.test(navigator.platform);
const SHORTCUT_HINT = onApple ? '⌘Z desfaz.' : 'Ctrl+Z desfaz.';

/** Ctrl+Z or ⌘Z, without Shift or Alt (Ctrl+Shift+Z is a redo). */
export function isUndoShortcut(event: KeyboardEvent): boolean {
  if (!(event.ctrlKey || event.metaKey) || event.shiftKey || event.altKey) return false;
  const key = event.key.toLowerCase();
  // Layouts without Latin letters still have a key in the Z place.
  return key === 'z' || (event.code === 'KeyZ' && !/^[a-z]$/.test(key));
}

/** Where the keys belong to something else: a text field's own undo, or a modal layer. */
function keysBelongElsewhere(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (target instanceof HTMLElement && target.isContentEditable) return true;
  return target.closest('input, textarea, select, dialog') !== null;
}

/**
 * Where a page shows the offer to undo: a bar at the bottom, above the floating button, with the
 * offer's text and "Desfazer". The page on top shows it: an offer follows the user to another
 * screen for the rest of its time. While it shows, Ctrl+Z (⌘Z) undoes too, so that a keyboard
 * does not have to travel through the whole page to reach the button.
 *
 * The slot is a status region that is there from the moment the page opens, so screen readers
 * read each new bar as it appears ("Item removido, Ctrl+Z desfaz, Desfazer") without moving focus
 * to it.
 */
export const UndoBarSlot = observer(function UndoBarSlot({ state = undoBar }: UndoBarSlotProps) {
  const view = useRouteView();
  const isTop = view?.isTop ?? true;
  const entry = isTop ? state.current : null;

  useEffect(() => {
    if (entry === null) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || !isUndoShortcut(event)) return;
      if (keysBelongElsewhere(event.target)) return;
      event.preventDefault();
      state.undo(entry);
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [state, entry]);

  return (
    <div className="undo-bar-slot" role="status">
      {entry !== null && <UndoBar key={entry.id} state={state} entry={entry} />}
    </div>
  );
});

function UndoBar({ state, entry }: { state: UndoBarState; entry: UndoEntry }) {
  const barRef = useRef<HTMLDivElement>(null);
  return (
    <div
      ref={barRef}
      className="undo-bar"
      // Someone reading or about to press the button has all the time they need.
      onFocus={() => state.hold(entry)}
      onBlur={(event) => {
        if (!barRef.current?.contains(event.relatedTarget as Node | null)) state.release(entry);
      }}
      onPointerEnter={(event) => event.pointerType === 'mouse' && state.hold(entry)}
      onPointerLeave={(event) => event.pointerType === 'mouse' && state.release(entry)}
    >
      <span className="undo-bar__message">{entry.message}</span>
      <span className="undo-bar__hint">{SHORTCUT_HINT}</span>
      <button
        type="button"
        className="undo-bar__button"
        aria-keyshortcuts="Control+Z Meta+Z"
        onClick={() => {
          const hadFocus = barRef.current?.contains(document.activeElement) ?? false;
          const page = barRef.current?.closest('.scaffold') ?? null;
          state.undo(entry);
          // The button goes with the bar: focus moves to the page's heading rather than falling
          // to the document.
          if (hadFocus) page?.querySelector<HTMLElement>('h1')?.focus({ preventScroll: true });
        }}
      >
        Desfazer
      </button>
    </div>
  );
}
