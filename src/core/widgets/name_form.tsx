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
}

/**
 * The body of the screens that add or rename a checklist or an item: a form inset 16 px holding
 * one name field, the spacer and the button, stretched to the full width. The field has the focus
 * when the screen opens, and Enter in it (Go on a phone's keyboard) does what the button does.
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
}: NameFormProps) {
  return (
    <div className="name-form">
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
        />
        <CustomVerticalSpacer />
        <CustomButton text={buttonText} onPressed={onPressed} />
      </Form>
    </div>
  );
}
