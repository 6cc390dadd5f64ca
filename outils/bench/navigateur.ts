// The built app in headless Chromium, on a 50 000-product catalogue: first
// opening, ordinary start, scan to basket (a hand-scanner burst until the line
// shows) and a full cash sale (from "Espèces" to the notice).
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { spawn, spawnSync } from 'node:child_process';
import { NOMBRE_PRODUITS, servirReferentiel } from '../../tests/e2e/referentielFaux';

const PORT = Number(process.env.BENCH_PORT ?? 4183);
const TOURS = Number(process.env.BENCH_TOURS ?? 3);
const SCANS = Number(process.env.BENCH_SCANS ?? 30);
const URL_APP = `http://127.0.0.1:${PORT}/`;
const PRET = '[data-ecran="premier-lancement"], .coque';
// A code of the generated catalogue (6110000000000 + 7i, i = 117) whose check digit holds.
const CODE = '6110000000819';

const mediane = (v: number[]) => {
  const t = [...v].sort((a, b) => a - b);
  const m = t.length >> 1;
  return t.length % 2 ? t[m]! : (t[m - 1]! + t[m]!) / 2;
};
const ligne = (nom: string, v: number[]) =>
  console.log(`  ${nom.padEnd(52)} ${mediane(v).toFixed(1).padStart(9)} ms  (min ${Math.min(...v).toFixed(1)}, max ${Math.max(...v).toFixed(1)}, n ${v.length})`);

async function attendreServeur(url: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`Serveur de mesure absent sur ${url}`);
}

async function chrono(page: Page, action: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await action();
  await page.locator(PRET).first().waitFor({ timeout: 120_000 });
  return performance.now() - t0;
}

async function demarrages(navigateur: Browser): Promise<void> {
  const premieres: number[] = [];
  const ordinaires: number[] = [];
  for (let i = 0; i < TOURS; i++) {
    const contexte = await navigateur.newContext();
    const page = await contexte.newPage();
    await servirReferentiel(page);
    premieres.push(await chrono(page, () => page.goto(URL_APP)));
    await page.waitForTimeout(2500); // the browser store writes 1.5 s after the last change
    ordinaires.push(await chrono(page, () => page.reload()));
    await contexte.close();
  }
  ligne(`première ouverture (${NOMBRE_PRODUITS} produits)`, premieres);
  ligne('démarrage ordinaire', ordinaires);
}

async function caisseActivee(contexte: BrowserContext): Promise<Page> {
  const banc = await contexte.newPage();
  await servirReferentiel(banc);
  await banc.goto(`${URL_APP}tests/e2e/banc/index.html`);
  await banc.locator('#etat', { hasText: 'prêt' }).waitFor({ timeout: 120_000 });
  await banc.evaluate(async (code) => {
    type Banc = { activer(n: string): Promise<void>; executer(s: string): Promise<void>; enregistrerMaintenant(): Promise<void> };
    const b = (window as unknown as { banc: Banc }).banc;
    await b.activer('Banc');
    await b.executer(`INSERT INTO produits (ean, nom, origine) VALUES ('${code}', 'Produit 117', 'commun');
      INSERT INTO articles (ean, prix_centimes) VALUES ('${code}', 650);`);
    await b.enregistrerMaintenant();
  }, CODE);
  await banc.close();
  const page = await contexte.newPage();
  await servirReferentiel(page);
  await page.addInitScript(() => localStorage.setItem('tarvo.langue', 'fr'));
  await page.goto(URL_APP);
  await page.locator('.caisse').waitFor({ timeout: 120_000 });
  return page;
}

async function caisse(navigateur: Browser): Promise<void> {
  const contexte = await navigateur.newContext();
  const page = await caisseActivee(contexte);
  // Burst and wait for the total to change, all inside the page's own clock.
  // (A text, so that the tool running this file adds nothing to it.)
  const scans = (await page.evaluate(`(async () => {
    const total = () => document.querySelector('.caisse__total-nombre')?.textContent;
    const durees = [];
    for (let i = 0; i < ${SCANS}; i++) {
      const avant = total();
      const t0 = performance.now();
      for (const key of [...'${CODE}', 'Enter']) document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      await new Promise((fin) => {
        const voir = () => (total() !== avant || performance.now() - t0 > 5000 ? fin() : requestAnimationFrame(voir));
        voir();
      });
      durees.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, 60));
    }
    return durees;
  })()`)) as number[];
  ligne('scan → ligne affichée (douchette)', scans);

  const ventes: number[] = [];
  for (let i = 0; i < TOURS * 3; i++) {
    const t0 = performance.now();
    await page.getByRole('button', { name: 'Espèces', exact: true }).click();
    await page.getByRole('button', { name: 'Encaisser ✓' }).click();
    await page.locator('.caisse-notice--succes').waitFor();
    ventes.push(performance.now() - t0);
    await page.locator('.caisse-notice--succes').waitFor({ state: 'detached', timeout: 5000 });
    await page.evaluate(`for (const key of [...'${CODE}', 'Enter']) document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))`);
    await page.locator('.caisse-bascule').waitFor();
  }
  ligne('vente en espèces (Espèces → notice)', ventes);
  await contexte.close();
}

export async function mesurerNavigateur(): Promise<void> {
  console.log('\nDans Chromium (appli construite)');
  if (!process.env.BENCH_SANS_BUILD) {
    spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--mode', 'e2e', '--logLevel', 'error'], { stdio: 'inherit' });
  }
  const serveur = spawn(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'preview', '--host', '127.0.0.1', '--port', String(PORT), '--strictPort', '--bypass-lock'],
    { stdio: 'ignore' },
  );
  const navigateur = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    await attendreServeur(URL_APP);
    await demarrages(navigateur);
    await caisse(navigateur);
  } finally {
    await navigateur.close();
    serveur.kill();
  }
}
