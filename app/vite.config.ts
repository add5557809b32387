/*
 * Builds the web app from this config's folder into dist, with the React, Ionic tree-shaking and
 * precompression plugins. The version in the package.json one folder up replaces __APP_VERSION__
 * in the code, or 1.0.0 if it has none.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { ionicTreeShaking, moduleSideEffects } from './build/ionic-tree-shaking.ts';
import { precompress } from './build/precompress.ts';

const appDir = fileURLToPath(new URL('.', import.meta.url));
const packageJson = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version?: string };

export default defineConfig({
  root: appDir,
  base: './',
  publicDir: 'public',
  plugins: [react(), ionicTreeShaking(), precompress()],
  define: {
    __APP_VERSION__: JSON.stringify(packageJson.version ?? '1.0.0'),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rollupOptions: {
      treeshake: { moduleSideEffects },
    },
  },
});
