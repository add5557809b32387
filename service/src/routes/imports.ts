/*
 * Takes an uploaded file of transactions into memory and hands its bytes to the import domain
 * together with the database, the engine and the row limit. Size is limited while the form is
 * read, the number of rows later by the domain.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { ImportResult } from '../../../contracts/index.ts';
import { importTransactions } from '../domain/transaction-import.ts';
import { requiredMessage } from '../domain/field-errors.ts';
import { megabytes } from '../http/error-handler.ts';
import { HttpError, fieldError, valueOrThrow } from '../http/errors.ts';
import { formReadFailure } from '../http/multipart.ts';

// The address takes no query; the upload itself is a multipart form read below.
const noQuery = { type: 'object', properties: {}, additionalProperties: false } as const;

/** The bytes of the form's "file" part, unchanged; other parts are read past and ignored. */
async function readUpload(request: FastifyRequest, maxBytes: number): Promise<Buffer> {
  if (!request.isMultipart()) throw fieldError('file', requiredMessage('file'));
  let file: Buffer | undefined;
  try {
    for await (const part of request.parts({ limits: { fileSize: maxBytes, files: 1 } })) {
      if (part.type !== 'file') continue;
      // Done for a file part of any name: the multipart reader does not move on until a file's
      // stream has been consumed. The size limit also shows itself here, as an error thrown while
      // buffering.
      const data = await part.toBuffer();
      if (part.fieldname === 'file') file = data;
    }
  } catch (error) {
    // Only the size error gets its own 413 with the limit spelled out; other failures, such as a
    // second file exceeding files: 1, go through formReadFailure.
    if ((error as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new HttpError(413, `The file is too large. Import files may be at most ${megabytes(maxBytes)}.`);
    }
    throw formReadFailure(error);
  }
  // Reached with no file when the form had no file part or only one under another name.
  if (file === undefined) throw fieldError('file', requiredMessage('file'));
  return file;
}

export const importRoutes: FastifyPluginAsync = async (app) => {
  app.post('/imports/transactions', { schema: { querystring: noQuery } }, async (request): Promise<ImportResult> => {
    const file = await readUpload(request, app.config.importMaxBytes);
    const limits = { maxRows: app.config.importMaxRows };
    return valueOrThrow(await importTransactions({ db: app.db, engine: app.engine }, request.userId, file, limits));
  });
};
