import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['app/src/**/*.test.ts', 'service/test/**/*.test.ts', 'service/src/**/*.test.ts'],
    testTimeout: 20000,
  },
});
