import type { FastifyPluginAsync } from 'fastify';
import { categoryNameTaken, deleteCategory, findCategory, insertCategories, listCategories } from '../db/categories.ts';
import { nowText } from '../db/connection.ts';
import { duplicateCategoryMessage, presentCategory, readCategoryInput } from '../domain/categories.ts';
import { fieldError, notFound, validationError } from '../http/errors.ts';
import { pathId, type IdParams } from './params.ts';

const categoryBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    name: { type: ['string', 'null'] },
    type: { type: ['string', 'null'] },
  },
} as const;

export const categoryRoutes: FastifyPluginAsync = async (app) => {
  app.get('/categories', async (request) => (await listCategories(app.db, request.userId)).map(presentCategory));

  app.post<{ Body: { name?: unknown; type?: unknown } }>(
    '/categories',
    { schema: { body: categoryBody } },
    async (request, reply) => {
      const result = readCategoryInput(request.body ?? {});
      if ('errors' in result) throw validationError(result.errors);
      const { input } = result;
      const userId = request.userId;
      const id = await app.db.transaction().execute(async (trx) => {
        if (await categoryNameTaken(trx, userId, input.type, input.name)) {
          throw fieldError('name', duplicateCategoryMessage(input.type));
        }
        const [created] = await insertCategories(trx, userId, [input], nowText());
        return created;
      });
      const row = await findCategory(app.db, userId, id);
      if (row === undefined) throw notFound();
      return reply.status(201).send(presentCategory(row));
    },
  );

  app.delete<{ Params: IdParams }>('/categories/:id', async (request, reply) => {
    const id = pathId(request.params);
    const found = await app.db.transaction().execute((trx) => deleteCategory(trx, request.userId, id));
    if (!found) throw notFound();
    return reply.status(204).send();
  });
};
