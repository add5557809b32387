import { HttpError } from './errors.ts';

const MALFORMED_FORM_MESSAGE = 'The form could not be read. Send it again as a complete multipart form.';

/**
 * The failure to answer when reading a multipart form threw. Limits (413) carry their own status;
 * the form parser's other failures are plain errors about a broken body (no boundary, cut short),
 * which is the client's fault, not ours.
 */
export function formReadFailure(error: unknown): unknown {
  if (error instanceof Error && (error as { statusCode?: unknown }).statusCode === undefined) {
    return new HttpError(400, MALFORMED_FORM_MESSAGE);
  }
  return error;
}
