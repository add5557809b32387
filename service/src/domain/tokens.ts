import { createHash, randomBytes } from 'node:crypto';

/** A new API token: 32 random bytes in base64url (43 characters). */
export function generateToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What is stored for a token; a stolen database therefore holds no usable token. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** The token of an "Authorization: Bearer <token>" header, or undefined. */
export function bearerToken(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header.trim());
  return match?.[1];
}

/** True when a token has not been used for `idleDays` (a token never used counts from its creation). */
export function tokenIsIdle(token: { last_used_at: string | null; created_at?: string }, now: Date, idleDays: number): boolean {
  const last = Date.parse(token.last_used_at ?? token.created_at ?? '');
  if (Number.isNaN(last)) return false;
  return now.getTime() - last > idleDays * 24 * 60 * 60 * 1000;
}
