import pg from 'pg';
import { TEST_DATABASE_PREFIX } from './helpers.ts';

/** Global setup of the PostgreSQL run: afterwards, drops the databases that the test files made. */
export default function setup() {
  return async () => {
    const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await client.connect();
    try {
      const { rows } = await client.query<{ datname: string }>('select datname from pg_database where starts_with(datname, $1)', [TEST_DATABASE_PREFIX]);
      for (const { datname } of rows) await client.query(`drop database if exists "${datname}" with (force)`);
    } finally {
      await client.end();
    }
  };
}
