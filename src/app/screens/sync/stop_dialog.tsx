import { useEffect, useId, useRef, useState } from 'react';
import { menuClosed, menuOpened } from '../../../core/widgets/drawer_state';

export interface StopDialogProps {
  open: boolean;
  onCancel: () => void;
  onStop: () => void;
}

/**
 * "Parar de sincronizar?": asked before sync stops. A modal dialog with "Cancelar" focused, so a
 * second tap in the same place, or Enter, never stops by mistake. Esc, a tap beside it and the
 * system back action cancel (it takes a history entry as the menus do).
 */
export function StopDialog({ open, onCancel, onStop }: StopDialogProps) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const cancelRef = useRef<HTMLButtonElement>(null);
  const titleId = useId();
  const textId = useId();
  // The same function for opening and closing: the back action's entry belongs to it.
  const cancelled = useRef(onCancel);
  useEffect(() => {
    cancelled.current = onCancel;
  });
  const [closeByBack] = useState(() => () => cancelled.current());

  useEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog) return;
    if (open && !dialog.open) {
      dialog.showModal();
      cancelRef.current?.focus();
      menuOpened(closeByBack);
    }
    if (!open) {
      if (dialog.open) dialog.close();
      menuClosed(closeByBack);
    }
  }, [open, closeByBack]);

  return (
    <dialog
      ref={dialogRef}
      className="stop-dialog"
      aria-labelledby={titleId}
      aria-describedby={textId}
      onCancel={(event) => {
        event.preventDefault();
        onCancel();
      }}
      onClick={(event) => {
        if (event.target === event.currentTarget) onCancel();
      }}
    >
      <h2 id={titleId} className="stop-dialog__title">
        Parar de sincronizar?
      </h2>
      <p id={textId} className="stop-dialog__text">
        Seus checklists continuam neste aparelho.
      </p>
      <div className="stop-dialog__actions">
        <button ref={cancelRef} type="button" className="stop-dialog__button" onClick={onCancel}>
          Cancelar
        </button>
        <button
          type="button"
          className="stop-dialog__button"
          onClick={() => {
            // Closed first: the dialog gives the focus back as it closes, and the screen then
            // moves it to the status, not the other way round.
            dialogRef.current?.close();
            onStop();
          }}
        >
          Parar
        </button>
      </div>
    </dialog>
  );
}
