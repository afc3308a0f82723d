/**
 * Form validation: every field of a form registers its validation state with the form's
 * key; `FormKey.validate()` checks all of them at once and makes each show its message.
 */
import { validateFieldText, type ValidationOptions } from './field_rules.ts';
import type { TextEditingController } from './text_controller.ts';

/** The error line of one field and when it is refreshed. */
export class FieldValidation {
  private errorText: string | null = null;
  private interacted = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly controller: TextEditingController,
    private options: ValidationOptions,
  ) {}

  get error(): string | null {
    return this.errorText;
  }

  setOptions(options: ValidationOptions): void {
    this.options = options;
  }

  /** The user changed the text: a mandatory field checks itself from now on. */
  userChanged(): void {
    this.interacted = true;
    if (this.options.doValidation) this.validate();
  }

  /** Checks the current text, shows the outcome and answers whether it is valid. */
  validate(): boolean {
    this.show(validateFieldText(this.controller.text, this.options));
    return this.errorText === null;
  }

  get hasInteracted(): boolean {
    return this.interacted;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private show(error: string | null): void {
    if (error === this.errorText) return;
    this.errorText = error;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The handle of one form, held by the screen's view model. */
export class FormKey {
  private readonly fields = new Set<FieldValidation>();

  register(field: FieldValidation): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }

  /** Validates every field (each shows its own message); true when all are valid. */
  validate(): boolean {
    let valid = true;
    for (const field of this.fields) {
      if (!field.validate()) valid = false;
    }
    return valid;
  }

  get fieldCount(): number {
    return this.fields.size;
  }
}
