import { createContext, useContext, type ReactNode } from 'react';
import type { FormKey } from './form_key';

const FormKeyContext = createContext<FormKey | null>(null);

/** The form key of the enclosing `Form`, or null outside one. */
export function useEnclosingFormKey(): FormKey | null {
  return useContext(FormKeyContext);
}

export interface FormProps {
  formKey: FormKey;
  /** What Enter (the keyboard's Go) in a field does; the screen's button does the same. */
  onSubmit?: () => void;
  children?: ReactNode;
}

/** Groups text fields under a form key. Pressing Enter in a field never reloads the page. */
export function Form({ formKey, onSubmit, children }: FormProps) {
  return (
    <FormKeyContext.Provider value={formKey}>
      <form
        className="custom-form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          onSubmit?.();
        }}
      >
        {children}
      </form>
    </FormKeyContext.Provider>
  );
}
