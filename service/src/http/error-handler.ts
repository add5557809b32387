import type { FastifyError, FastifyInstance } from 'fastify';
import { HttpError } from './errors.ts';
import { validationMessages } from './validation.ts';

function megabytes(bytes: number): string {
  const value = bytes / (1024 * 1024);
  return `${Number.isInteger(value) ? value : value.toFixed(1)} MB`;
}

/** Turns every failure into the {"message", "errors"?} body the app shows. */
export function installErrorHandler(app: FastifyInstance, receiptMaxBytes: number): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).send(error.errors ? { message: error.message, errors: error.errors } : { message: error.message });
    }
    if (error.validation) {
      const errors = validationMessages(error.validation);
      const message = Object.values(errors)[0]?.[0] ?? 'The given data was invalid.';
      return reply.status(422).send({ message, errors });
    }
    switch (error.code) {
      case 'FST_REQ_FILE_TOO_LARGE':
        return reply.status(413).send({ message: `The file is too large. Files may be at most ${megabytes(receiptMaxBytes)}.` });
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply.status(413).send({ message: 'The request is too large.' });
      case 'FST_FILES_LIMIT':
      case 'FST_FIELDS_LIMIT':
      case 'FST_PARTS_LIMIT':
        return reply.status(413).send({ message: 'The form has too many fields or files.' });
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.status(415).send({ message: 'This content type is not accepted. Send JSON or a multipart form.' });
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
        return reply.status(400).send({ message: 'The request body is not valid JSON.' });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      if (status === 429) return reply.status(429).send({ message: 'Too many attempts. Please try again later.' });
      if (error instanceof SyntaxError) return reply.status(400).send({ message: 'The request body is not valid JSON.' });
      return reply.status(status).send({ message: error.message || 'The request could not be handled.' });
    }
    request.log.error({ err: error, url: request.routeOptions.url ?? request.url, method: request.method }, 'request failed');
    return reply.status(500).send({ message: 'Server error.' });
  });
}
