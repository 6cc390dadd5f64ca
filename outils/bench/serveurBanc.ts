// The shop server as the bench loads it: its own process (so that the load
// generator does not share its thread), production hash cost. Fresh data in a
// temporary folder, unless BANC_DONNEES (a SQLite folder) or DATABASE_URL
// (PostgreSQL) names data the bench prepared, shared by several of these.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { construireServeur } from '../../serveur/app';
import type { Stockage } from '../../serveur/stockage';
import { ouvrirStockagePostgres } from '../../serveur/stockagePostgres';
import { ouvrirStockageSqlite } from '../../serveur/stockageSqlite';

const dossier = mkdtempSync(join(tmpdir(), 'zelmo-banc-'));
let web = 'dist';
if (!existsSync(join(web, 'index.html'))) {
  web = join(dossier, 'web');
  (await import('node:fs')).mkdirSync(web);
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>Zelmo</title><script type="module" src="./a.js"></script>');
}
const url = process.env['DATABASE_URL'];
const stockage: Stockage = url
  ? await ouvrirStockagePostgres(url)
  : ouvrirStockageSqlite(process.env['BANC_DONNEES'] ?? join(dossier, 'donnees'));
// Every simulated phone shares the loopback address: the per-address connection cap is lifted,
// and so are the caps on shops made from one address and backups a day (the bench makes many of both).
const app = await construireServeur({
  stockage,
  dossierWeb: web,
  limites: { connexionsParAdresse: 100_000, creationsHeure: 100_000, sauvegardesJour: 100_000 },
});
await app.listen({ host: '127.0.0.1', port: Number(process.env['BANC_PORT'] ?? 0) });
const adresse = app.server.address();
console.log(JSON.stringify({ port: typeof adresse === 'object' && adresse ? adresse.port : 0, web }));

async function arreter(): Promise<void> {
  await app.close();
  await stockage.fermer();
  rmSync(dossier, { recursive: true, force: true });
  process.exit(0);
}
process.on('SIGTERM', () => void arreter());
process.stdin.on('end', () => void arreter());
process.stdin.resume();
