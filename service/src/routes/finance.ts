import type { FastifyPluginAsync } from 'fastify';

/** Accounts, transactions, categories and the dashboard; registered inside the signed-in scope. */
export const financeRoutes: FastifyPluginAsync = async () => {};
