import type { FastifyPluginAsync } from 'fastify';
import {
  deleteAccountWithTransactions,
  findAccountWithBalance,
  insertAccount,
  listAccounts,
  updateAccount,
  userCurrency,
  type AccountValues,
} from '../db/accounts.ts';
import { nowText } from '../db/connection.ts';
import { presentAccount, readAccountInput, type AccountBody } from '../domain/account-records.ts';
import { removeReceipts } from '../domain/receipts.ts';
import { notFound, validationError } from '../http/errors.ts';
import { pathId, type IdParams } from './params.ts';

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
  const present = async (userId: number, id: number) => {
    const row = await findAccountWithBalance(app.db, userId, id);
    if (row === undefined) throw notFound();
    return presentAccount(row, await userCurrency(app.db, userId));
  };

  app.get('/accounts', async (request) => {
    const [rows, currency] = await Promise.all([listAccounts(app.db, request.userId), userCurrency(app.db, request.userId)]);
    return rows.map((row) => presentAccount(row, currency));
  });

  app.get<{ Params: IdParams }>('/accounts/:id', async (request) =>
    present(request.userId, pathId(request.params)),
  );

  app.post<{ Body: AccountBody }>('/accounts', { schema: { body: accountBody } }, async (request, reply) => {
    const result = readAccountInput(request.body ?? {}, 'create');
    if ('errors' in result) throw validationError(result.errors);
    const id = await insertAccount(app.db, request.userId, result.values as AccountValues, nowText());
    return reply.status(201).send(await present(request.userId, id));
  });

  app.patch<{ Params: IdParams; Body: AccountBody }>(
    '/accounts/:id',
    { schema: { body: accountBody } },
    async (request) => {
      const id = pathId(request.params);
      const result = readAccountInput(request.body ?? {}, 'update');
      if ('errors' in result) throw validationError(result.errors);
      const found = await updateAccount(app.db, request.userId, id, result.values, nowText());
      if (!found) throw notFound();
      return present(request.userId, id);
    },
  );

  app.delete<{ Params: IdParams }>('/accounts/:id', async (request, reply) => {
    const id = pathId(request.params);
    const receipts = await app.db
      .transaction()
      .execute((trx) => deleteAccountWithTransactions(trx, request.userId, id));
    if (receipts === undefined) throw notFound();
    await removeReceipts(app.config.dataDir, receipts);
    return reply.status(204).send();
  });
};
