/*
 * Lets a user list, read, create, change and delete their own accounts. The handlers pass
 * request.userId to each database or domain call, so requireUser must have run before them.
 * Refusals from the domain functions become HTTP errors through valueOrThrow, and a create or
 * change answers with the record read again by its id.
 */
import type { FastifyPluginAsync } from 'fastify';
import { listAccounts, userCurrency } from '../db/accounts.ts';
import {
  accountRecord,
  changeAccount,
  createAccount,
  deleteAccount,
  presentAccount,
  type AccountBody,
} from '../domain/account-records.ts';
import { notFound, valueOrThrow } from '../http/errors.ts';
import { pathId, type IdParams } from './params.ts';

/**
 * Shared by create and change, so no field is required here; a change may send just one.
 */
const accountBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    name: { type: ['string', 'null'] },
    type: { type: ['string', 'null'] },
    // A number or numeric text; read exactly by parseMoney, never coerced to a float here.
    opening_balance: {},
    include_in_net_worth: { type: 'boolean' },
    active: { type: 'boolean' },
  },
} as const;

export const accountRoutes: FastifyPluginAsync = async (app) => {
  // Throws a 404 when no record comes back for this user and id.
  const present = async (userId: number, id: number) => {
    const record = await accountRecord(app.db, userId, id);
    if (record === undefined) throw notFound();
    return record;
  };

  app.get('/accounts', async (request) => {
    // Neither read needs the other, so they run together; one currency serves all rows.
    const [rows, currency] = await Promise.all([listAccounts(app.db, request.userId), userCurrency(app.db, request.userId)]);
    return rows.map((row) => presentAccount(row, currency));
  });

  app.get<{ Params: IdParams }>('/accounts/:id', async (request) => present(request.userId, pathId(request.params)));

  app.post<{ Body: AccountBody }>('/accounts', { schema: { body: accountBody } }, async (request, reply) => {
    // A request without a body is handled as an empty object.
    const id = valueOrThrow(await createAccount(app.db, request.userId, request.body ?? {}));
    return reply.status(201).send(await present(request.userId, id));
  });

  app.patch<{ Params: IdParams; Body: AccountBody }>('/accounts/:id', { schema: { body: accountBody } }, async (request) => {
    const id = valueOrThrow(await changeAccount(app.db, request.userId, pathId(request.params), request.body ?? {}));
    return present(request.userId, id);
  });

  app.delete<{ Params: IdParams }>('/accounts/:id', async (request, reply) => {
    // The value is not needed, but the call is: a refusal throws here, before the 204 is sent.
    valueOrThrow(await deleteAccount(app.db, request.userId, pathId(request.params)));
    return reply.status(204).send();
  });
};
