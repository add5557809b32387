/*
 * Reads the period from the query string first, so a refused period throws before any dashboard is
 * built.
 */
import type { FastifyPluginAsync } from 'fastify';
import { buildDashboard, readPeriod } from '../domain/dashboard.ts';
import { valueOrThrow } from '../http/errors.ts';

export const dashboardRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: Record<string, unknown> }>('/dashboard', async (request) =>
    buildDashboard(app.db, request.userId, valueOrThrow(readPeriod(request.query))),
  );
};
