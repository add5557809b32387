/*
 * Answers with the domain's calendar entries under a data key; today is worked out anew for each
 * request from app.clock() in the configured time zone, not in the server's own.
 */
import type { FastifyPluginAsync } from 'fastify';
import { calendarOf } from '../domain/calendar-entries.ts';
import { todayIn } from '../domain/recurring-schedule.ts';

const noQuery = { type: 'object', additionalProperties: false, properties: {} } as const;

/** The signed-in user's calendar; registered inside the signed-in scope. */
export const calendarRoutes: FastifyPluginAsync = async (app) => {
  app.get('/calendar', { schema: { querystring: noQuery } }, async (request) => ({
    data: await calendarOf(app.db, request.userId, todayIn(app.config.timeZone, app.clock())),
  }));
};
