/*
 * Looks up, inserts and updates rows of the users table, and cuts a row down to the fields the API
 * shows. Each database function runs one statement on the handle it is given, so the caller
 * decides whether it belongs to a larger transaction. The lookups and the insert return full rows,
 * password hash included, which is why a row passes through `publicUser` before it is shown.
 */
import type { Kysely, Selectable, Transaction } from 'kysely';
import type { UsersTable } from './core-schema.ts';
import { nowText } from './connection.ts';
import type { DB } from './types.ts';

export type UserRow = Selectable<UsersTable>;

/**
 * The address is compared as passed; nothing here trims it or changes its case.
 */
export async function findUserByEmail(db: Kysely<DB>, email: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
}

export async function findUserById(db: Kysely<DB>, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Inserts the user; undefined when the e-mail address is taken, also by a request at the same moment. */
export async function insertUser(
  db: Kysely<DB> | Transaction<DB>,
  fields: { name: string; email: string; passwordHash: string; currency: string },
): Promise<UserRow | undefined> {
  const now = nowText();
  // On a taken address the insert does nothing, so RETURNING yields no row and the result is
  // undefined instead of a thrown constraint error.
  return db
    .insertInto('users')
    .values({
      name: fields.name,
      email: fields.email,
      password_hash: fields.passwordHash,
      currency: fields.currency,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.column('email').doNothing())
    .returningAll()
    .executeTakeFirst();
}

/**
 * An id without a user changes nothing and raises no error.
 */
export async function updatePasswordHash(db: Kysely<DB> | Transaction<DB>, userId: number, passwordHash: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: passwordHash, updated_at: nowText() })
    .where('id', '=', userId)
    .execute();
}

export interface PublicUser {
  id: number;
  name: string;
  email: string;
  currency: string;
  created_at: string;
  updated_at: string;
}

/** The user as the API shows it; never the password hash. */
export function publicUser(user: UserRow): PublicUser {
  // Fields are copied one by one, not spread, so a column added to the table stays out until it is
  // named here.
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    currency: user.currency,
    created_at: user.created_at,
    updated_at: user.updated_at,
  };
}
