/*
 * Lists the user's notifications under a data key and sets the read state of a single one. The
 * change goes through the domain with the user's id, and its refusals are thrown by valueOrThrow.
 */
import type { FastifyPluginAsync } from 'fastify';
import { markNotification, notificationsOf, type NotificationReadBody } from '../domain/notifications.ts';
import { valueOrThrow } from '../http/errors.ts';
import { pathId, type IdParams } from './params.ts';

/**
 * Up to 32 characters pass here and are then judged by pathId: "abc" or "0" answers 404, whereas a
 * longer text already fails validation.
 */
const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', maxLength: 32 } },
} as const;

/**
 * Because read is required, the handler can pass request.body on without falling back to an empty
 * object.
 */
const readBody = {
  type: 'object',
  additionalProperties: false,
  required: ['read'],
  properties: { read: { type: 'boolean' } },
} as const;

const noQuery = { type: 'object', additionalProperties: false, properties: {} } as const;

/** The signed-in user's notifications; registered inside the signed-in scope. */
export const notificationRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.get('/notifications', { schema: { querystring: noQuery } }, async (request) => ({ data: await notificationsOf(db, request.userId) }));

  app.patch<{ Params: IdParams; Body: NotificationReadBody }>(
    '/notifications/:id',
    { schema: { params: idParams, body: readBody } },
    async (request) => valueOrThrow(await markNotification(db, request.userId, pathId(request.params), request.body)),
  );
};
