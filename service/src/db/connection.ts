import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type MigrationProvider, type SqliteDatabase, type SqliteStatement } from 'kysely';
import pg from 'pg';
import type { Engine } from './engine.ts';
import { migrationsFor } from './migrations/index.ts';
import type { DB } from './types.ts';


export interface Database {
  db: Kysely<DB>;
  engine: Engine;
}

export interface DatabaseSettings {
  dataDir: string;
  /** A postgres:// URL; without it the SQLite file in the data folder is used. */
  databaseUrl: string | undefined;
  databasePoolSize: number;
}

/** The database file inside the data folder. */
export function databaseFile(dataDir: string): string {
  return join(dataDir, 'monviro.sqlite');
}

const INT8_OID = 20;

/**
 * int8 (bigint, count(*)) arrives as text from pg. Stored amounts and counts stay far below 2^53,
 * so they become numbers; anything larger stays exact as a BigInt rather than being rounded.
 * Sums are numeric and stay text, which the money formatter reads exactly.
 */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID && format !== 'binary') {
      return (value: string) => {
        const number = Number(value);
        return Number.isSafeInteger(number) ? number : BigInt(value);
      };
    }
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as pg.CustomTypesConfig;

/** The data folder holds every user's finances: made readable by this system user only. */
export function ensureDataDir(dataDir: string): void {
  if (!existsSync(dataDir)) mkdirSync(dataDir, { recursive: true, mode: 0o700 });
}

/** Distinct statements kept prepared; the service's queries are far fewer, ad-hoc ones come and go. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * The connection as Kysely sees it, keeping each statement prepared for the next query of the same
 * text: compiling the SQL took about as long as running the small reads of a request. Kysely runs
 * one query at a time on the single connection, so a statement is never in use twice at once.
 */
export function withStatementCache(database: SQLite.Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(text: string): SqliteStatement {
      let statement = statements.get(text);
      if (statement === undefined) {
        statement = database.prepare(text);
        if (statements.size >= size) statements.delete(statements.keys().next().value!);
      } else {
        // Moved to the end: the one left out when the cache is full is the one used longest ago.
        statements.delete(text);
      }
      statements.set(text, statement);
      return statement;
    },
  };
}

function openSqlite(dataDir: string): Kysely<DB> {
  ensureDataDir(dataDir);
  const file = databaseFile(dataDir);
  const isNew = !existsSync(file);
  const sqlite = new SQLite(file);
  if (isNew) chmodSync(file, 0o600);
  // WAL lets readers run while a write is in progress; the busy timeout makes a
  // second writer wait instead of failing at once.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // FULL syncs the write-ahead log at every commit: an acknowledged write survives a power loss or
  // an OS crash, not only a killed process (NORMAL may lose the last commits then).
  sqlite.pragma('synchronous = FULL');
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
}

function openPostgres(url: string, poolSize: number): Kysely<DB> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: pgTypes });
  // An idle client that loses its server (restart, failover) must not take the process down.
  pool.on('error', () => undefined);
  return new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
}

/** Opens PostgreSQL when a URL is set, otherwise the SQLite file of the data folder (created when needed). */
export function openDatabase(settings: DatabaseSettings): Database {
  if (settings.databaseUrl !== undefined) {
    return { db: openPostgres(settings.databaseUrl, settings.databasePoolSize), engine: 'postgres' };
  }
  return { db: openSqlite(settings.dataDir), engine: 'sqlite' };
}

/**
 * Brings the schema up to date; fails loudly so that the service never runs on a half-migrated
 * database. Kysely's migrator takes a lock, so instances starting together take turns.
 */
export async function migrateToLatest({ db, engine }: Database): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrationsFor(engine) };
  // The migrator looks for its own tables in every schema it can see unless told which one holds
  // them; on a server with several schemas that must be the one the service works in.
  const migrationTableSchema = engine === 'postgres'
    ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
    : undefined;
  // Migrations are numbered after the change that brings them, so a lower number can be released
  // after a higher one; each stands on its own, and a database runs the ones it has not run yet.
  const migrator = new Migrator({ db, provider, migrationTableSchema, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    const reason = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${reason}`, { cause: error });
  }
}

/** True when the database answers a query. */
export async function databaseAnswers(db: Kysely<DB>): Promise<boolean> {
  try {
    await sql`select 1`.execute(db);
    return true;
  } catch {
    return false;
  }
}

/** Current time as the text stored in timestamp columns. */
export function nowText(now: Date = new Date()): string {
  return now.toISOString();
}
