import { createContext, useContext, type ReactNode } from 'react';
import type { FormKey } from './form_key';

const FormKeyContext = createContext<FormKey | null>(null);

/** The form key of the enclosing `Form`, or null outside one. */
export function useEnclosingFormKey(): FormKey | null {
  return useContext(FormKeyContext);
}

export interface FormProps {
  formKey: FormKey;
  children?: ReactNode;
}

/** Groups text fields under a form key. Pressing Enter in a field never reloads the page. */
export function Form({ formKey, children }: FormProps) {
  return (
    <FormKeyContext.Provider value={formKey}>
      <form className="custom-form" noValidate onSubmit={(event) => event.preventDefault()}>
        {children}
      </form>
    </FormKeyContext.Provider>
  );
}
