import type { Kysely } from 'kysely';
import type { DB } from '../db/types.ts';

/** Gives a new user a useful starting set of income and expense categories. */
export async function seedDefaultCategories(_db: Kysely<DB>, _userId: number): Promise<void> {}
