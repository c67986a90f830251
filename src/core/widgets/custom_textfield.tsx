import {
  useEffect,
  useId,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ClipboardEvent,
  type KeyboardEvent,
} from 'react';
import { useEnclosingFormKey } from './form';
import { FormFieldState, type FieldValidator } from './form_key';
import {
  SuggestionList,
  suggestionId,
  useTextSuggestions,
  type SuggestionSource,
} from './text_suggestions';
import './widgets.css';

export interface CustomTextFieldProps {
  label: string;
  initialValue?: string;
  validator?: FieldValidator;
  onSaved?: (text: string) => void;
  /** Takes the focus when the page it is on opens, so that the phone's keyboard comes up. */
  autoFocus?: boolean;
  /** What the on-screen keyboard's Enter key says it does. */
  enterKeyHint?: 'enter' | 'done' | 'go' | 'next' | 'send';
  /**
   * Keeps line breaks that arrive in the text (a paste of several lines) and grows to show them.
   * Enter still does what the form's button does; Shift+Enter starts a new line.
   */
  multiline?: boolean;
  /** Texts offered under the field while typing; a tap or Enter on one fills the field with it. */
  suggestions?: SuggestionSource;
  /**
   * Text that is not prose (an address, a code): the keyboard neither capitalises nor corrects
   * it, and the browser does not mark it as misspelt.
   */
  plainText?: boolean;
  /** Rewrites the text when the field loses focus (an address shown as it will be used). */
  formatOnBlur?: (text: string) => string;
  /** An extra class on the input, for a face of its own. */
  inputClassName?: string;
  /**
   * A multiline field's paste of several lines: gets the text the field would then hold, and
   * answers whether it took it, in which case the text never goes into the field.
   */
  onPasteLines?: (text: string) => boolean;
}

const LINE_BREAK = /[\r\n]/;

/**
 * A single-line outlined field with a floating label. It belongs to the enclosing `Form` and is
 * validated only when that form is validated, never while the user types.
 */
export function CustomTextField({
  label,
  initialValue,
  validator,
  onSaved,
  autoFocus = false,
  enterKeyHint,
  multiline = false,
  suggestions,
  plainText = false,
  formatOnBlur,
  inputClassName,
  onPasteLines,
}: CustomTextFieldProps) {
  const formKey = useEnclosingFormKey();
  const [field] = useState(() => new FormFieldState(initialValue ?? '', validator, onSaved));
  // The screen may hand new callbacks on a later render; the form always runs the latest ones.
  useLayoutEffect(() => field.setCallbacks(validator, onSaved), [field, validator, onSaved]);

  useEffect(() => formKey?.register(field), [formKey, field]);

  const text = useSyncExternalStore(
    (listener) => field.subscribe(listener),
    () => field.text,
  );
  const error = useSyncExternalStore(
    (listener) => field.subscribe(listener),
    () => field.error,
  );
  const refusals = useSyncExternalStore(
    (listener) => field.subscribe(listener),
    () => field.refusals,
  );

  const inputId = useId();
  const errorId = `${inputId}-error`;
  const listId = `${inputId}-suggestions`;
  const offer = useTextSuggestions(suggestions, text, (chosen) => {
    field.setText(chosen);
    // A text the field offered is a name: the refusal shown before no longer holds.
    field.clearError();
  });

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    if (offer.onKey(event)) {
      // Taken by the suggestions: no new line, no submit, and Esc closes only them.
      event.preventDefault();
      event.stopPropagation();
      return;
    }
    if (multiline && event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
      event.preventDefault();
      event.currentTarget.form?.requestSubmit();
    }
  };
  // The browser's own insertion of a long paste into a text area takes time that grows with the
  // square of its lines (seconds for a few thousand): such a paste is handed over instead.
  const onPaste = (event: ClipboardEvent<HTMLTextAreaElement>) => {
    const pasted = event.clipboardData.getData('text/plain');
    if (onPasteLines === undefined || !LINE_BREAK.test(pasted)) return;
    const area = event.currentTarget;
    const whole =
      area.value.slice(0, area.selectionStart) + pasted + area.value.slice(area.selectionEnd);
    if (onPasteLines(whole)) event.preventDefault();
  };
  const shared = {
    id: inputId,
    className:
      inputClassName === undefined
        ? 'custom-textfield__input'
        : `custom-textfield__input ${inputClassName}`,
    value: text,
    // A blank placeholder lets the CSS tell an empty field (label resting inside) from a filled one.
    placeholder: ' ',
    autoComplete: 'off',
    enterKeyHint,
    // The page gives it the focus once it is on top (see RouteStack).
    'data-autofocus': autoFocus ? '' : undefined,
    'aria-invalid': error !== null,
    'aria-describedby': error === null ? undefined : errorId,
    ...(suggestions !== undefined && {
      'aria-autocomplete': 'list' as const,
      'aria-controls': offer.shown.length > 0 ? listId : undefined,
      'aria-activedescendant': offer.active >= 0 ? suggestionId(listId, offer.active) : undefined,
    }),
    onKeyDown,
    ...(plainText && { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false }),
    onBlur: () => {
      offer.close();
      if (formatOnBlur !== undefined) field.setText(formatOnBlur(field.text));
    },
  };
  return (
    <div
      className={error === null ? 'custom-textfield' : 'custom-textfield custom-textfield--error'}
    >
      <div className="custom-textfield__box">
        {multiline ? (
          <textarea
            {...shared}
            rows={1}
            onChange={(event) => field.setText(event.target.value)}
            onPaste={onPaste}
          />
        ) : (
          <input {...shared} type="text" onChange={(event) => field.setText(event.target.value)} />
        )}
        <label htmlFor={inputId} className="custom-textfield__label">
          {label}
        </label>
        {suggestions !== undefined && <SuggestionList id={listId} suggestions={offer} />}
      </div>
      {/*
        The message is also an alert, in a box that stays in the page: each refusal puts in a new
        text node, so pressing the button again on the same empty name is heard again.
      */}
      <div id={errorId} className="custom-textfield__error" role="alert">
        {error !== null && <span key={refusals}>{error}</span>}
      </div>
    </div>
  );
}
