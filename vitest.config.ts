/*
 * Splits the tests into an app and a service project, and runs the same service tests a second
 * time against PostgreSQL when a database address is given.
 */
import { defineConfig } from 'vitest/config';

const serviceTests = ['service/test/**/*.test.ts', 'service/src/**/*.test.ts'];
/**
 * Unset or empty counts as false below, which leaves the PostgreSQL project out.
 */
const postgresUrl = process.env.TEST_DATABASE_URL;

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 20000,
    // the palette package imports without file extensions, which Node's loader refuses
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    projects: [
      { extends: true, test: { name: 'app', include: ['app/src/**/*.test.ts', 'app/build/**/*.test.ts'] } },
      { extends: true, test: { name: 'service', include: serviceTests, globalSetup: ['service/test/engine-notice.ts'] } },
      ...(postgresUrl
        ? [{ extends: true, test: { name: 'service-postgres', include: serviceTests, env: { MONVIRO_TEST_ENGINE: 'postgres' }, globalSetup: ['service/test/postgres-teardown.ts'] } }]
        : []),
    ],
  },
});
