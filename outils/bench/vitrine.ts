// The customers' page: bytes it costs a phone, its first screen on throttled
// lines in Chromium, and the shop server's answer for a page of 2 000
// products. `npx tsx outils/bench/vitrine.ts` after `vite build`. Figures
// are reported, never checked.
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { CHEMIN_PAGE_VITRINE } from '../../serveur/routes/pageVitrine';
import { ordreRayons } from '../../src/produits/rayons';
import { boutiqueBanc } from './boutiqueBanc';

/**
 * Taken from this module's place, so the bench can be started from any folder.
 */
const DIST = resolve(import.meta.dirname, '../../dist');
const TOURS = Number(process.env.BENCH_TOURS ?? 15);
const PRODUITS = 2000;

/**
 * Needs at least one value, so `BENCH_TOURS` has to be 1 or more. The copy keeps the order of the
 * caller's list.
 */
const mediane = (v: number[]): number => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
const resume = (v: number[]): string =>
  `${mediane(v).toFixed(0)} ms (min ${Math.min(...v).toFixed(0)}, max ${Math.max(...v).toFixed(0)})`;
const ko = (octets: number): string => `${(octets / 1024).toFixed(1)} Ko`;

/**
 * Counts only the files named in the page's HTML, through links such as `../../assets/x.js`. What
 * those scripts import in turn is not followed.
 */
function taillePage(): void {
  const html = readFileSync(join(DIST, CHEMIN_PAGE_VITRINE), 'utf8');
  const fichiers = [...html.matchAll(/(?:src|href)="\.\.\/\.\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
  let js = 0;
  let css = 0;
  console.log('Poids de la page des clients (gzip -9, ce que le serveur envoie) :');
  for (const f of fichiers) {
    const n = gzipSync(readFileSync(join(DIST, f)), { level: 9 }).length;
    if (f.endsWith('.js')) js += n;
    else css += n;
    console.log(`  ${f.padEnd(44)} ${ko(n)}`);
  }
  // The size of the fonts is fixed text, not measured here: update it by hand if they change.
  console.log(`  scripts ${ko(js)}, feuilles de style ${ko(css)} (polices arabes à part, 2 × 9 Ko, chargées à l’usage)`);
}

/**
 * Prepares the shop that both measures read, and leaves closing `app` to the caller. The slug
 * 'banc' appears again in the paths of `tempsServeur` and `premierEcran`.
 */
async function serveur() {
  const { app, adresse, auth } = await boutiqueBanc(DIST, '0611111111');
  await app.inject({
    method: 'PUT',
    url: '/api/vitrine',
    headers: auth,
    payload: {
      slug: 'banc',
      nom: 'Hanout du banc',
      quartier: 'Maârif',
      message: 'Livraison rapide dans le quartier',
      couleur: 'bleu',
      livraison: true,
      livraison_frais_centimes: 1000,
      heure_ouverture: '00:00',
      heure_fermeture: '00:00',
    },
  });
  // Codes are distinct and thirteen digits long. Product 10 is 6111000000070, "Biscuits Marque 10
  // 200 g", at 250 + 370 = 620 centimes.
  const produits = Array.from({ length: PRODUITS }, (_, i) => ({
    ean: String(6111000000000 + i * 7),
    nom: `${['Lait', 'Huile', 'Sucre', 'Thé', 'Biscuits', 'Savon'][i % 6]} Marque ${i % 97} ${(i % 9) + 1}00 g`,
    prix_centimes: 250 + ((i * 37) % 9000),
    rayon: ordreRayons[i % ordreRayons.length]!,
  }));
  await app.inject({ method: 'PUT', url: '/api/vitrine/produits', headers: auth, payload: { produits } });
  return { app, adresse };
}

async function tempsServeur(adresse: string): Promise<void> {
  console.log(`\nRéponse du serveur, page de ${PRODUITS} produits (SQLite, boucle locale, ${TOURS * 4} tours) :`);
  for (const [nom, chemin] of [
    ['GET /h/banc (page et données)', '/h/banc'],
    ['GET /api/public/vitrines/banc', '/api/public/vitrines/banc'],
  ] as const) {
    const temps: number[] = [];
    let octets = 0;
    for (let i = 0; i < TOURS * 4; i++) {
      // The clock runs until the whole body has been read, not just the headers. Requests follow
      // one another, so no figure includes waiting behind another request.
      const t0 = performance.now();
      const r = await fetch(adresse + chemin, { headers: { 'accept-encoding': 'gzip' } });
      const corps = await r.arrayBuffer();
      temps.push(performance.now() - t0);
      // `fetch` has already decompressed the body, so its length is not what travelled. The header
      // gives the bytes sent, and the body's length serves only when the header is absent. The
      // value kept is that of the last round.
      octets = Number(r.headers.get('content-length') ?? corps.byteLength);
    }
    console.log(`  ${nom.padEnd(36)} ${resume(temps)}, ${ko(octets)} envoyés (gzip)`);
  }
}

// Throttled lines, as Chromium's network emulation applies them (a latency per request, not per packet).
const PROFILS = [
  { nom: '3G rapide (WebPageTest : 1,6 Mbit/s, 150 ms)', latency: 150, down: 1_600_000, up: 768_000 },
  { nom: '3G régulière (750 kbit/s, 300 ms)', latency: 300, down: 750_000, up: 250_000 },
  { nom: '« Fast 3G » des DevTools (1,44 Mbit/s, 562 ms)', latency: 562.5, down: 1_440_000, up: 675_000 },
];

async function premierEcran(adresse: string): Promise<void> {
  // Chromium refuses to start its sandbox as root, as in many containers, hence the extra flag for
  // user 0. `getuid` does not exist on Windows, which the optional call allows for.
  const navigateur = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  console.log(`\nPremier écran (nom de la boutique et premiers produits dessinés), Chromium, processeur ralenti 4×, ${TOURS} tours, cache vide :`);
  try {
    for (const p of PROFILS) {
      const temps: number[] = [];
      const peintures: number[] = [];
      for (let i = 0; i < TOURS; i++) {
        // Each round gets its own context, which is what makes the cache empty: a second page in
        // the same context could reuse the files of the first.
        const contexte = await navigateur.newContext({ viewport: { width: 390, height: 844 }, locale: 'fr-MA' });
        const page = await contexte.newPage();
        const cdp = await contexte.newCDPSession(page);
        await cdp.send('Network.enable');
        // Profiles are in bits per second, while the protocol expects bytes: 1 600 000 / 8 = 200
        // 000. This and the processor slowdown apply to this page's session, so they must be set
        // before `goto`.
        await cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: p.latency,
          downloadThroughput: p.down / 8,
          uploadThroughput: p.up / 8,
        });
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        // Installed before navigation so that it runs ahead of the page's own scripts. It notes
        // when the first product enters the document, counted from the start of the navigation,
        // then stops watching. It observes `document` because no element may exist yet.
        await page.addInitScript(() => {
          new MutationObserver((_m, o) => {
            if (document.querySelector('.v-produit')) {
              (window as unknown as { premier: number }).premier = performance.now();
              o.disconnect();
            }
          }).observe(document, { childList: true, subtree: true });
        });
        await page.goto(`${adresse}/h/banc`);
        await page.waitForSelector('.v-produit');
        // Both times are read in the page, on the same clock. The paint is NaN if the browser has
        // not recorded one by then.
        const { premier, fcp } = await page.evaluate(() => ({
          premier: (window as unknown as { premier: number }).premier,
          fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
        }));
        temps.push(premier);
        peintures.push(fcp);
        await contexte.close();
      }
      console.log(`  ${p.nom.padEnd(50)} produits à l’écran ${resume(temps)} ; première peinture ${resume(peintures)}`);
    }
  } finally {
    // Runs even when a round times out, so no browser process is left behind.
    await navigateur.close();
  }
}

// Needs no server, and throws at once if the page has not been built.
taillePage();
const { app, adresse } = await serveur();
try {
  // Kept apart from the browser rounds, which would compete with the server for the processor.
  await tempsServeur(adresse);
  await premierEcran(adresse);
} finally {
  await app.close();
}
