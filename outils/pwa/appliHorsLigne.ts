// The web build's service worker and manifest: the till opens without its
// server, and a new build waits for the next start.
import type { ManifestTransform } from 'workbox-build';
import type { Plugin, Rollup } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

type Paquet = Rollup.OutputBundle;
type Morceau = Rollup.OutputChunk;

/** The app's own page; any other HTML entry (the bench, a storefront) stays out of the precache. */
const ENTREE_APPLI = 'index';
const PAGE_APPLI = '/index.html';

/** Files of the bundle reached from the given entries: chunks, their CSS and assets. */
function atteints(bundle: Paquet, departs: Morceau[]): Set<string> {
  const vus = new Set<string>();
  const pile = departs.map((c) => c.fileName);
  while (pile.length) {
    const nom = pile.pop()!;
    if (vus.has(nom)) continue;
    vus.add(nom);
    const f = bundle[nom];
    if (f?.type !== 'chunk') continue;
    pile.push(...f.imports, ...f.dynamicImports);
    const meta = (f as Morceau & { viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> } }).viteMetadata;
    if (meta) pile.push(...meta.importedCss, ...meta.importedAssets);
  }
  return vus;
}

/**
 * Chunks that only other HTML entries reach: dropped from the precache, so
 * that a page built beside the app never rides in the till's cache.
 */
function fichiersAutresPages(): { plugin: Plugin; transformation: ManifestTransform } {
  let exclus = new Set<string>();
  const plugin: Plugin = {
    name: 'zelmo-fichiers-autres-pages',
    apply: 'build',
    generateBundle(_options, bundle) {
      const entrees = Object.values(bundle).filter((f): f is Morceau => f.type === 'chunk' && f.isEntry);
      const appli = atteints(bundle, entrees.filter((c) => c.name === ENTREE_APPLI));
      const autres = atteints(bundle, entrees.filter((c) => c.name !== ENTREE_APPLI));
      exclus = new Set([...autres].filter((f) => !appli.has(f)));
    },
  };
  const transformation: ManifestTransform = async (entrees) => ({
    manifest: entrees.filter((e) => !exclus.has(e.url)),
    warnings: [],
  });
  return { plugin, transformation };
}

/**
 * Names the build in its page (ZELMO_CONSTRUCTION, or the time of the build):
 * every build then has a page of its own, which the service worker sees as new.
 */
function marqueConstruction(): Plugin {
  const nom = process.env.ZELMO_CONSTRUCTION ?? new Date().toISOString();
  return {
    name: 'zelmo-marque-construction',
    apply: 'build',
    transformIndexHtml: (_html, ctx) =>
      ctx.path === PAGE_APPLI ? [{ tag: 'meta', attrs: { name: 'zelmo-construction', content: nom }, injectTo: 'head' }] : [],
  };
}

/** The plugin links its manifest into every page; only the app's is installable as the till. */
function manifesteSurLAppliSeule(): Plugin {
  return {
    name: 'zelmo-manifeste-appli-seule',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) => (ctx.path === PAGE_APPLI ? html : html.replace(/<link rel="manifest"[^>]*>/g, '')),
    },
  };
}

export function appliHorsLigne(): Plugin[] {
  const autresPages = fichiersAutresPages();
  return [
    marqueConstruction(),
    autresPages.plugin,
    ...VitePWA({
      strategies: 'generateSW',
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      // src/plateforme/web/travailleurService.ts registers it, on the web build only.
      injectRegister: false,
      registerType: 'prompt',
      includeManifestIcons: false,
      manifest: {
        id: './',
        name: 'Zelmo',
        short_name: 'Zelmo',
        description: 'الصندوق والحانوت ديال البقال، حتى بلا أنترنيت',
        lang: 'ar',
        dir: 'rtl',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#0f5132',
        background_color: '#f5f6f2',
        categories: ['business', 'shopping'],
        icons: [
          { src: 'marque/icone-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'marque/icone-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'marque/icone-masquable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'marque/logo-symbole.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      },
      workbox: {
        // Only the app's page among the HTML files; woff2 alone is enough for the browsers that run service workers.
        globPatterns: [
          'index.html',
          'assets/**/*.{js,css,wasm,woff2}',
          'catalogue/{version,catalogue,suggestions,popularite}.json',
          // Compressed: the first opening unpacks it (the plain file stays for the network only).
          'databases/tarvoSQLite.db.gz',
          'marque/*.{svg,png}',
        ],
        globIgnores: ['**/*.map', 'tests/**'],
        manifestTransforms: [autresPages.transformation],
        // The engine (0.9 MB) and the compressed prebuilt database of a 50 000-card catalogue sit under this;
        // a bigger one must not drop out silently.
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        // A new build waits until every window of the app is closed: nothing is swapped under a running till.
        skipWaiting: false,
        // Only the very first install takes the page that installed it (there is no earlier build to swap from).
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        // No navigation fallback and no runtime caching: only precached same-origin files are served;
        // /api/… and the shop server's absolute address always go to the network.
        navigateFallback: null,
        runtimeCaching: [],
        inlineWorkboxRuntime: true,
        sourcemap: false,
        mode: 'production',
      },
    }),
    manifesteSurLAppliSeule(),
  ];
}
