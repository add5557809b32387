/*
 * Exposes debts and their payments over HTTP, leaving the rules to the debts domain. Writes follow
 * one path: the schema checks the JSON types, the domain function stores the change or refuses it,
 * and the record is then read again for the answer. Creating, changing and paying therefore return
 * the same debt shape as a plain read.
 */
import type { FastifyPluginAsync } from 'fastify';
import {
  changeDebt,
  createDebt,
  debtRecord,
  debtRecords,
  deleteDebt,
  presentPayment,
  recordPayment,
  type DebtBody,
} from '../domain/debts.ts';
import type { BookingBody } from '../domain/planned-money.ts';
import { notFound, valueOrThrow } from '../http/errors.ts';
import { idParamsSchema, noQuerySchema, pathId, type IdParams } from './params.ts';

// Amounts and rates are numbers or numeric texts, read exactly by the domain, never coerced here.
const decimal = { type: ['number', 'string', 'null'] };

/**
 * Serves both creating and changing, so nothing is required here: a PATCH may send principal
 * alone, and a POST without a name is left for createDebt to judge.
 */
const debtBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    direction: { type: ['string', 'null'] },
    name: { type: ['string', 'null'] },
    principal: decimal,
    interest_rate: decimal,
    start_date: { type: ['string', 'null'] },
    due_date: { type: ['string', 'null'] },
  },
} as const;

const paymentBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    account_id: { type: ['integer', 'string', 'null'] },
    amount: decimal,
    payment_date: { type: ['string', 'null'] },
  },
} as const;

/** A record's path: the id, and no query parameters. */
const byId = { params: idParamsSchema, querystring: noQuerySchema } as const;

export const debtRoutes: FastifyPluginAsync = async (app) => {
  // Reads one debt for this user and answers 404 when there is none. It is shared by the read,
  // create, change and payment handlers; the user id must be passed each time, since the lookup
  // depends on it.
  const present = async (userId: number, id: number) => {
    const record = await debtRecord(app.db, userId, id);
    if (record === undefined) throw notFound();
    return record;
  };

  app.get('/debts', { schema: { querystring: noQuerySchema } }, async (request) => debtRecords(app.db, request.userId));

  app.get<{ Params: IdParams }>('/debts/:id', { schema: byId }, async (request) =>
    present(request.userId, pathId(request.params)),
  );

  app.post<{ Body: DebtBody }>('/debts', { schema: { querystring: noQuerySchema, body: debtBody } }, async (request, reply) => {
    const id = valueOrThrow(await createDebt(app.db, request.userId, request.body ?? {}));
    return reply.status(201).send(await present(request.userId, id));
  });

  app.patch<{ Params: IdParams; Body: DebtBody }>(
    '/debts/:id',
    { schema: { ...byId, body: debtBody } },
    async (request) => {
      // The domain returns the id, not the record, so the answer needs the second read below.
      const id = valueOrThrow(await changeDebt(app.db, request.userId, pathId(request.params), request.body ?? {}));
      return present(request.userId, id);
    },
  );

  app.delete<{ Params: IdParams }>('/debts/:id', { schema: byId }, async (request, reply) => {
    valueOrThrow(await deleteDebt(app.db, request.userId, pathId(request.params)));
    return reply.status(204).send();
  });

  app.post<{ Params: IdParams; Body: BookingBody }>(
    '/debts/:id/payments',
    { schema: { ...byId, body: paymentBody } },
    async (request, reply) => {
      // Kept in a variable because it is used twice, for the booking and for reading the debt
      // afterwards. A malformed id throws here, before anything is booked.
      const debtId = pathId(request.params);
      const row = valueOrThrow(await recordPayment(app.db, request.userId, debtId, request.body ?? {}));
      // The debt is read after the payment is recorded, so the answer carries its state with that
      // payment in place. The debt key follows the spread and would replace one of the same name
      // from presentPayment.
      return reply.status(201).send({ ...presentPayment(row), debt: await present(request.userId, debtId) });
    },
  );
};
