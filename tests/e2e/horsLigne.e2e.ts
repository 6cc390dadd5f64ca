// The installed web build without any network: the journey's own server serves
// a build, is stopped to cut the network, then comes back with another build.
import { execFile } from 'node:child_process';
import { readFile, mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { promisify } from 'node:util';
import { expect, test, type Page } from '@playwright/test';
import { douchette } from './donneesEssai';
import { ouvrirAppareilActive } from './activation';

// A port of its own, beside the preview and the shop server: the origin (and so
// the service worker and the stored database) must stay the same across builds.
const PORT = Number(process.env.E2E_PORT ?? 4173) + 2;
const ADRESSE = `http://127.0.0.1:${PORT}`;
const RACINE_PROJET = resolve(import.meta.dirname, '../..');

test.use({ serviceWorkers: 'allow', baseURL: ADRESSE });
// Both tests use the one port: one after the other.
test.describe.configure({ mode: 'default', timeout: 180_000 });

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

/** A static server over `racine`, which can be stopped and started again on the same port. */
function serveurStatique() {
  let racine = '';
  let serveur: Server | null = null;
  const demandes: string[] = [];
  const traiter = async (url: string) => {
    const chemin = decodeURIComponent(new URL(url, ADRESSE).pathname);
    const relatif = normalize(chemin.endsWith('/') ? chemin + 'index.html' : chemin);
    const fichier = join(racine, relatif);
    if (!fichier.startsWith(racine + '/')) return null;
    try {
      return { corps: await readFile(fichier), type: TYPES[extname(fichier)] ?? 'application/octet-stream' };
    } catch {
      return null;
    }
  };
  return {
    demandes,
    async demarrer(dossier: string) {
      racine = resolve(dossier);
      serveur = createServer((req, res) => {
        demandes.push(new URL(req.url ?? '/', ADRESSE).pathname);
        void traiter(req.url ?? '/').then((r) => {
          if (!r) return void res.writeHead(404).end('absent');
          res.writeHead(200, { 'content-type': r.type, 'cache-control': 'no-cache' }).end(r.corps);
        });
      });
      await new Promise<void>((ok, ko) => serveur!.once('error', ko).listen(PORT, '127.0.0.1', ok));
    },
    async arreter() {
      if (!serveur) return;
      const s = serveur;
      serveur = null;
      const fin = new Promise((ok) => s.close(ok));
      s.closeAllConnections();
      await fin;
    },
  };
}

const controlee = (page: Page) =>
  expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null), { timeout: 30_000 })
    .toBe('activated');
const construction = (page: Page) => page.locator('meta[name="zelmo-construction"]').getAttribute('content');
const total = (page: Page) => page.locator('.caisse__total-nombre');

// "Fraise 400g" of the shipped catalogue, found in the prebuilt database.
const CODE = '6110048033503';

async function vendreEnEspeces(page: Page) {
  await page.getByRole('button', { name: 'Espèces', exact: true }).click();
  const especes = page.getByRole('dialog', { name: 'Espèces' });
  await especes.getByRole('button', { name: '50', exact: true }).click();
  await especes.getByRole('button', { name: 'Encaisser ✓' }).click();
  await expect(page.getByRole('status')).toContainText('Vente enregistrée');
  await expect(total(page)).toHaveText('0,00');
}

/** The product priced on the first visit scans straight into the basket at its price, and sells. */
async function vendreLeProduitPrice(page: Page) {
  await douchette(page, CODE);
  await expect(total(page)).toHaveText('6,50');
  await vendreEnEspeces(page);
}

let nouvelleConstruction = '';

test.beforeAll(async () => {
  // A second build of the same sources, as a later deployment would be; only its name differs.
  nouvelleConstruction = await mkdtemp(join(tmpdir(), 'zelmo-construction-'));
  await promisify(execFile)(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--mode', 'e2e', '--outDir', nouvelleConstruction, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: RACINE_PROJET, env: { ...process.env, ZELMO_CONSTRUCTION: 'nouvelle-construction' } },
  );
});

test.afterAll(async () => {
  if (nouvelleConstruction) await rm(nouvelleConstruction, { recursive: true, force: true });
});

test('visited once, the till opens with its data and sells with no network at all; a new build waits for the next start', async ({
  context,
}) => {
  const serveur = serveurStatique();
  await serveur.demarrer(join(RACINE_PROJET, 'dist-e2e'));
  try {
    await context.addInitScript(() => localStorage.setItem('tarvo.langue', 'fr'));
    const erreurs: string[] = [];
    let page = await context.newPage();
    page.on('pageerror', (e) => erreurs.push(e.message));

    // The one visit: the device is activated, the till opens on the shipped database.
    await ouvrirAppareilActive(page);
    await expect(page.locator('.caisse')).toBeVisible({ timeout: 60_000 });
    const ancienne = await construction(page);
    expect(ancienne).toBeTruthy();
    expect(ancienne).not.toBe('nouvelle-construction');
    // A product of the shipped catalogue is priced and sold.
    await douchette(page, CODE);
    const prix = page.getByRole('dialog');
    await expect(prix).toContainText('Fraise 400g');
    for (const t of ['6', ',', '5']) await prix.getByRole('button', { name: t === ',' ? 'Virgule' : t, exact: true }).click();
    await prix.getByRole('button', { name: 'Mettre en vente' }).click();
    await expect(total(page)).toHaveText('6,50');
    await vendreEnEspeces(page);
    // Everything the app needs is stored once its worker is active and holds the page.
    await controlee(page);

    // No network at all: the server stops and the browser is cut off, workers included.
    await serveur.arreter();
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('.caisse')).toBeVisible({ timeout: 60_000 });
    expect(await construction(page)).toBe(ancienne);
    // The product keeps its price, and the sale is recorded.
    await vendreLeProduitPrice(page);
    // The same, once more, from a fresh start offline.
    await page.close();
    page = await context.newPage();
    page.on('pageerror', (e) => erreurs.push(e.message));
    await page.goto('/');
    await expect(page.locator('.caisse')).toBeVisible({ timeout: 60_000 });
    await vendreLeProduitPrice(page);

    // Back online with a new build: it installs beside the running one and waits.
    serveur.demandes.length = 0;
    await serveur.demarrer(nouvelleConstruction);
    await context.setOffline(false);
    await page.reload();
    await expect(page.locator('.caisse')).toBeVisible({ timeout: 60_000 });
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null), {
        timeout: 30_000,
      })
      .toBe('installed');
    expect(serveur.demandes).toContain('/sw.js');
    // Nothing changes under the open till, even across a reload.
    await page.reload();
    await expect(page.locator('.caisse')).toBeVisible({ timeout: 60_000 });
    expect(await construction(page)).toBe(ancienne);

    // The next start, once the app's window is closed, runs the new build on the same data.
    await page.close();
    page = await context.newPage();
    page.on('pageerror', (e) => erreurs.push(e.message));
    await page.goto('/');
    await expect(page.locator('.caisse')).toBeVisible({ timeout: 60_000 });
    expect(await construction(page)).toBe('nouvelle-construction');
    await vendreLeProduitPrice(page);
    // ... and the new build's files are the ones stored for the next time offline.
    await serveur.arreter();
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('.caisse')).toBeVisible({ timeout: 60_000 });
    expect(await construction(page)).toBe('nouvelle-construction');
    await vendreLeProduitPrice(page);
    expect(erreurs).toEqual([]);
  } finally {
    await context.setOffline(false);
    await serveur.arreter();
  }
});

test('server calls and pages beside the app never come from the service worker', async ({ context, page }) => {
  const serveur = serveurStatique();
  await serveur.demarrer(join(RACINE_PROJET, 'dist-e2e'));
  try {
    await page.goto('/');
    await controlee(page);
    const cles = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const nom of await caches.keys()) for (const r of await (await caches.open(nom)).keys()) urls.push(new URL(r.url).pathname);
      return urls;
    });
    // The app shell, its database worker and engine, the fonts, the reference files and the prebuilt database.
    expect(cles).toContain('/index.html');
    expect(cles.some((u) => /^\/assets\/travailleur(Base)?-.*\.js$/.test(u))).toBe(true);
    expect(cles.some((u) => /^\/assets\/sqlite3-.*\.wasm$/.test(u))).toBe(true);
    expect(cles.some((u) => /\.woff2$/.test(u))).toBe(true);
    for (const f of ['version', 'catalogue', 'suggestions', 'popularite']) expect(cles).toContain(`/catalogue/${f}.json`);
    expect(cles).toContain('/databases/tarvoSQLite.db.gz');
    expect(cles).toContain('/manifest.webmanifest');
    // The bench page and its own code stay out.
    expect(cles.filter((u) => /banc|tests\/|\.map$|\/api\//.test(u))).toEqual([]);

    // Asked once online, then offline: the shop server's calls fail rather than answer from a cache.
    const demander = () => page.evaluate(async (serveurBoutique) => {
      const essayer = (url: string) =>
        fetch(url).then(
          (r) => r.status,
          () => 'réseau',
        );
      return [
        await essayer('/api/sauvegarde/historique'),
        await essayer(`${serveurBoutique}/api/sauvegarde/historique`),
        await essayer('/tests/e2e/banc/index.html'),
      ];
    }, `http://127.0.0.1:${process.env.E2E_PORT_SERVEUR ?? 4174}`);
    expect(await demander()).toEqual([404, 401, 200]);
    await serveur.arreter();
    await context.setOffline(true);
    expect(await demander()).toEqual(['réseau', 'réseau', 'réseau']);
  } finally {
    await context.setOffline(false);
    await serveur.arreter();
  }
});
