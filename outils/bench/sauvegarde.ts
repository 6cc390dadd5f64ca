// npm run bench:sauvegarde: a backup (snapshot, gzip, seal) and its restore of
// a shop with 20 000 sales and 2 000 articles, in headless Chromium on the
// browser's own database. Medians, never asserted anywhere.
import { chromium } from '@playwright/test';
import { spawn, spawnSync } from 'node:child_process';

/**
 * Builds the backup bench page, serves it locally and opens it in headless Chromium. The measuring
 * happens inside the page, in one call that returns sizes, medians and extremes. This side waits
 * first for the server, then for the page's ready text, and prints what comes back.
 */
const PORT = Number(process.env.BENCH_PORT ?? 4185);
const TOURS = Number(process.env.BENCH_TOURS ?? 5);
const SORTIE = 'dist-banc';

spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--mode', 'banc', '--outDir', SORTIE, '--emptyOutDir', '--logLevel', 'error'], {
  stdio: 'inherit',
});
const serveur = spawn(
  process.execPath,
  ['node_modules/vite/bin/vite.js', 'preview', '--outDir', SORTIE, '--host', '127.0.0.1', '--port', String(PORT), '--strictPort', '--bypass-lock'],
  { stdio: 'ignore' },
);
/**
 * Chromium refuses to start its sandbox as root, so the flag is added for that user alone; getuid
 * does not exist on Windows, hence the optional call.
 */
const navigateur = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-background-networking', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
try {
  const adresse = `http://127.0.0.1:${PORT}/outils/bench/sauvegarde/index.html`;
  for (let i = 0; i < 100; i++) {
    // A refused connection counts as false, so the loop sleeps and tries again for about ten
    // seconds.
    if (await fetch(adresse).then((r) => r.ok, () => false)) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  const page = await navigateur.newPage();
  if (process.env.BENCH_CONSOLE) page.on('console', (m) => console.log(m.text()));
  await page.goto(adresse);
  // The page writes this text once its database is open; if opening fails it shows the error
  // message instead, and this wait times out.
  await page.locator('#etat', { hasText: 'prêt' }).waitFor({ timeout: 120_000 });
  type Resultat = {
    remplissage: number;
    lignes: number;
    json: number;
    taille: number;
  } & Record<string, Record<string, { mediane: number; min: number; max: number }>>;
  const r = (await page.evaluate(`window.bancSauvegarde.mesurer(${TOURS})`)) as Resultat;
  const ms = (v: number) => `${v.toFixed(0).padStart(6)} ms`;
  console.log(`Sauvegarde dans Chromium : 20 000 ventes, 2 000 articles, ${r.lignes} lignes, JSON ${(r.json / 1e6).toFixed(1)} M caractères (boutique remplie en ${ms(r.remplissage).trim()})`);
  console.log(`  conteneur : ${(r.taille / 1024).toFixed(0)} Kio`);
  // These names must match the keys returned by the page's mesurer, since they are used to read
  // its result.
  for (const partie of ['sauvegarde', 'restauration (téléphone neuf)', 'restauration (même boutique)']) {
    console.log(`  ${partie}`);
    for (const [nom, v] of Object.entries(r[partie]!)) {
      console.log(`    ${nom.padEnd(20)} ${ms(v.mediane)}  (min ${v.min.toFixed(0)}, max ${v.max.toFixed(0)}, n ${TOURS})`);
    }
  }
} finally {
  await navigateur.close();
  serveur.kill();
}
