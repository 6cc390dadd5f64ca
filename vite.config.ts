import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

import { resolve } from 'node:path';

// Unit tests run at Morocco's usual UTC+1, so that day shifts around midnight show.
process.env.TZ = 'Etc/GMT-1';

export default defineConfig(({ mode }) => ({
  plugins: [react()],
  // Reference files are served as-is under catalogue/… and databases/…
  publicDir: 'ressources',
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2022',
    // Maps are for the journeys only: production publishes none.
    sourcemap: mode === 'e2e',
    rollupOptions: {
      // The journeys' bench page is built only for them.
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        ...(mode === 'e2e' ? { banc: resolve(import.meta.dirname, 'tests/e2e/banc/index.html') } : {}),
        // The backup bench page, for npm run bench:sauvegarde only.
        ...(mode === 'banc' ? { bancSauvegarde: resolve(import.meta.dirname, 'outils/bench/sauvegarde/index.html') } : {}),
      },
    },
  },
  // The engine finds its wasm file beside its own module: keep it out of the
  // dependency pre-bundling of the dev server.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  server: { port: 5173 },
  preview: { port: 4173, strictPort: true },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'outils/**/*.test.ts', 'serveur/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/preparationTests.ts'],
    pool: 'threads',
  },
}));
