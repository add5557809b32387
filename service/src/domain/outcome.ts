import type { FieldErrorMap } from './field-errors.ts';

/**
 * What a domain operation answers instead of throwing HTTP errors: a value, or the reason it was
 * refused. Routes turn refusals into statuses.
 */
export type Refusal =
  | { refused: 'invalid'; errors: FieldErrorMap; message?: string }
  | { refused: 'not-found' }
  | { refused: 'rate-limited'; retryAfterSeconds?: number }
  | { refused: 'unavailable'; message: string; cause?: unknown };

export type Outcome<T> = { ok: true; value: T } | ({ ok: false } & Refusal);

export function ok<T>(value: T): Outcome<T> {
  return { ok: true, value };
}

/** `message` replaces the first field message as the answer's message, when one sentence sums up several faults. */
export function invalid(
  errors: FieldErrorMap,
  message?: string,
): { ok: false; refused: 'invalid'; errors: FieldErrorMap; message?: string } {
  return message === undefined ? { ok: false, refused: 'invalid', errors } : { ok: false, refused: 'invalid', errors, message };
}

export function invalidField(field: string, message: string): { ok: false; refused: 'invalid'; errors: FieldErrorMap } {
  return invalid({ [field]: [message] });
}

export const notFound = { ok: false, refused: 'not-found' } as const;
export const rateLimited = { ok: false, refused: 'rate-limited' } as const;

/** Rate limited, with the seconds after which a new attempt may pass (the Retry-After). */
export function rateLimitedFor(retryAfterSeconds: number): { ok: false; refused: 'rate-limited'; retryAfterSeconds: number } {
  return { ok: false, refused: 'rate-limited', retryAfterSeconds };
}
