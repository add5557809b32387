/*
 * Lets users read and change their settings, replace their password and delete their account. The
 * handlers only pass the request on to the settings domain and unwrap its result. Password change
 * and deletion also receive the limiters, which plain settings reads and changes do not.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AuthLimiters } from '../domain/auth.ts';
import {
  changePassword,
  changeSettings,
  deleteOwnAccount,
  SETTING_FLAGS,
  settingsOf,
  type AccountDeletionBody,
  type PasswordChangeBody,
  type SettingsBody,
} from '../domain/settings.ts';
import { valueOrThrow } from '../http/errors.ts';

/**
 * The flags come from SETTING_FLAGS, each turned into an optional boolean, so a flag added to that
 * list is accepted here without a change to this schema. Unlike the flags, name, phone and
 * currency must be strings, and null is not among the declared types.
 */
const settingsBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    name: { type: 'string' },
    phone: { type: 'string' },
    currency: { type: 'string' },
    ...Object.fromEntries(SETTING_FLAGS.map((flag) => [flag, { type: 'boolean' }])),
  },
} as const;

const passwordBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    current_password: { type: 'string' },
    password: { type: 'string' },
    password_confirmation: { type: 'string' },
  },
} as const;

const deletionBody = {
  type: 'object',
  additionalProperties: false,
  properties: { password: { type: 'string' } },
} as const;

/** The signed-in user's settings, password and account; registered inside the signed-in scope. */
export function settingsRoutes(limiters: AuthLimiters): FastifyPluginAsync {
  return async (app) => {
    const { db } = app;

    app.get('/settings', async (request) => ({ user: valueOrThrow(await settingsOf(db, request.userId)) }));

    app.patch<{ Body: SettingsBody }>('/settings', { schema: { body: settingsBody } }, async (request) => ({
      user: valueOrThrow(await changeSettings(db, request.userId, request.body ?? {})),
    }));

    // The token id goes along with the user id, so the domain knows which session asked for the
    // change.
    app.put<{ Body: PasswordChangeBody }>('/settings/password', { schema: { body: passwordBody } }, async (request) =>
      valueOrThrow(await changePassword(db, limiters, request.userId, request.tokenId, request.body ?? {})),
    );

    app.delete<{ Body: AccountDeletionBody }>('/settings/account', { schema: { body: deletionBody } }, async (request, reply) => {
      // Must finish before the 204: a refusal throws here, and the client is not told that the
      // account is gone.
      valueOrThrow(await deleteOwnAccount(db, limiters, app.config.dataDir, request.userId, request.body ?? {}));
      return reply.status(204).send();
    });
  };
}
