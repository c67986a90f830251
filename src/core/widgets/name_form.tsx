import { useRef } from 'react';
import { CustomButton } from './custom_button';
import { CustomTextField } from './custom_textfield';
import { CustomVerticalSpacer } from './custom_vertical_spacer';
import { Form } from './form';
import type { FieldValidator, FormKey } from './form_key';
import type { SuggestionSource } from './text_suggestions';
import './name_form.css';

export interface NameFormProps {
  formKey: FormKey;
  label: string;
  initialValue?: string;
  validator: FieldValidator;
  onSaved: (text: string) => void;
  buttonText: string;
  onPressed: () => void;
  /** The field keeps the lines of a pasted text (see `CustomTextField`). */
  multiline?: boolean;
  /** Texts offered under the field while typing. */
  suggestions?: SuggestionSource;
  /** A paste of several lines into a multiline field (see `CustomTextField`). */
  onPasteLines?: (text: string) => boolean;
}

/**
 * The body of the screens that add or rename a checklist or an item: a form inset 16 px holding
 * one name field, the spacer and the button, stretched to the full width. The field has the focus
 * when the screen opens, and Enter in it (Go on a phone's keyboard) does what the button does.
 *
 * The field keeps the focus through a press of the button, so that a phone's keyboard stays up
 * for the next name: a tap or a click on the button does not take the focus from the field, and
 * a press from the keyboard gives it back to the field.
 */
export function NameForm({
  formKey,
  label,
  initialValue,
  validator,
  onSaved,
  buttonText,
  onPressed,
  multiline,
  suggestions,
  onPasteLines,
}: NameFormProps) {
  const formRef = useRef<HTMLDivElement>(null);
  const field = () => formRef.current?.querySelector<HTMLElement>('input, textarea') ?? null;
  const press = () => {
    const input = field();
    const focusWasHere = formRef.current?.contains(document.activeElement) ?? false;
    onPressed();
    if (focusWasHere && input !== null && document.activeElement !== input) {
      input.focus({ preventScroll: true });
    }
  };
  return (
    <div
      ref={formRef}
      className="name-form"
      onMouseDown={(event) => {
        // The focus would go to the button and the phone's keyboard would close.
        const onButton = (event.target as Element).closest('button') !== null;
        if (onButton && document.activeElement === field()) event.preventDefault();
      }}
    >
      <Form formKey={formKey} onSubmit={onPressed}>
        <CustomTextField
          label={label}
          initialValue={initialValue}
          validator={validator}
          onSaved={onSaved}
          autoFocus
          enterKeyHint="go"
          multiline={multiline}
          suggestions={suggestions}
          onPasteLines={onPasteLines}
        />
        <CustomVerticalSpacer />
        <CustomButton text={buttonText} onPressed={press} />
      </Form>
    </div>
  );
}
