import type { FastifyPluginAsync } from 'fastify';
import { listRecurring } from '../db/recurring.ts';
import { deleteRecurring, presentRecurring, saveRecurring, type RecurringInput } from '../domain/recurring.ts';
import { valueOrThrow } from '../http/errors.ts';
import { pathId, type IdParams } from './params.ts';

const idField = { type: ['integer', 'string', 'null'] } as const;

// Types are kept loose where the reader gives a clearer sentence than the schema would ("The
// selected account is invalid."); values are checked by saveRecurring, never coerced here.
const recurringBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    name: { type: ['string', 'null'] },
    type: { type: ['string', 'null'] },
    account_id: idField,
    to_account_id: idField,
    // A number or numeric text, read exactly by parseMoney.
    amount: { type: ['number', 'string', 'null'] },
    frequency: { type: ['string', 'null'] },
    next_run_date: { type: ['string', 'null'] },
    active: { type: 'boolean' },
  },
} as const;

const idParams = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  properties: { id: { type: 'string' } },
} as const;

// The list takes no parameters; any that are sent change nothing.
const noQuery = { type: 'object', properties: {} } as const;

export const recurringRoutes: FastifyPluginAsync = async (app) => {
  app.get('/recurring', { schema: { querystring: noQuery } }, async (request) =>
    (await listRecurring(app.db, request.userId)).map(presentRecurring),
  );

  app.post<{ Body: RecurringInput }>('/recurring', { schema: { body: recurringBody } }, async (request, reply) => {
    const row = valueOrThrow(await saveRecurring(app.db, request.userId, undefined, request.body ?? {}));
    return reply.status(201).send(presentRecurring(row));
  });

  app.patch<{ Params: IdParams; Body: RecurringInput }>(
    '/recurring/:id',
    { schema: { params: idParams, body: recurringBody } },
    async (request) => {
      const id = pathId(request.params);
      return presentRecurring(valueOrThrow(await saveRecurring(app.db, request.userId, id, request.body ?? {})));
    },
  );

  app.delete<{ Params: IdParams }>('/recurring/:id', { schema: { params: idParams } }, async (request, reply) => {
    valueOrThrow(await deleteRecurring(app.db, request.userId, pathId(request.params)));
    return reply.status(204).send();
  });
};
