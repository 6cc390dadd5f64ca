import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

// Unit tests run at Morocco's usual UTC+1, so that day shifts around midnight show.
process.env.TZ = 'Etc/GMT-1';

// The start-up screen says how many products the embedded catalogue really holds.
function nombreProduits(): number {
  try {
    const fichier = resolve(import.meta.dirname, 'ressources/catalogue/catalogue.json');
    return (JSON.parse(readFileSync(fichier, 'utf8')) as { produits: unknown[] }).produits.length;
  } catch {
    return 0;
  }
}

export default defineConfig(({ mode }) => ({
  plugins: [react()],
  define: { 'import.meta.env.VITE_NOMBRE_PRODUITS': JSON.stringify(String(nombreProduits())) },
  // Reference files are served as-is under catalogue/… and databases/…
  publicDir: 'ressources',
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: true,
    rollupOptions: {
      // The journeys' bench page is built only for them.
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        ...(mode === 'e2e' ? { banc: resolve(import.meta.dirname, 'tests/e2e/banc/index.html') } : {}),
      },
    },
  },
  server: { port: 5173 },
  preview: { port: 4173, strictPort: true },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'outils/**/*.test.ts', 'serveur/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/preparationTests.ts'],
    pool: 'threads',
  },
}));
