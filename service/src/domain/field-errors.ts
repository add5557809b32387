/**
 * The one way request bodies are checked: each resource's reader collects sentences per field
 * here, and the route answers them as a 422. Lengths count characters as a person does
 * (not UTF-16 units), with one wording for every field.
 */
export type FieldErrorMap = Record<string, string[]>;

export class FieldErrors {
  readonly errors: FieldErrorMap = {};

  add(field: string, messages: string | string[]): void {
    const list = typeof messages === 'string' ? [messages] : messages;
    if (list.length === 0) return;
    (this.errors[field] ??= []).push(...list);
  }

  has(field: string): boolean {
    return this.errors[field] !== undefined;
  }

  get empty(): boolean {
    return Object.keys(this.errors).length === 0;
  }
}

/** Length in characters as a person counts them. */
export function characters(value: string): number {
  return [...value].length;
}

export function tooLongMessage(label: string, max: number): string {
  return `The ${label} field must not be greater than ${max} characters.`;
}

export function requiredMessage(label: string): string {
  return `The ${label} field is required.`;
}

/**
 * A required text field: trimmed, not empty, at most `max` characters. Returns the text, or
 * undefined after adding the field's error.
 */
export function requiredText(errors: FieldErrors, field: string, label: string, value: unknown, max: number): string | undefined {
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '') errors.add(field, requiredMessage(label));
  else if (characters(text) > max) errors.add(field, tooLongMessage(label, max));
  else return text;
  return undefined;
}
