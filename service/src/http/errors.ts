import type { Outcome } from '../domain/outcome.ts';

/**
 * Failures that routes throw; the error handler in app.ts turns them into
 * {"message": ..., "errors": {...}} bodies with their status.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: Record<string, string[]>,
    /** Headers the answer carries, such as Retry-After. */
    readonly headers?: Record<string, string>,
  ) {
    super(message);
  }
}

/** 422 with one message per field; the first message also becomes the top-level message. */
export function validationError(errors: Record<string, string[]>): HttpError {
  const first = Object.values(errors).find((list) => list.length > 0)?.[0] ?? 'The given data was invalid.';
  return new HttpError(422, first, errors);
}

/** 422 for a single field. */
export function fieldError(field: string, message: string): HttpError {
  return validationError({ [field]: [message] });
}

/** Records of other users are answered exactly like records that do not exist. */
export function notFound(message = 'Not found.'): HttpError {
  return new HttpError(404, message);
}

export function unauthenticated(): HttpError {
  return new HttpError(401, 'Unauthenticated.');
}

/** Retry-After when a limit does not say how long it lasts. */
const DEFAULT_RETRY_AFTER_SECONDS = 60;

export function tooManyRequests(
  retryAfterSeconds = DEFAULT_RETRY_AFTER_SECONDS,
  message = 'Too many attempts. Please try again later.',
): HttpError {
  return new HttpError(429, message, undefined, { 'retry-after': String(retryAfterSeconds) });
}

/** The value of a domain outcome, or the HttpError its refusal stands for. */
export function valueOrThrow<T>(outcome: Outcome<T>): T {
  if (outcome.ok) return outcome.value;
  switch (outcome.refused) {
    case 'invalid':
      throw outcome.message === undefined ? validationError(outcome.errors) : new HttpError(422, outcome.message, outcome.errors);
    case 'not-found':
      throw notFound();
    case 'rate-limited':
      throw tooManyRequests(outcome.retryAfterSeconds);
    case 'unavailable':
      throw new HttpError(503, outcome.message);
  }
}
