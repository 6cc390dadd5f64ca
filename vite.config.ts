import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  // Reference files are served as-is under catalogue/… and databases/…
  publicDir: 'ressources',
  base: './',
  build: { outDir: 'dist', target: 'es2022', sourcemap: true },
  server: { port: 5173 },
  preview: { port: 4173, strictPort: true },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'outils/**/*.test.ts', 'serveur/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
  },
});
