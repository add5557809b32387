import type { FastifyPluginAsync } from 'fastify';
import { userCurrency } from '../db/accounts.ts';
import { listBudgets } from '../db/budgets.ts';
import { deleteBudget, presentBudget, saveBudget, type BudgetBody } from '../domain/budgets.ts';
import { valueOrThrow } from '../http/errors.ts';
import { idParamsSchema, pathId, type IdParams } from './params.ts';

// Ids and month/year may come as numbers or digit text, the amount as a number or numeric text;
// the domain reads them exactly and words the refusals.
const wholeNumber = { type: ['number', 'string', 'null'] } as const;
const budgetBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    category_id: wholeNumber,
    month: wholeNumber,
    year: wholeNumber,
    amount: { type: ['number', 'string', 'null'] },
  },
} as const;

const noQuery = { type: 'object', additionalProperties: false, properties: {} } as const;

export const budgetRoutes: FastifyPluginAsync = async (app) => {
  app.get('/budgets', { schema: { querystring: noQuery } }, async (request) => {
    const [rows, currency] = await Promise.all([listBudgets(app.db, request.userId), userCurrency(app.db, request.userId)]);
    return rows.map((row) => presentBudget(row, currency));
  });

  // An upsert on (category, month, year): 201 when the budget is new, 200 when its amount was replaced.
  app.post<{ Body: BudgetBody }>('/budgets', { schema: { body: budgetBody } }, async (request, reply) => {
    const { budget, created } = valueOrThrow(await saveBudget(app.db, request.userId, request.body ?? {}));
    const currency = await userCurrency(app.db, request.userId);
    return reply.status(created ? 201 : 200).send(presentBudget(budget, currency));
  });

  app.delete<{ Params: IdParams }>('/budgets/:id', { schema: { params: idParamsSchema } }, async (request, reply) => {
    valueOrThrow(await deleteBudget(app.db, request.userId, pathId(request.params)));
    return reply.status(204).send();
  });
};
