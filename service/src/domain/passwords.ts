import { randomBytes, timingSafeEqual } from 'node:crypto';
import { scryptPool } from './password-hashing.ts';

// scrypt with N = 2^15, r = 8 needs 32 MiB per hash, which makes guessing on
// stolen hashes expensive while a sign-in still takes a few tens of milliseconds.
const COST = 2 ** 15;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const KEY_LENGTH = 32;
const MAX_MEMORY = 128 * 1024 * 1024;

/** Rejects with HashingBusyError when too many hashes are already running and waiting. */
function derive(secret: string, salt: Buffer, options: { N: number; r: number; p: number }, keyLength: number): Promise<Buffer> {
  return scryptPool.derive({ secret: secret.normalize('NFKC'), salt, keyLength, options: { ...options, maxmem: MAX_MEMORY } });
}

/** Hash for storage: "scrypt$N$r$p$salt$key", salt and key in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, { N: COST, r: BLOCK_SIZE, p: PARALLELISM }, KEY_LENGTH);
  return ['scrypt', COST, BLOCK_SIZE, PARALLELISM, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** True when `password` matches `stored`; a malformed stored hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, keyText] = parts;
  const expected = Buffer.from(keyText, 'base64url');
  if (expected.length === 0) return false;
  const key = await derive(password, Buffer.from(saltText, 'base64url'), { N: Number(n), r: Number(r), p: Number(p) }, expected.length);
  return timingSafeEqual(key, expected);
}

let decoy: Promise<string> | undefined;

/**
 * Spends the same time as a real check, for sign-ins with an unknown e-mail address,
 * so that the answer time does not tell which addresses have an account.
 */
export async function verifyAgainstDecoy(password: string): Promise<false> {
  decoy ??= hashPassword(randomBytes(16).toString('hex')).catch((error: unknown) => {
    // A refused first hash (the pool was busy) must not leave a failed decoy for good.
    decoy = undefined;
    throw error;
  });
  await verifyPassword(password, await decoy);
  return false;
}
