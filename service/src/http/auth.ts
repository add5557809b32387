import type { FastifyInstance, FastifyRequest } from 'fastify';
import { deleteApiToken, findApiToken, touchApiToken } from '../db/api-tokens.ts';
import { bearerToken, hashToken, tokenIsIdle } from '../domain/tokens.ts';
import { unauthenticated } from './errors.ts';

// Writing last_used_at on every request would turn every read into a write;
// once a minute is precise enough to show when a device was last active.
const TOUCH_INTERVAL_MS = 60_000;

/**
 * The user and token row behind an Authorization header, or undefined when it names no live token.
 * A token unused for longer than the idle setting is removed: a lost phone stops working by itself.
 */
export async function resolveToken(
  app: FastifyInstance,
  authorization: string | undefined,
): Promise<{ userId: number; tokenId: number } | undefined> {
  const token = bearerToken(authorization);
  if (token === undefined) return undefined;
  const row = await findApiToken(app.db, hashToken(token));
  if (row === undefined) return undefined;
  const now = app.clock();
  if (tokenIsIdle(row, now, app.config.tokenIdleDays)) {
    await deleteApiToken(app.db, row.id);
    return undefined;
  }
  const lastUsed = row.last_used_at === null ? 0 : Date.parse(row.last_used_at);
  if (now.getTime() - lastUsed > TOUCH_INTERVAL_MS) await touchApiToken(app.db, row.id, now);
  return { userId: row.user_id, tokenId: row.id };
}

/** Hook of the signed-in scope: sets request.userId or answers 401. */
export async function requireUser(request: FastifyRequest): Promise<void> {
  const found = await resolveToken(request.server, request.headers.authorization);
  if (found === undefined) throw unauthenticated();
  request.userId = found.userId;
  request.tokenId = found.tokenId;
}
