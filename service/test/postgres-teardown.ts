import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    testDatabasePrefix: string;
  }
}

/**
 * Global setup of the PostgreSQL run: names this run's databases with a prefix of its own and
 * afterwards drops what is left of them, so that runs sharing one server never drop each other's.
 */
export default function setup(project: TestProject) {
  const prefix = `monviro_test_${randomBytes(4).toString('hex')}_`;
  project.provide('testDatabasePrefix', prefix);
  return async () => {
    const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await client.connect();
    try {
      const { rows } = await client.query<{ datname: string }>('select datname from pg_database where starts_with(datname, $1)', [prefix]);
      for (const { datname } of rows) {
        // A database still held by a server process (autovacuum, say) is left to the throwaway cluster.
        await client.query(`drop database if exists "${datname}" with (force)`).catch((error: unknown) => {
          console.warn(`Could not drop the test database ${datname}: ${error instanceof Error ? error.message : String(error)}`);
        });
      }
    } finally {
      await client.end();
    }
  };
}
