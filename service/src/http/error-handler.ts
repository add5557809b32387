import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from './errors.ts';
import { validationMessages } from './validation.ts';

interface ErrorBody {
  message: string;
  errors?: Record<string, string[]>;
}

export function megabytes(bytes: number): string {
  const value = bytes / (1024 * 1024);
  return `${Number.isInteger(value) ? value : value.toFixed(1)} MB`;
}

function describe(error: FastifyError, request: FastifyRequest, receiptMaxBytes: number): [number, ErrorBody] {
  if (error instanceof HttpError) {
    return [error.statusCode, error.errors ? { message: error.message, errors: error.errors } : { message: error.message }];
  }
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
  if (status === 429) return [429, { message: 'Too many attempts. Please try again later.' }];
  if (status >= 400 && status < 500) {
    if (error instanceof SyntaxError) return [400, { message: 'The request body is not valid JSON.' }];
    return [status, { message: error.message || 'The request could not be handled.' }];
  }
  // Only the route and the error: bodies and headers may hold passwords, tokens or PINs.
  request.log.error({ err: error, method: request.method, route: request.routeOptions.url }, 'request failed');
  return [500, { message: 'Server error.' }];
}

/** Turns every failure into the {"message", "errors"?} body the app shows. */
export function installErrorHandler(app: FastifyInstance, receiptMaxBytes: number): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const [status, body] = describe(error, request, receiptMaxBytes);
    void reply.status(status).send(body);
  });
}
