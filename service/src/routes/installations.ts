/*
 * Records which app build runs on which installation. A request passes the schema, the limit for
 * its address and the UUID check, in that order, before the optional token is resolved and the row
 * is written. The answer is built from the stored row, not from the request.
 */
import type { FastifyPluginAsync } from 'fastify';
import { upsertInstallation } from '../db/installations.ts';
import { resolveToken } from '../http/auth.ts';
import { secondsUntil, type RateLimiter } from '../domain/rate-limit.ts';
import { fieldError, tooManyRequests } from '../http/errors.ts';

/**
 * Version 4 only: the third group must start with 4 and the fourth with 8, 9, a or b.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

interface InstallationBody {
  installation_uuid: string;
  platform: string;
  version: string;
  build: number;
}

/**
 * The upper bound of build is the largest signed 32-bit integer.
 */
const bodySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['installation_uuid', 'platform', 'version', 'build'],
  properties: {
    installation_uuid: { type: 'string', maxLength: 36 },
    platform: { type: 'string', minLength: 1, maxLength: 32 },
    version: { type: 'string', maxLength: 64 },
    build: { type: 'integer', minimum: 0, maximum: 2_147_483_647 },
  },
} as const;

/** Each app start reports its installation; signed in or not, the report is kept, a few per client address. */
export function installationRoutes(limiter: RateLimiter): FastifyPluginAsync {
  return async (app) => {
    app.post<{ Body: InstallationBody }>('/app/installations', { schema: { body: bodySchema } }, async (request, reply) => {
      // Counted before the UUID check, so a malformed UUID uses up an attempt too, while a body
      // refused by the schema never gets here.
      const window = await limiter.hit(request.ip);
      // The limit itself is still allowed: with max 10, a count of 10 passes and 11 is refused,
      // with the seconds left until the window resets.
      if (window.count > limiter.max) throw tooManyRequests(secondsUntil(window.resetAt));
      const body = request.body;
      // Lowercased so that the same UUID sent in capitals names the same installation and not a
      // second one.
      const uuid = body.installation_uuid.trim().toLowerCase();
      if (!UUID_V4.test(uuid)) throw fieldError('installation_uuid', 'The installation uuid field must be a valid UUID.');
      // A token that is missing, revoked or malformed is no reason to refuse the report.
      const signedIn = await resolveToken(app, request.headers.authorization);
      const { row, created } = await upsertInstallation(app.db, {
        installationUuid: uuid,
        platform: body.platform.trim(),
        version: body.version.trim(),
        build: body.build,
        userId: signedIn?.userId ?? null,
      });
      return reply.status(created ? 201 : 200).send({
        installation: {
          installation_uuid: row.installation_uuid,
          platform: row.platform,
          version: row.version,
          build: row.build,
          last_seen_at: row.last_seen_at,
        },
      });
    });
  };
}
