// npm run bench:synchro: one full sync cycle (200 cards, 20 news pages of 500
// products, a backup, 5 000 events) against a local shop server, on the same
// SQLite engine as the web build (run here in Node, without the browser's
// worker). Meanwhile the till reads a scanned code every 50 ms: how long it
// waits shows whether it stays responsive. Medians, never asserted anywhere.
import type { AddressInfo } from 'node:net';
import { construireServeur } from '../../serveur/app';
import { ouvrirStockageSqlite } from '../../serveur/stockageSqlite';
import { baseTest } from '../../src/base/baseTest';
import { ecrireParametre } from '../../src/base/parametres';
import { produitAvecPrix } from '../../src/produits/prix';
import { creerCompte } from '../../src/sync/compte';
import { apiProposer } from '../../src/sync/serveur';
import { changerConsentement } from '../../src/sync/suivi';
import { synchroniser } from '../../src/sync/synchro';

const TOURS = Number(process.env.BENCH_TOURS ?? 5);
/**
 * Sorts a copy, because `sort` works in place. With an even count it takes the upper of the two
 * middle values, and 0 for an empty list.
 */
const mediane = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? 0;
/**
 * Appends the EAN-13 check digit, weighting the digits 3, 1, 3… from the right. For 619000000000
 * the sum is 6 + 3 + 9 = 18, so the digit is 2. The last `% 10` turns a 10 into 0 when the sum is
 * a multiple of ten.
 */
const ean13 = (douze: string) => {
  let s = 0;
  for (let i = 11, p = 3; i >= 0; i--, p = 4 - p) s += Number(douze[i]) * p;
  return douze + String((10 - (s % 10)) % 10);
};

/**
 * The server runs in this same process, so the scan times taken during a cycle also include the
 * moments when it holds the thread. A low scrypt cost keeps account creation short, and the raised
 * limits let one address create every account.
 */
const app = await construireServeur({
  stockage: ouvrirStockageSqlite(':memory:'),
  scrypt: { N: 1024, r: 8, p: 1 },
  limites: { creationsHeure: 1000, sauvegardesJour: 1000, evenementsJour: 1_000_000 },
});
await app.listen({ port: 0, host: '127.0.0.1' });
/**
 * Port 0 lets the system choose, so the address can only be read once `listen` has resolved.
 */
const adresse = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

/**
 * A new device: empty base and an account of its own. The server address must be stored first,
 * since `creerCompte` is handed only the base. The number stays unique per `n`: 3 gives
 * 0610000003.
 */
async function appareil(n: number) {
  const base = await baseTest();
  await ecrireParametre(base, 'serveur.url', adresse);
  await creerCompte(base, { nomBoutique: `Banc ${n}`, telephone: `06${String(10_000_000 + n)}`, code: 'banc-synchro' });
  return base;
}

// The shared catalogue: 10 000 cards from one shop, so that 20 pages of 500 are there to take.
const source = await appareil(0);
for (let lot = 0; lot < 100; lot++) {
  // Lots of 100 numbered without overlap: lot 3, i = 7 is product 307, whose twelve digits
  // 619000000307 then get their check digit.
  const fiches = Array.from({ length: 100 }, (_, i) => ({
    ean: ean13(`6190${String(lot * 100 + i).padStart(8, '0')}`),
    nom: `Produit commun ${lot * 100 + i}`,
    marque: `Marque ${lot % 40}`,
    contenance: '500 g',
    categorie: 'epicerie',
  }));
  await apiProposer(source, fiches);
}

const cycles: number[] = [];
const scansPendant: number[] = [];
const scansAuRepos: number[] = [];
for (let tour = 1; tour <= TOURS; tour++) {
  // A fresh device each round, so that the cycle starts again from an empty base. The server keeps
  // what earlier rounds sent.
  const base = await appareil(tour);
  // The round number is part of the code, so the 200 cards are new to the server each time. It has
  // two digits to itself: beyond 99 rounds the codes would grow too long.
  await base.lancerLot(
    "INSERT INTO produits (ean, nom, origine) VALUES (?, ?, 'provisoire')",
    Array.from({ length: 200 }, (_, i) => [ean13(`6191${String(tour).padStart(2, '0')}${String(i).padStart(6, '0')}`), `Carte ${i}`]),
  );
  await base.lancer("INSERT INTO produits (ean, nom, origine) VALUES ('6111111111116', 'Lait', 'commun') ON CONFLICT DO NOTHING");
  await base.lancer("INSERT INTO articles (ean, prix_centimes) VALUES ('6111111111116', 700) ON CONFLICT DO NOTHING");
  await changerConsentement(base, true);
  // One statement writes the 5 000 events. 'now' is fixed within a statement, so they all carry
  // the same time.
  await base.lancer(
    `WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < 5000)
     INSERT INTO evenements (type, quand, donnees) SELECT 'scan', strftime('%Y-%m-%dT%H:%M:%fZ'), json_object('ean', '6111111111116', 'resultat', 'local', 'ms', i % 90) FROM s`,
  );
  // The baseline has to be read before the cycle starts, on the same base and the same code.
  for (let i = 0; i < 20; i++) {
    const t = performance.now();
    await produitAvecPrix(base, '6111111111116');
    scansAuRepos.push(performance.now() - t);
  }

  let fini = false;
  // Not awaited here: it reads alongside `synchroniser` until `fini` turns true. Its first read is
  // issued before the cycle begins.
  const scans = (async () => {
    while (!fini) {
      const t = performance.now();
      await produitAvecPrix(base, '6111111111116');
      scansPendant.push(performance.now() - t);
      // The 50 ms count from the end of a read, so a slow read also delays the next one.
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  const debut = performance.now();
  const r = await synchroniser(base, { forcerSauvegarde: true });
  cycles.push(performance.now() - debut);
  // Must come before `await scans`, which would otherwise never end. The cycle time is already
  // recorded, so the last pause is not counted in it.
  fini = true;
  await scans;
  console.log(
    `tour ${tour} : ${Math.round(cycles.at(-1)!)} ms — ${r.etat}, ${r.fichesEnvoyees} fiches, ${r.fichesRecues} produits reçus, ${r.evenementsEnvoyes} événements, sauvegarde ${r.sauvegardeFaite}`,
  );
}
console.log(`cycle complet : médiane ${Math.round(mediane(cycles))} ms sur ${TOURS} tours`);
console.log(
  `lecture d'un code à la caisse : au repos médiane ${mediane(scansAuRepos).toFixed(1)} ms ; pendant le cycle médiane ${mediane(scansPendant).toFixed(1)} ms, pire ${Math.max(...scansPendant).toFixed(1)} ms (${scansPendant.length} lectures)`,
);
await app.close();
