import { sql, type ColumnDefinitionBuilder, type Expression } from 'kysely';
import type { Engine } from '../engine.ts';

/**
 * The few column forms that the two engines spell differently. Everything else in the
 * migrations is plain SQL both understand; on SQLite these give exactly the DDL of the
 * first releases, so existing data files need no change.
 */
export interface Portable {
  engine: Engine;
  /** An integer key the database numbers itself. */
  id(col: ColumnDefinitionBuilder): ColumnDefinitionBuilder;
  /** Names compared case-insensitively: PostgreSQL's lower() in the "C" collation folds A-Z only, as SQLite's does. */
  name: Expression<unknown> | 'varchar(255)';
  /** Raw bytes. */
  bytes: 'blob' | 'bytea';
}

export function portable(engine: Engine): Portable {
  const postgres = engine === 'postgres';
  return {
    engine,
    id: (col) => (postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement()),
    name: postgres ? sql`varchar(255) collate "C"` : 'varchar(255)',
    bytes: postgres ? 'bytea' : 'blob',
  };
}
