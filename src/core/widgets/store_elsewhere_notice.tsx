import './page_notices.css';
import { reaction, type IObservableValue } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { CustomButton } from './custom_button';

export const STORE_ELSEWHERE_TEXT = 'O Quorvel está aberto em outra janela.';
export const STORE_LEFT_UNSAVED_TEXT = 'As últimas mudanças desta janela não puderam ser salvas.';

export interface StoreElsewhereNoticeProps {
  /** True while another window holds the store. */
  shown: IObservableValue<boolean>;
  /** True when this window let the store go with changes that never reached the files. */
  unsaved: IObservableValue<boolean>;
  onTakeBack: () => void;
}

/**
 * The notice over the whole app while another window holds the store: a modal dialog, so nothing
 * under it can be changed, that only "Usar aqui" ends (or this window taking the store back by
 * itself). It opens in the same turn as the store is lost, before any later tap or key could
 * reach the app, with focus on its text: a Space or Enter meant for the list must not press
 * "Usar aqui" and take the store back from the other window.
 */
export function StoreElsewhereNotice({ shown, unsaved, onTakeBack }: StoreElsewhereNoticeProps) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const textRef = useRef<HTMLParagraphElement>(null);

  useEffect(
    () =>
      reaction(
        () => shown.get(),
        (isShown) => {
          const dialog = dialogRef.current;
          if (!dialog) return;
          if (isShown && !dialog.open) {
            dialog.showModal();
            // showModal focuses the first control, the button; the text takes focus instead.
            textRef.current?.focus({ preventScroll: true });
          }
          if (!isShown && dialog.open) dialog.close();
        },
        { fireImmediately: true },
      ),
    [shown],
  );

  return (
    <dialog
      ref={dialogRef}
      className="store-elsewhere"
      aria-labelledby="store-elsewhere-text"
      aria-describedby="store-elsewhere-unsaved"
      // Esc must not uncover an app whose store another window holds.
      onCancel={(event) => event.preventDefault()}
      onClose={(event) => {
        if (!shown.get()) return;
        event.currentTarget.showModal();
        textRef.current?.focus({ preventScroll: true });
      }}
    >
      <div className="store-elsewhere__card">
        <p id="store-elsewhere-text" className="store-elsewhere__text" ref={textRef} tabIndex={-1}>
          {STORE_ELSEWHERE_TEXT}
        </p>
        <UnsavedLine unsaved={unsaved} />
        <CustomButton text="Usar aqui" onPressed={onTakeBack} />
      </div>
    </dialog>
  );
}

/** The notice's second line, while this window's last changes are not on disk. */
const UnsavedLine = observer(function UnsavedLine({
  unsaved,
}: {
  unsaved: IObservableValue<boolean>;
}) {
  if (!unsaved.get()) return null;
  return (
    <p id="store-elsewhere-unsaved" className="store-elsewhere__unsaved">
      {STORE_LEFT_UNSAVED_TEXT}
    </p>
  );
});
