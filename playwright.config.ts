import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { ARGUMENTS_CHROMIUM, CHEMIN_CHROMIUM } from './tests/e2e/chromium';

// Ports can be moved so that two checkouts run their journeys side by side;
// `npm run test:e2e` builds the bundle with VITE_SERVEUR_URL on the server's port.
const PORT = Number(process.env.E2E_PORT ?? 4173);
// The shop server of the journeys; the e2e bundle points at it.
const PORT_SERVEUR = Number(process.env.E2E_PORT_SERVEUR ?? 4174);

// The journeys' shop server keeps its data in a folder of this run only: every run
// starts with no shop, and a journey reads the store as the operator's tools do.
// Set once by the runner; its workers inherit it.
process.env['E2E_DONNEES'] ??= mkdtempSync(join(tmpdir(), 'zelmo-e2e-'));

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: /.*\.e2e\.ts$/,
  globalTeardown: './tests/e2e/nettoyage.ts',
  timeout: 30_000,
  fullyParallel: true,
  workers: 4,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    // Journeys fake the shipped reference files on the page's network, which the
    // service worker would answer from its precache; the offline journey allows it.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: CHEMIN_CHROMIUM,
      args: ARGUMENTS_CHROMIUM,
    },
  },
  webServer: [
    {
      command: `node node_modules/vite/bin/vite.js preview --host 127.0.0.1 --port ${PORT} --strictPort --bypass-lock --outDir dist-e2e`,
      url: `http://127.0.0.1:${PORT}`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      // A real shop server on the run's own data folder.
      command: 'node node_modules/tsx/dist/cli.mjs serveur/principal.ts',
      // It also serves the built pages, for the customers' page of a shop at /h/<slug>.
      env: { PORT: String(PORT_SERVEUR), HOTE: '127.0.0.1', DONNEES: process.env['E2E_DONNEES'], WEB: 'dist-e2e', JOURNAL: 'warn',
        // Every journey's shops and orders come from 127.0.0.1.
        LIMITE_CREATIONS_HEURE: '1000', LIMITE_COMMANDES_HEURE: '1000', LIMITE_CONNEXIONS_ADRESSE: '10000',
        // The shared-catalogue journey has one shop's card reach the other.
        PROPOSITIONS_COMMUNES: '1' },
      // Any answer, even a refused token, means it listens.
      url: `http://127.0.0.1:${PORT_SERVEUR}/api/sauvegarde/historique`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
