// The engine's commit under each journal setting that keeps a resolved commit
// on disk (synchronous FULL, a real journal), on the pool VFS in Chromium, with
// IndexedDB's strict commit beside it. `npx tsx outils/bench/reglagesMoteur.ts`.
import { chromium } from '@playwright/test';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Reglages } from './page/moteurBrut';
import { basePreconstruite, referentielBanc } from './referentielBanc';

/**
 * Builds and serves the bench page, then drives it from Chromium to time sales under a series of
 * journal settings. The database image is made here in Node and reaches the page through an
 * intercepted request. The page does the timing in its own functions, called by name through
 * appel, and returns lists of milliseconds that are reduced to a median and a 95th percentile. The
 * server and the temporary profile are released in the finally block, even when a measurement
 * throws.
 */
const PORT = Number(process.env.BENCH_PORT ?? 4313);
const TAILLE = Number(process.env.BENCH_TAILLE ?? 50_000);
const FOIS = Number(process.env.BENCH_TOURS ?? 60);

const quantile = (v: number[], q: number) => {
  const t = [...v].sort((a, b) => a - b);
  return t[Math.min(t.length - 1, Math.floor(q * t.length))]!;
};
const cellule = (v: number[]) => `${quantile(v, 0.5).toFixed(2)} (${quantile(v, 0.95).toFixed(2)})`;

// Setting BENCH_SANS_BUILD reuses the dist-mesure folder as it stands. A failed build exits here,
// before there is a server or a profile to release.
if (!process.env.BENCH_SANS_BUILD) {
  const b = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--mode', 'bench', '--outDir', 'dist-mesure', '--emptyOutDir', '--logLevel', 'error'], { stdio: 'inherit' });
  if (b.status !== 0) process.exit(1);
}
/**
 * With strictPort the server fails instead of moving to another port, which the requests below
 * would not follow.
 */
const serveur = spawn(process.execPath, ['node_modules/vite/bin/vite.js', 'preview', '--outDir', 'dist-mesure', '--host', '127.0.0.1', '--port', String(PORT), '--strictPort', '--bypass-lock'], { stdio: 'ignore' });
const dossier = mkdtempSync(join(tmpdir(), 'zelmo-reglages-'));
try {
  const image = await basePreconstruite(referentielBanc(TAILLE));
  // A refused connection waits 100 ms before the next try, which leaves the server about ten
  // seconds to start.
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${PORT}/`)).ok) break;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  // A persistent context keeps its storage in the new folder on disk, so the run starts with no
  // data from an earlier one.
  const contexte = await chromium.launchPersistentContext(dossier, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  // The route is set before goto, so a request made while the page loads already receives the
  // image.
  await contexte.route(/\/databases\/tarvoSQLite\.db$/, (r) => r.fulfill({ status: 200, body: Buffer.from(image) }));
  const page = contexte.pages()[0] ?? (await contexte.newPage());
  await page.goto(`http://127.0.0.1:${PORT}/outils/bench/page/index.html`);
  await page.locator('#etat', { hasText: 'prêt' }).waitFor({ timeout: 120_000 });
  type B = Record<string, (...a: unknown[]) => Promise<unknown>>;
  // Playwright serialises what it hands to the page, so the function travels as a name and its
  // arguments as an array.
  const appel = <T>(nom: string, ...a: unknown[]) =>
    page.evaluate(([n, x]) => (window as unknown as { banc: B }).banc[n as string]!(...(x as unknown[])), [nom, a] as const) as Promise<T>;
  console.log(`${TAILLE} produits, ${FOIS} ventes par réglage — médiane (p95) en ms, dans le worker`);
  console.log(`IndexedDB, durability strict, 3 lignes : ${cellule(await appel<number[]>('venteIndexedDb', FOIS))}`);
  const essais: Reglages[] = [];
  for (const page of [4096, 8192, 16384]) {
    for (const journal of ['DELETE', 'TRUNCATE', 'PERSIST'] as const) {
      for (const exclusif of [false, true]) essais.push({ journal, exclusif, page });
    }
    // SQLite needs shared memory for WAL unless locking is exclusive, so WAL is tried only that
    // way. Each page size thus has seven settings, 21 in all.
    essais.push({ journal: 'WAL', exclusif: true, page });
  }
  for (const r of essais) {
    const ouvert = await appel<Record<string, unknown>>('ouvrirBrut', r);
    const trois = await appel<number[]>('venteBrute', 3, FOIS);
    // Longer sales run a third of the rounds: 60 becomes 20, where the 95th percentile is the
    // slowest one.
    const trente = await appel<number[]>('venteBrute', 30, Math.ceil(FOIS / 3));
    console.log(
      `${`${r.journal}${r.exclusif ? ' exclusif' : ''} page ${r.page}`.padEnd(28)} mode=${String(ouvert.mode).padEnd(8)} 3 lignes ${cellule(trois).padEnd(14)} 30 lignes ${cellule(trente)}`,
    );
  }
  await contexte.close();
} finally {
  serveur.kill();
  rmSync(dossier, { recursive: true, force: true });
}
