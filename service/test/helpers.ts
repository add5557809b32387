import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { expect, inject } from 'vitest';
import { buildApp, type BuildOptions } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { allUserIds, totalsDrift } from '../src/db/totals.ts';

// The suite runs once per engine: SQLite always, PostgreSQL in the project that sets this.
export const onPostgres = process.env.MONVIRO_TEST_ENGINE === 'postgres';

/** A database of its own for one test service: a fresh schema on the test server, or nothing (SQLite in the data folder). */
export interface TestDatabase {
  url: string | undefined;
  drop(): Promise<void>;
}


async function admin<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

let fileDatabase: Promise<URL> | undefined;

/**
 * Each test file (one worker) gets a database of its own, so that files run in parallel without
 * seeing each other's schemas; within a file each service gets a fresh schema.
 */
function databaseOfThisFile(base: string): Promise<URL> {
  fileDatabase ??= (async () => {
    const name = `${inject('testDatabasePrefix')}${randomBytes(6).toString('hex')}`;
    await admin(base, (client) => client.query(`create database ${name}`));
    const url = new URL(base);
    url.pathname = `/${name}`;
    return url;
  })();
  return fileDatabase;
}

export async function createTestDatabase(): Promise<TestDatabase> {
  const base = process.env.TEST_DATABASE_URL;
  if (!onPostgres) return { url: undefined, drop: async () => undefined };
  if (base === undefined) throw new Error('The PostgreSQL tests need TEST_DATABASE_URL.');
  const database = await databaseOfThisFile(base);
  const schema = `test_${randomBytes(6).toString('hex')}`;
  await admin(database.toString(), (client) => client.query(`create schema ${schema}`));
  const url = new URL(database);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: url.toString(),
    drop: () => admin(database.toString(), (client) => client.query(`drop schema ${schema} cascade`)).then(() => undefined),
  };
}

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  /** Stops the service; the data folder and database stay for a restart. */
  stop(): Promise<void>;
  /** Stops the service and removes its data folder and database. */
  close(): Promise<void>;
}

/** A service on a fresh temp data folder (and schema on PostgreSQL); `close` removes both. */
export async function createTestApp(overrides: Partial<Config> = {}, options: BuildOptions = {}): Promise<TestApp> {
  const dataDir = await mkdtemp(join(tmpdir(), 'monviro-test-'));
  const database = await createTestDatabase();
  const config: Config = {
    ...loadConfig({}),
    dataDir,
    databaseUrl: database.url,
    appDistDir: join(dataDir, 'no-app-build'),
    logLevel: 'silent',
    // Refusals answer at once, so that tests of limits need not wait.
    limitedAnswerDelayMs: 0,
    ...overrides,
  };
  const app = await buildApp(config, options);
  await app.ready();
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    await app.close();
  };
  return {
    app,
    config,
    stop,
    async close() {
      try {
        // Every test that writes money thereby checks the running totals against its rows.
        if (!stopped) await expectTotalsMatchRows(app);
      } finally {
        await stop();
        await database.drop();
        await rm(dataDir, { recursive: true, force: true });
      }
    },
  };
}

/** Recomputes every user's running totals from the rows; fails with the totals that differ. */
export async function expectTotalsMatchRows(app: FastifyInstance): Promise<void> {
  const drift: string[] = [];
  for (const userId of await allUserIds(app.db)) {
    drift.push(...(await totalsDrift(app.db, userId)).map((line) => `user ${userId}: ${line}`));
  }
  expect(drift, 'running totals that differ from their rows').toEqual([]);
}

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/**
 * The request helper of the service tests: `call(method, url, payload?, headers?)` against the
 * current app of the file, as the signed-in user of the file unless other headers are given.
 */
export function apiCaller(current: () => { app: FastifyInstance; headers?: Record<string, string> }) {
  return (method: Method, url: string, payload?: InjectOptions['payload'], as?: Record<string, string>) => {
    const { app, headers } = current();
    return app.inject({ method, url: `/api/v1${url}`, headers: as ?? headers ?? {}, payload });
  };
}

/** Makes every delete from `table` fail inside the database, to prove that a change is all or nothing. */
export async function refuseDeletes(
  app: FastifyInstance,
  table: 'accounts' | 'transactions' | 'categories' | 'goals' | 'debts',
): Promise<() => Promise<void>> {
  if (app.engine === 'postgres') {
    await sql`create function refuse_delete() returns trigger language plpgsql as $$ begin raise exception 'refused'; end $$`.execute(app.db);
    await sql`create trigger refuse_delete before delete on ${sql.table(table)} for each row execute function refuse_delete()`.execute(app.db);
    return async () => {
      await sql`drop trigger refuse_delete on ${sql.table(table)}`.execute(app.db);
      await sql`drop function refuse_delete()`.execute(app.db);
    };
  }
  await sql`create trigger refuse_delete before delete on ${sql.table(table)} begin select raise(abort, 'refused'); end`.execute(app.db);
  return async () => {
    await sql`drop trigger refuse_delete`.execute(app.db);
  };
}

/** Registers a user (a unique e-mail unless given) and returns its token and ready-made headers. */
export async function registerUser(
  app: FastifyInstance,
  fields: { name?: string; email?: string; password?: string; currency?: string } = {},
): Promise<{ token: string; email: string; password: string; userId: number; headers: { authorization: string } }> {
  const email = fields.email ?? `user-${randomUUID()}@example.com`;
  const password = fields.password ?? 'correct horse battery';
  const response = await app.inject({
    method: 'POST',
    url: '/api/v1/auth/register',
    payload: {
      name: fields.name ?? 'Test User',
      email,
      password,
      password_confirmation: password,
      currency: fields.currency ?? 'UGX',
      device_name: 'test',
    },
  });
  if (response.statusCode !== 201) {
    throw new Error(`registration failed with ${response.statusCode}: ${response.body}`);
  }
  const body = response.json() as { token: string; user: { id: number } };
  return { token: body.token, email, password, userId: body.user.id, headers: { authorization: `Bearer ${body.token}` } };
}
