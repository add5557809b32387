import type { Migration } from 'kysely';
import * as core from './001-core.ts';
import * as finance from './002-finance.ts';

/** Migrations in the order they run; names never change once released. */
export const migrations: Record<string, Migration> = {
  '001_core': core,
  '002_finance': finance,
};
