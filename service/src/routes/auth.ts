/*
 * Connects account requests to the auth domain in two plugins. The public one hands the domain the
 * client address and the limiters shared by its four routes. The signed-in one reads
 * request.userId and request.tokenId, so it depends on a surrounding scope having set both before
 * a handler runs.
 */
import type { FastifyPluginAsync } from 'fastify';
import { deleteApiTokenOfUser, listApiTokens } from '../db/api-tokens.ts';
import { findUserById, publicUser } from '../db/users.ts';
import {
  register,
  requestPin,
  resetPassword,
  signIn,
  signOut,
  type AuthLimiters,
  type LoginBody,
  type RegisterBody,
  type ResetBody,
} from '../domain/auth.ts';
import { notFound, unauthenticated, valueOrThrow } from '../http/errors.ts';
import type { MailQueue } from '../mail.ts';
import { pathId, type IdParams } from './params.ts';

/**
 * Builds a body schema in which each given name is an optional string: stringFields('email')
 * yields properties with the single entry email of type string. Nothing is listed as required, so
 * a missing field passes the schema and is left to the domain function.
 */
function stringFields(...names: string[]) {
  return {
    type: 'object',
    additionalProperties: false,
    properties: Object.fromEntries(names.map((name) => [name, { type: 'string' }])),
  } as const;
}

/** Registration, sign-in and password recovery: the routes that work without a token. */
export function publicAuthRoutes(mail: MailQueue, limiters: AuthLimiters): FastifyPluginAsync {
  return async (app) => {
    const { db } = app;

    app.post<{ Body: RegisterBody }>(
      '/auth/register',
      { schema: { body: stringFields('name', 'email', 'password', 'password_confirmation', 'currency', 'device_name') } },
      async (request, reply) => reply.status(201).send(valueOrThrow(await register(db, limiters, request.ip, request.body ?? {}))),
    );

    app.post<{ Body: LoginBody }>(
      '/auth/login',
      { schema: { body: stringFields('email', 'password', 'device_name') } },
      async (request) => valueOrThrow(await signIn(db, limiters, request.ip, request.body ?? {})),
    );

    app.post<{ Body: { email?: string } }>(
      '/auth/forgot-password',
      { schema: { body: stringFields('email') } },
      async (request) => valueOrThrow(await requestPin(db, limiters, mail, request.ip, request.body?.email)),
    );

    app.post<{ Body: ResetBody }>(
      '/auth/reset-password',
      { schema: { body: stringFields('email', 'otp', 'password', 'password_confirmation') } },
      async (request) => valueOrThrow(await resetPassword(db, limiters, request.ip, request.body ?? {})),
    );
  };
}

/** The signed-in user's own routes; registered inside the scope that checks the token. */
export const signedInAuthRoutes: FastifyPluginAsync = async (app) => {
  app.get('/auth/me', async (request) => {
    const user = await findUserById(app.db, request.userId);
    // A token may still name a user whose row is not found; that answers as not signed in rather
    // than with an empty profile.
    if (user === undefined) throw unauthenticated();
    return { user: publicUser(user) };
  });

  app.post('/auth/logout', async (request) => {
    // Only the id of the token that made this request is handed over, not the user's id.
    await signOut(app.db, request.tokenId);
    return { message: 'Logged out.' };
  });

  // The devices signed in to this account, so that a lost or unknown one can be signed out.
  app.get('/auth/tokens', async (request) => {
    const tokens = await listApiTokens(app.db, request.userId);
    // With request.tokenId 7, the row with id 7 gets current: true and the others false, so a
    // client can tell its own session from the rest.
    return tokens.map((token) => ({ ...token, current: token.id === request.tokenId }));
  });

  app.delete<{ Params: IdParams }>('/auth/tokens/:id', async (request, reply) => {
    // The user id goes along with the token id, and a falsy result becomes a 404 instead of a 204.
    if (!(await deleteApiTokenOfUser(app.db, request.userId, pathId(request.params)))) throw notFound();
    return reply.status(204).send();
  });
};
