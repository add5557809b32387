import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { TEST_DATABASE_PREFIX } from './helpers.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Starts the name of every database this run makes, so that its teardown drops only those. */
    testDatabasePrefix: string;
  }
}

/**
 * Global setup of the PostgreSQL run: afterwards, drops the databases that the test files of this
 * run made. Other runs on the same server (another checkout testing at the same time) keep theirs.
 */
export default function setup(project: TestProject) {
  const prefix = `${TEST_DATABASE_PREFIX}${randomBytes(4).toString('hex')}_`;
  project.provide('testDatabasePrefix', prefix);
  return async () => {
    const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await client.connect();
    try {
      const { rows } = await client.query<{ datname: string }>('select datname from pg_database where starts_with(datname, $1)', [prefix]);
      for (const { datname } of rows) await client.query(`drop database if exists "${datname}" with (force)`);
    } finally {
      await client.end();
    }
  };
}
