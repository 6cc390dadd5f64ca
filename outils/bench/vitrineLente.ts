// The customers' page on a slow line: first contentful paint in Chromium at
// 400 kbit/s with 400 ms latency, empty cache, a page of 2 000 products; and
// the bytes of its script and styles as the server sends them. Figures are
// reported, never checked. `npx tsx outils/bench/vitrineLente.ts` after `vite build`.
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { CHEMIN_PAGE_VITRINE } from '../../serveur/routes/pageVitrine';
import { ordreRayons } from '../../src/produits/rayons';
import { boutiqueBanc } from './boutiqueBanc';

/**
 * Independent of the current folder, but the build must exist: `poids` reads the page from it.
 */
const DIST = resolve(import.meta.dirname, '../../dist');
const TOURS = Number(process.env.BENCH_TOURS ?? 7);
const PRODUITS = 2000;
/**
 * Spread as it is into the protocol's message, so the names must stay those it expects. Rates are
 * bytes per second: 400 000 / 8 = 50 000.
 */
const LIGNE = { latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 };

/**
 * With the default of 7 rounds this is the fourth value in order. An empty list is not supported.
 */
const mediane = (v: number[]): number => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
const resume = (v: number[]): string => `${mediane(v).toFixed(0)} ms (min ${Math.min(...v).toFixed(0)}, max ${Math.max(...v).toFixed(0)})`;
const ko = (octets: number): string => `${(octets / 1024).toFixed(1)} Ko`;

/** Every script and style the built page loads, with what each imports, gzipped. */
function poids(): void {
  const html = readFileSync(join(DIST, CHEMIN_PAGE_VITRINE), 'utf8');
  const vus = new Set<string>();
  // Walks the imports depth first from one file. `vus` serves both as the result and as the guard:
  // a chunk shared by several scripts is counted once, and two that import each other do not loop
  // forever.
  const suivre = (f: string): void => {
    if (vus.has(f)) return;
    vus.add(f);
    // Styles are counted but not opened, so anything they refer to stays out of the total.
    if (!f.endsWith('.js')) return;
    const code = readFileSync(join(DIST, f), 'utf8');
    // Matches static imports of neighbours, such as `from"./x.js"`, and resolves them under
    // `assets/`. A dynamic `import("./x.js")` has a parenthesis before the quote and is not
    // matched, so chunks loaded on demand are left out.
    for (const m of code.matchAll(/(?:from|import)\s*["']\.\/([^"']+\.js)["']/g)) suivre(`assets/${m[1]}`);
  };
  // Accepts links written relative to the page as well as from the root; both give the same
  // `assets/…` key.
  for (const m of html.matchAll(/(?:src|href)="(?:\.\.\/\.\.\/|\/)(assets\/[^"]+\.(?:js|css))"/g)) suivre(m[1]!);
  let js = 0;
  let css = 0;
  for (const f of vus) {
    const n = gzipSync(readFileSync(join(DIST, f)), { level: 6 }).length;
    if (f.endsWith('.js')) js += n;
    else css += n;
    console.log(`  ${f.padEnd(44)} ${ko(n)}`);
  }
  console.log(`  scripts ${ko(js)} compressés, styles à part ${ko(css)}`);
}

/**
 * Sets up the shop under the slug 'lente', which the browser rounds and the HTML request below use
 * in their address. The caller must close `app`.
 */
async function serveur() {
  const { app, adresse, auth } = await boutiqueBanc(DIST, '0611111112');
  await app.inject({
    method: 'PUT',
    url: '/api/vitrine',
    headers: auth,
    payload: {
      slug: 'lente', nom: 'Hanout du banc', quartier: 'Maârif', message: 'التوصيل فالحومة', couleur: 'bleu', livraison: true,
      livraison_frais_centimes: 1000, heure_ouverture: '00:00', heure_fermeture: '00:00',
    },
  });
  // Prices run through `(i * 37) % 9000` to vary without chance, so every run serves the same
  // page: product 100 costs 250 + 3700 = 3950 centimes.
  const produits = Array.from({ length: PRODUITS }, (_, i) => ({
    ean: String(6111000000000 + i * 7),
    nom: `${['Lait', 'Huile', 'Sucre', 'Thé', 'Biscuits', 'Savon'][i % 6]} Marque ${i % 97} ${(i % 9) + 1}00 g`,
    prix_centimes: 250 + ((i * 37) % 9000),
    rayon: ordreRayons[i % ordreRayons.length]!,
  }));
  await app.inject({ method: 'PUT', url: '/api/vitrine/produits', headers: auth, payload: { produits } });
  return { app, adresse };
}

async function premierePeinture(adresse: string): Promise<void> {
  const navigateur = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    for (const langue of ['ar', 'fr'] as const) {
      const fcp: number[] = [];
      const vivant: number[] = [];
      for (let i = 0; i < TOURS; i++) {
        // The locale sets the language the browser announces, the only difference between the two
        // series.
        const contexte = await navigateur.newContext({ viewport: { width: 390, height: 844 }, locale: langue === 'fr' ? 'fr-MA' : 'ar-MA' });
        const page = await contexte.newPage();
        const cdp = await contexte.newCDPSession(page);
        await cdp.send('Network.enable');
        // Comes on top of the new context, so nothing is taken from the cache even within one
        // visit.
        await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
        await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LIGNE });
        // Taken in Node before the navigation, so the "live" time includes a little driving
        // overhead. The paint below is counted by the page from its own start: the two figures do
        // not share an origin.
        const t0 = Date.now();
        // Returns as soon as the response begins, rather than after the load event, so the wait
        // for the live mark starts early.
        await page.goto(`${adresse}/h/lente`, { waitUntil: 'commit' });
        // The page is live once its script has taken the first "add" button.
        await page.waitForSelector('html[data-vivante]', { timeout: 30_000 });
        vivant.push(Date.now() - t0);
        // The live mark can appear before the browser has recorded its paint. Without this wait,
        // the `[0]!` on the next line could read an entry that does not exist.
        await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
        fcp.push(await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]!.startTime));
        await contexte.close();
      }
      console.log(`  ${langue} : première peinture ${resume(fcp)} ; page vivante ${resume(vivant)}`);
    }
  } finally {
    await navigateur.close();
  }
}

console.log('Page des clients, ce que le serveur envoie (gzip -6) :');
poids();
const { app, adresse } = await serveur();
try {
  const r = await fetch(`${adresse}/h/lente`, { headers: { 'accept-encoding': 'gzip' } });
  // The header gives the compressed size. Only without it is the body read, and that length is
  // after decompression.
  console.log(`  HTML de /h/lente (${PRODUITS} produits) : ${ko(Number(r.headers.get('content-length') ?? (await r.arrayBuffer()).byteLength))}`);
  console.log(`\nChromium, 400 kbit/s et 400 ms de latence, cache vide, ${TOURS} tours :`);
  await premierePeinture(adresse);
} finally {
  await app.close();
}
