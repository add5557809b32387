/*
 * Exposes savings goals and the contributions made to them. The schemas settle the JSON types and
 * the goals domain decides whether values are acceptable. After a create, change or contribution
 * the goal is read back through one helper, so those answers match what a later GET of the same
 * goal would be built from.
 */
import type { FastifyPluginAsync } from 'fastify';
import {
  changeGoal,
  contributeToGoal,
  createGoal,
  deleteGoal,
  goalRecord,
  goalRecords,
  presentContribution,
  type GoalBody,
} from '../domain/goals.ts';
import type { BookingBody } from '../domain/planned-money.ts';
import { notFound, valueOrThrow } from '../http/errors.ts';
import { idParamsSchema, noQuerySchema, pathId, type IdParams } from './params.ts';

// Amounts are numbers or numeric texts, read exactly by the domain, never coerced to floats here.
const amount = { type: ['number', 'string', 'null'] };

/**
 * Used for POST and PATCH alike, which is why no field is required: sending notes alone is a valid
 * shape for a change, while createGoal has to judge what a new goal lacks. Null is let through for
 * the domain to interpret.
 */
const goalBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    name: { type: ['string', 'null'] },
    target_amount: amount,
    target_date: { type: ['string', 'null'] },
    notes: { type: ['string', 'null'] },
  },
} as const;

/**
 * The account id may be an integer or text and the amount a number or text; BookingBody values
 * reach contributeToGoal without being converted in the handler.
 */
const contributionBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    account_id: { type: ['integer', 'string', 'null'] },
    amount,
    contribution_date: { type: ['string', 'null'] },
  },
} as const;

/** A record's path: the id, and no query parameters. */
const byId = { params: idParamsSchema, querystring: noQuerySchema } as const;

export const goalRoutes: FastifyPluginAsync = async (app) => {
  // The one place where a goal that is not found for this user becomes a 404. The user id is an
  // argument because the helper is created once per registration, not per request.
  const present = async (userId: number, id: number) => {
    const record = await goalRecord(app.db, userId, id);
    if (record === undefined) throw notFound();
    return record;
  };

  app.get('/goals', { schema: { querystring: noQuerySchema } }, async (request) => goalRecords(app.db, request.userId));

  app.get<{ Params: IdParams }>('/goals/:id', { schema: byId }, async (request) =>
    present(request.userId, pathId(request.params)),
  );

  app.post<{ Body: GoalBody }>('/goals', { schema: { querystring: noQuerySchema, body: goalBody } }, async (request, reply) => {
    const id = valueOrThrow(await createGoal(app.db, request.userId, request.body ?? {}));
    return reply.status(201).send(await present(request.userId, id));
  });

  app.patch<{ Params: IdParams; Body: GoalBody }>(
    '/goals/:id',
    { schema: { ...byId, body: goalBody } },
    async (request) => {
      // A refused change throws here, so the read that follows runs only after a successful one.
      const id = valueOrThrow(await changeGoal(app.db, request.userId, pathId(request.params), request.body ?? {}));
      return present(request.userId, id);
    },
  );

  app.delete<{ Params: IdParams }>('/goals/:id', { schema: byId }, async (request, reply) => {
    valueOrThrow(await deleteGoal(app.db, request.userId, pathId(request.params)));
    return reply.status(204).send();
  });

  app.post<{ Params: IdParams; Body: BookingBody }>(
    '/goals/:id/contributions',
    { schema: { ...byId, body: contributionBody } },
    async (request, reply) => {
      // Read before the booking, so an id such as "abc" or "0" answers 404 without
      // contributeToGoal being called.
      const goalId = pathId(request.params);
      const row = valueOrThrow(await contributeToGoal(app.db, request.userId, goalId, request.body ?? {}));
      // The goal is fetched after the contribution, not before, so that the client can refresh
      // both from one answer. An absent goal at this point would turn the answer into a 404
      // although the contribution was accepted.
      return reply.status(201).send({ ...presentContribution(row), goal: await present(request.userId, goalId) });
    },
  );
};
