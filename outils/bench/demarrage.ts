// Start-up in headless Chromium: a first opening (empty profile to ready, with
// the full catalogue) and an ordinary start (second visit of the same profile).
import { chromium, type Page } from '@playwright/test';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { FICHIERS, servirReferentiel } from '../../tests/e2e/referentielFaux';

const PORT = Number(process.env.BENCH_PORT ?? 4183);
const TOURS = Number(process.env.BENCH_TOURS ?? 3);

const mediane = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;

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

async function jusquAuPret(page: Page, action: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await action();
  await page.locator('[data-ecran="pret"]').waitFor({ timeout: 120_000 });
  return performance.now() - t0;
}

export async function mesurerDemarrage(): Promise<void> {
  console.log('\nDémarrage dans Chromium');
  if (!process.env.BENCH_SANS_BUILD) spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error'], { stdio: 'inherit' });
  // The shipped catalogue when the build has one, else a generated one of the same size.
  const embarque = existsSync('dist/catalogue/catalogue.json');
  const serveur = spawn(process.execPath, ['node_modules/vite/bin/vite.js', 'preview', '--host', '127.0.0.1', '--port', String(PORT), '--strictPort', '--bypass-lock'], { stdio: 'ignore' });
  const url = `http://127.0.0.1:${PORT}/`;
  const navigateur = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    await attendreServeur(url);
    const premieres: number[] = [];
    const ordinaires: number[] = [];
    let eclairs = 0;
    for (let i = 0; i < TOURS; i++) {
      const contexte = await navigateur.newContext();
      const page = await contexte.newPage();
      // Notes whether the start-up card was ever drawn (a flash on an ordinary start).
      await page.addInitScript(() => {
        new MutationObserver(() => {
          if (document.querySelector('[data-ecran="demarrage"]')) sessionStorage.setItem('vuDemarrage', '1');
        }).observe(document, { childList: true, subtree: true });
      });
      if (!embarque) await servirReferentiel(page);
      premieres.push(await jusquAuPret(page, () => page.goto(url)));
      await page.waitForTimeout(2500); // the browser store writes 1.5 s after the last change
      await page.evaluate(() => sessionStorage.removeItem('vuDemarrage'));
      ordinaires.push(await jusquAuPret(page, () => page.reload()));
      if (await page.evaluate(() => sessionStorage.getItem('vuDemarrage'))) eclairs++;
      await contexte.close();
    }
    const n = embarque ? 'catalogue embarqué' : `${FICHIERS.catalogue.produits.length} produits générés`;
    console.log(`  première ouverture (${n}) : médiane ${Math.round(mediane(premieres))} ms sur ${TOURS}`);
    console.log(`  démarrage ordinaire : médiane ${Math.round(mediane(ordinaires))} ms sur ${TOURS} (écran de démarrage vu ${eclairs} fois)`);
  } finally {
    await navigateur.close();
    serveur.kill();
  }
}
