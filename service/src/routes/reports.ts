import type { FastifyPluginAsync } from 'fastify';
import { annualReport, debtsReport, goalsReport, netWorthReport, readReportFilters } from '../domain/reports.ts';
import { valueOrThrow } from '../http/errors.ts';

// Query strings arrive as text; the domain reads the year and mode itself, so that "20x5" or
// "1999" is refused with a sentence rather than coerced.
const reportQuery = {
  type: 'object',
  properties: {
    year: { type: 'string' },
    mode: { type: 'string' },
  },
} as const;

interface ReportRequest {
  Querystring: { year?: string; mode?: string };
}

export const reportRoutes: FastifyPluginAsync = async (app) => {
  app.get<ReportRequest>('/reports/annual', { schema: { querystring: reportQuery } }, async (request) => {
    const now = new Date();
    const { year } = valueOrThrow(readReportFilters(request.query, now));
    return annualReport(app.db, request.userId, year, now);
  });

  app.get<ReportRequest>('/reports/goals', { schema: { querystring: reportQuery } }, async (request) => {
    const now = new Date();
    return goalsReport(app.db, request.userId, valueOrThrow(readReportFilters(request.query, now)), now);
  });

  app.get<ReportRequest>('/reports/debts', { schema: { querystring: reportQuery } }, async (request) => {
    const now = new Date();
    return debtsReport(app.db, request.userId, valueOrThrow(readReportFilters(request.query, now)), now);
  });

  // Net worth is as of today; the year the app sends is checked like everywhere else and not used.
  app.get<ReportRequest>('/reports/net-worth', { schema: { querystring: reportQuery } }, async (request) => {
    const now = new Date();
    valueOrThrow(readReportFilters(request.query, now));
    return netWorthReport(app.db, request.userId, now);
  });
};
