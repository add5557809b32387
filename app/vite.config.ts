import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const appDir = fileURLToPath(new URL('.', import.meta.url));
const packageJson = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version?: string };

// Large libraries in chunks of their own, so that no chunk grows past the warning size.
function vendorChunk(id: string): string | undefined {
  if (!id.includes('node_modules')) return undefined;
  if (id.includes('@ionic/core') || id.includes('@stencil')) {
    // Ionic's components alone pass the warning size; spread them over a few chunks by name.
    const name = id.split('/').pop() ?? '';
    if (!name.startsWith('ion-')) return 'ionic-core';
    const letter = name.charAt(4);
    if (letter <= 'c') return 'ionic-core-a';
    if (letter <= 'i') return 'ionic-core-d';
    if (letter <= 'r') return 'ionic-core-m';
    return 'ionic-core-s';
  }
  if (id.includes('@ionic/react')) return 'ionic-react';
  if (id.includes('ionicons')) return 'ionicons';
  if (id.includes('react-dom') || id.includes('/react/') || id.includes('scheduler')) return 'react';
  if (id.includes('@capacitor') || id.includes('capacitor-')) return 'capacitor';
  if (id.includes('@material/material-color-utilities')) return 'colour';
  return 'vendor';
}

export default defineConfig({
  root: appDir,
  base: './',
  publicDir: 'public',
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify(packageJson.version ?? '1.0.0'),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rollupOptions: {
      output: {
        manualChunks: vendorChunk,
      },
    },
  },
});
