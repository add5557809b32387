/*
 * Serves one user's transactions over HTTP: list, read, create, edit, delete and receipt download.
 * A write goes through readSent, which brings JSON and multipart input to one SentTransaction,
 * then through save, which stores it and reads the row back through record, so its reply has the
 * shape of a single read. Failures reported by the domain functions surface through valueOrThrow,
 * and a missing row becomes a 404. The lookups and writes take request.userId, which must be set
 * before these handlers run.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { findReceipt } from '../db/receipts.ts';
import { findTransactionWithLinks } from '../db/transactions.ts';
import {
  deleteTransaction,
  formFieldsToBody,
  presentTransaction,
  readPaging,
  saveTransaction,
  transactionPage,
  TRANSACTION_FIELDS,
} from '../domain/transactions.ts';
import { HttpError, notFound, valueOrThrow } from '../http/errors.ts';
import { formReadFailure } from '../http/multipart.ts';
import { pathId, type IdParams } from './params.ts';

const fieldSchemas = Object.fromEntries(TRANSACTION_FIELDS.map((field) => [field, {}]));

// Values are checked by readTransactionInput, which reads multipart forms the same way;
// the schema only drops what a client may not write.
const transactionBody = {
  content: {
    'application/json': {
      schema: { type: 'object', additionalProperties: false, properties: fieldSchemas },
    },
  },
};

/**
 * Without _method listed here the schema would drop it from a JSON body, and the POST route for
 * one transaction would answer 405 to a JSON edit.
 */
const overrideBody = {
  content: {
    'application/json': {
      schema: { type: 'object', additionalProperties: false, properties: { ...fieldSchemas, _method: {} } },
    },
  },
};

interface SentTransaction {
  fields: Record<string, unknown>;
  method: string | undefined;
  receipt: Buffer | undefined;
}

/** Reads a JSON body or a multipart form (text fields and an optional "receipt" file). */
async function readSent(request: FastifyRequest, editing: boolean): Promise<SentTransaction> {
  // A request without a body counts as an empty object. A _method that is not a string is treated
  // as absent.
  if (!request.isMultipart()) {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const { _method: method, ...fields } = body;
    return { fields, method: typeof method === 'string' ? method : undefined, receipt: undefined };
  }
  // Parts arrive one by one, so when a text field or the receipt is repeated, the last one wins.
  const form: Record<string, string> = {};
  let receipt: Buffer | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        // A file part is read to its end even when its name is not "receipt", because the iterator
        // does not move on past an unread file.
        const data = await part.toBuffer();
        // Browsers send an empty, nameless file part when no file was chosen.
        if (part.fieldname === 'receipt' && !(data.length === 0 && part.filename === '')) receipt = data;
      } else {
        form[part.fieldname] = String(part.value);
      }
    }
  } catch (error) {
    throw formReadFailure(error);
  }
  const method = form._method;
  // Decided after the loop, since _method may stand anywhere in the form. A POST passes editing as
  // false, and "patch" in the form turns it to true here.
  const overrideEditing = editing || (method !== undefined && method.toUpperCase() === 'PATCH');
  return { fields: formFieldsToBody(form, overrideEditing), method, receipt };
}

export const transactionRoutes: FastifyPluginAsync = async (app) => {
  const record = async (userId: number, id: number) => {
    const row = await findTransactionWithLinks(app.db, userId, id);
    if (row === undefined) throw notFound();
    return presentTransaction(row);
  };

  // An undefined id creates a transaction; a number edits that one.
  const save = async (userId: number, id: number | undefined, sent: SentTransaction) => {
    const savedId = valueOrThrow(await saveTransaction(app.db, userId, id, sent.fields, sent.receipt));
    return record(userId, savedId);
  };

  app.get<{ Querystring: Record<string, unknown> }>('/transactions', async (request) => {
    return transactionPage(app.db, request.userId, valueOrThrow(readPaging(request.query)));
  });

  app.get<{ Params: IdParams }>('/transactions/:id', async (request) => record(request.userId, pathId(request.params)));

  app.post('/transactions', { schema: { body: transactionBody } }, async (request, reply) => {
    const saved = await save(request.userId, undefined, await readSent(request, false));
    return reply.status(201).send(saved);
  });

  app.patch<{ Params: IdParams }>('/transactions/:id', { schema: { body: transactionBody } }, async (request) => {
    const id = pathId(request.params);
    return save(request.userId, id, await readSent(request, true));
  });

  // Forms cannot send PATCH, so a POST whose "_method" is PATCH stands for one.
  app.post<{ Params: IdParams }>('/transactions/:id', { schema: { body: overrideBody } }, async (request) => {
    const id = pathId(request.params);
    const sent = await readSent(request, false);
    const method = sent.method?.toUpperCase();
    // This check comes after the body is read because the method travels inside it. A plain POST
    // to /transactions/7 stops here before anything is saved.
    if (method !== 'PATCH' && method !== 'PUT') {
      throw new HttpError(405, 'The POST method is not supported for this address. Send "_method" = PATCH to update.');
    }
    return save(request.userId, id, sent);
  });

  app.delete<{ Params: IdParams }>('/transactions/:id', async (request, reply) => {
    valueOrThrow(await deleteTransaction(app.db, request.userId, pathId(request.params)));
    return reply.status(204).send();
  });

  app.get<{ Params: IdParams }>('/transactions/:id/receipt', async (request, reply) => {
    const receipt = await findReceipt(app.db, request.userId, pathId(request.params));
    if (receipt === undefined) throw notFound();
    // The stored content type is sent back with the bytes, and no-store keeps browsers and shared
    // caches from holding a copy of a personal receipt.
    return reply.type(receipt.content_type).header('cache-control', 'private, no-store').send(receipt.data);
  });
};
