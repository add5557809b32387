import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { findApiToken, touchApiToken } from '../db/api-tokens.ts';
import type { DB } from '../db/types.ts';
import { bearerToken, hashToken } from '../domain/tokens.ts';
import { unauthenticated } from './errors.ts';

// Writing last_used_at on every request would turn every read into a write;
// once a minute is precise enough to show when a device was last active.
const TOUCH_INTERVAL_MS = 60_000;

/** The user and token row behind an Authorization header, or undefined when it names no live token. */
export async function resolveToken(
  db: Kysely<DB>,
  authorization: string | undefined,
): Promise<{ userId: number; tokenId: number } | undefined> {
  const token = bearerToken(authorization);
  if (token === undefined) return undefined;
  const row = await findApiToken(db, hashToken(token));
  if (row === undefined) return undefined;
  const lastUsed = row.last_used_at === null ? 0 : Date.parse(row.last_used_at);
  if (Date.now() - lastUsed > TOUCH_INTERVAL_MS) await touchApiToken(db, row.id);
  return { userId: row.user_id, tokenId: row.id };
}

/** Hook of the signed-in scope: sets request.userId or answers 401. */
export async function requireUser(request: FastifyRequest): Promise<void> {
  const found = await resolveToken(request.server.db, request.headers.authorization);
  if (found === undefined) throw unauthenticated();
  request.userId = found.userId;
  request.tokenId = found.tokenId;
}
