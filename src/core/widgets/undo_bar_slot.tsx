import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { useRouteView } from '../routes/route_hooks';
import { undoBar, type UndoBarState, type UndoEntry } from './undo_bar';
import './widgets.css';

export interface UndoBarSlotProps {
  /** The offers shown here; the app's one undo bar unless a page of its own is being tried. */
  state?: UndoBarState;
}

/**
 * Where a page shows the offer to undo: a bar at the bottom, above the floating button, with the
 * offer's text and "Desfazer". Only the page on top shows it, and an offer shown on a page ends
 * when that page is covered or closed.
 *
 * The slot is a status region that is there from the moment the page opens, so screen readers
 * read each new bar as it appears ("Item removido, Desfazer") without moving focus to it.
 */
export const UndoBarSlot = observer(function UndoBarSlot({ state = undoBar }: UndoBarSlotProps) {
  const view = useRouteView();
  const isTop = view?.isTop ?? true;
  const entry = isTop ? state.current : null;

  // Leaving the page (covered by another or closed) ends the offer it showed.
  useEffect(() => {
    if (entry === null) return;
    return () => state.end(entry);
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
      <button
        type="button"
        className="undo-bar__button"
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
