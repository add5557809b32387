import type { FastifyPluginAsync } from 'fastify';
import { databaseAnswers } from '../db/connection.ts';

/** For load balancers: /health says the process answers, /ready that it can reach its database. */
export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get('/health', async () => ({ status: 'ok' }));
  app.get('/ready', async (_request, reply) => {
    if (await databaseAnswers(app.db)) return { status: 'ready' };
    return reply.status(503).send({ message: 'The database does not answer.' });
  });
};
