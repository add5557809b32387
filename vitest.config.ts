import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['app/src/**/*.test.ts', 'service/test/**/*.test.ts', 'service/src/**/*.test.ts'],
    testTimeout: 20000,
    // the palette package imports without file extensions, which Node's loader refuses
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
