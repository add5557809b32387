/*
 * Lists, creates and deletes the signed-in user's categories. Rows from the database or the domain
 * pass through presentCategory before they are sent, so the list and the create answer show a
 * category in the same shape.
 */
import type { FastifyPluginAsync } from 'fastify';
import { listCategories } from '../db/categories.ts';
import { createCategory, deleteCategory, presentCategory } from '../domain/categories.ts';
import { valueOrThrow } from '../http/errors.ts';
import { pathId, type IdParams } from './params.ts';

/**
 * Neither field is required and both may be null, so a missing name or type gets past the schema
 * and is judged by createCategory.
 */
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
      const row = valueOrThrow(await createCategory(app.db, request.userId, request.body ?? {}));
      return reply.status(201).send(presentCategory(row));
    },
  );

  app.delete<{ Params: IdParams }>('/categories/:id', async (request, reply) => {
    // Called for its refusal alone: a failed deletion throws here, and the 204 is not reached.
    valueOrThrow(await deleteCategory(app.db, request.userId, pathId(request.params)));
    return reply.status(204).send();
  });
};
