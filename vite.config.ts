import { configDefaults, defineConfig, type Plugin } from 'vitest/config';
import react from '@vitejs/plugin-react';

import { readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { appliHorsLigne } from './outils/pwa/appliHorsLigne.ts';
import { baseCompressee, jumeauxGzip } from './outils/compression.ts';

/**
 * Phone build: the prebuilt database goes where the SQLite plugin's
 * copyFromAssets looks for it (public/assets/databases in the Android assets),
 * and the web build's copy, never fetched on the phone, is left out.
 */
function baseEmbarqueeTelephone(): Plugin {
  let sortie = '';
  return {
    name: 'zelmo-base-telephone',
    apply: 'build',
    configResolved(config) {
      sortie = resolve(config.root, config.build.outDir);
    },
    generateBundle(_options, bundle) {
      // A wasm emitted by a module the phone never runs (the browser's barcode
      // reader) is named by no chunk: it stays out of the phone's files.
      const code = Object.values(bundle)
        .map((f) => (f.type === 'chunk' ? f.code : ''))
        .join('\n');
      for (const [nom, f] of Object.entries(bundle)) {
        if (f.type === 'asset' && nom.endsWith('.wasm') && !code.includes(nom.split('/').pop()!)) delete bundle[nom];
      }
      this.emitFile({
        type: 'asset',
        fileName: 'assets/databases/tarvoSQLite.db',
        source: readFileSync(resolve(import.meta.dirname, 'ressources/databases/tarvoSQLite.db')),
      });
    },
    closeBundle() {
      rmSync(resolve(sortie, 'databases'), { recursive: true, force: true });
    },
  };
}

/** Bench build only: the app's page also loads the bench's hook into the app's own modules. */
function crochetBanc(): Plugin {
  const page = resolve(import.meta.dirname, 'index.html');
  return {
    name: 'zelmo-crochet-banc',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      handler: (html, ctx) =>
        resolve(ctx.filename) === page
          ? html.replace('</body>', '  <script type="module" src="/outils/bench/page/crochetApp.ts"></script>\n  </body>')
          : html,
    },
  };
}

const FICHIER_CONSTRUCTIONS = 'src/plateforme/telephone/paquets.test.ts';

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
  plugins: [react(), ...(mode === 'bench' ? [crochetBanc()] : []), ...(mode === 'telephone' ? [baseEmbarqueeTelephone()] : [appliHorsLigne(), jumeauxGzip(), baseCompressee(resolve(import.meta.dirname, 'ressources/databases/tarvoSQLite.db'))])],
  define: { 'import.meta.env.VITE_NOMBRE_PRODUITS': JSON.stringify(String(nombreProduits())) },
  // Reference files are served as-is under catalogue/… and databases/…
  publicDir: 'ressources',
  base: './',
  build: {
    // The journeys' and the phone's builds each have their own folder: the shop server serves dist/.
    outDir: mode === 'e2e' ? 'dist-e2e' : mode === 'telephone' ? 'dist-telephone' : 'dist',
    target: 'es2022',
    // Maps are for the journeys only: production publishes none.
    sourcemap: mode === 'e2e',
    rollupOptions: {
      // The customers' page of a shop is its own small entry; the journeys' bench
      // page and the timing bench's page are built only for them.
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        ...(mode === 'telephone' ? {} : { vitrine: resolve(import.meta.dirname, 'src/vitrine/index.html') }),
        // The customer's statement page, its own smaller entry still.
        ...(mode === 'telephone' ? {} : { releve: resolve(import.meta.dirname, 'src/releve/index.html') }),
        ...(mode === 'e2e' ? { banc: resolve(import.meta.dirname, 'tests/e2e/banc/index.html') } : {}),
        ...(mode === 'bench' ? { mesure: resolve(import.meta.dirname, 'outils/bench/page/index.html') } : {}),
        // The backup bench page, for npm run bench:sauvegarde only.
        ...(mode === 'banc' ? { bancSauvegarde: resolve(import.meta.dirname, 'outils/bench/sauvegarde/index.html') } : {}),
      },
    },
  },
  // The engine finds its wasm file beside its own module: keep it out of the
  // dependency pre-bundling of the dev server.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  // The development server relays the API and the customers' pages to a local `npm run serveur`.
  server: {
    port: 5173,
    proxy: Object.fromEntries(
      ['/api', '^/h/'].map((chemin) => [chemin, `http://localhost:${process.env['PORT_SERVEUR'] ?? 4173}`]),
    ),
  },
  preview: { port: 4173, strictPort: true },
  test: {
    environment: 'node',
    setupFiles: ['src/preparationTests.ts'],
    pool: 'threads',
    // One worker per core starves them all on a busy machine; half the cores is as fast.
    maxWorkers: '50%',
    // Far above any test's own time under load, still short of a hang.
    testTimeout: 15_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unites',
          include: ['src/**/*.test.{ts,tsx}', 'outils/**/*.test.ts', 'serveur/**/*.test.ts'],
          exclude: [...configDefaults.exclude, FICHIER_CONSTRUCTIONS],
          // A throw-away PostgreSQL cluster for the server tests' second back end.
          globalSetup: ['serveur/preparationPostgres.ts'],
        },
      },
      // The two real builds and the Android sync, apart: `--project unites` skips them.
      { extends: true, test: { name: 'constructions', include: [FICHIER_CONSTRUCTIONS] } },
    ],
  },
}));
