import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { HashingBusyError } from '../domain/password-hashing.ts';
import { HttpError } from './errors.ts';
import { validationMessages } from './validation.ts';

interface ErrorBody {
  message: string;
  errors?: Record<string, string[]>;
}

type Answer = [status: number, body: ErrorBody, headers?: Record<string, string>];

const BUSY_MESSAGE = 'The service is busy. Please try again in a moment.';

export function megabytes(bytes: number): string {
  const value = bytes / (1024 * 1024);
  return `${Number.isInteger(value) ? value : value.toFixed(1)} MB`;
}

function describe(error: FastifyError, request: FastifyRequest, receiptMaxBytes: number): Answer {
  if (error instanceof HttpError) {
    return [error.statusCode, error.errors ? { message: error.message, errors: error.errors } : { message: error.message }, error.headers];
  }
  if (error instanceof HashingBusyError) return [429, { message: BUSY_MESSAGE }, { 'retry-after': '1' }];
  if (error.validation) {
    const errors = validationMessages(error.validation);
    return [422, { message: Object.values(errors)[0]?.[0] ?? 'The given data was invalid.', errors }];
  }
  switch (error.code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return [413, { message: `The file is too large. Files may be at most ${megabytes(receiptMaxBytes)}.` }];
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return [413, { message: 'The request is too large.' }];
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
      return [413, { message: 'The form has too many fields or files.' }];
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return [415, { message: 'This content type is not accepted. Send JSON or a multipart form.' }];
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return [400, { message: 'The request body is not valid JSON.' }];
  }
  const status = error.statusCode ?? 500;
  if (status === 429) return [429, { message: 'Too many attempts. Please try again later.' }, { 'retry-after': '60' }];
  if (status >= 400 && status < 500) {
    if (error instanceof SyntaxError) return [400, { message: 'The request body is not valid JSON.' }];
    return [status, { message: error.message || 'The request could not be handled.' }];
  }
  // Only the route and the error: bodies and headers may hold passwords, tokens or PINs.
  request.log.error({ err: error, method: request.method, route: request.routeOptions.url }, 'request failed');
  return [500, { message: 'Server error.' }];
}

/** Refusals held back at once at most; past that they are answered without waiting. */
const MAX_HELD_REFUSALS = 10_000;

/**
 * Turns every failure into the {"message", "errors"?} body the app shows. A 429 is answered after
 * `limitedDelayMs`: a client that keeps its connections busy with refused guesses then makes one
 * attempt per connection and delay, instead of as many as the service can refuse, which would
 * take the event loop from every other request.
 */
export function installErrorHandler(app: FastifyInstance, receiptMaxBytes: number, limitedDelayMs = 0): void {
  let held = 0;
  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    const [status, body, headers] = describe(error, request, receiptMaxBytes);
    if (headers !== undefined) void reply.headers(headers);
    if (status === 429 && limitedDelayMs > 0 && held < MAX_HELD_REFUSALS) {
      held += 1;
      try {
        await new Promise((resolve) => setTimeout(resolve, limitedDelayMs));
      } finally {
        held -= 1;
      }
    }
    return reply.status(status).send(body);
  });
}
