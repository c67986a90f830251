/** Returns a message when the text is invalid, nothing when it is valid. */
export type FieldValidator = (text: string) => string | null | undefined;

/**
 * One text field's form state: its current text, its error message and the callbacks the screen
 * gave it. The field view renders it and writes typed text into it; the form key drives it.
 */
export class FormFieldState {
  private textValue: string;
  private errorValue: string | null = null;
  private refusalCount = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly initialValue: string,
    public validator?: FieldValidator,
    public onSaved?: (text: string) => void,
  ) {
    this.textValue = initialValue;
  }

  get text(): string {
    return this.textValue;
  }

  /** The message shown under the field after a failed validation, null otherwise. */
  get error(): string | null {
    return this.errorValue;
  }

  /** How many validations have failed so far: each one is announced, also with the same message. */
  get refusals(): number {
    return this.refusalCount;
  }

  setCallbacks(validator?: FieldValidator, onSaved?: (text: string) => void): void {
    this.validator = validator;
    this.onSaved = onSaved;
  }

  /** Typing changes the text only; the message stays until the form is validated or reset again. */
  setText(text: string): void {
    if (text === this.textValue) return;
    this.textValue = text;
    this.notify();
  }

  /** The text was replaced by one the field itself offered (a suggestion): no longer in error. */
  clearError(): void {
    if (this.errorValue === null) return;
    this.errorValue = null;
    this.notify();
  }

  validate(): boolean {
    const message = this.validator?.(this.textValue) ?? null;
    this.errorValue = message;
    if (message !== null) this.refusalCount++;
    this.notify();
    return message === null;
  }

  save(): void {
    this.onSaved?.(this.textValue);
  }

  reset(): void {
    this.textValue = this.initialValue;
    this.errorValue = null;
    this.notify();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The handle a screen's controller keeps for its form: the fields inside the `Form` given this key
 * register here while they are mounted.
 */
export class FormKey {
  private readonly fields: FormFieldState[] = [];

  /** Adds a field; the returned function removes it again (the field unmounting). */
  register(field: FormFieldState): () => void {
    if (!this.fields.includes(field)) this.fields.push(field);
    return () => {
      const at = this.fields.indexOf(field);
      if (at >= 0) this.fields.splice(at, 1);
    };
  }

  /** Runs every field's validator (all of them, so that every message shows) and tells whether all passed. */
  validate(): boolean {
    let allValid = true;
    for (const field of [...this.fields]) {
      if (!field.validate()) allValid = false;
    }
    return allValid;
  }

  /** Hands each field's text to its `onSaved`. */
  save(): void {
    for (const field of [...this.fields]) field.save();
  }

  /** Puts every field back to its initial text and clears the messages. */
  reset(): void {
    for (const field of [...this.fields]) field.reset();
  }
}
