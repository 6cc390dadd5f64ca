// npx tsx outils/bench/exports.ts: the spreadsheet export of 30 000 sales with
// their lines (three on average) in a shop of 50 000 products, on the same
// SQLite engine as the web build (run here in Node, without the browser's
// worker). Medians over a few runs, never asserted anywhere.
import { writeFileSync } from 'node:fs';
import { baseTest } from '../../src/base/baseTest';
import { exporter } from '../../src/exports/exports';
import { lireClasseur } from '../../src/exports/lectureClasseurEssai';

const TOURS = Number(process.env.BENCH_TOURS ?? 5);
const PRODUITS = 50_000;
const VENTES = 30_000;
/**
 * With an even number of runs this takes the upper of the two middle values: index 2 out of 4.
 */
const mediane = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? 0;

const base = await baseTest();
// The code is 611 followed by the product's number on ten digits, 13 in all, so a sale line can
// later compute the code of an existing product from a number alone.
await base.executer(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${PRODUITS})
  INSERT INTO produits (ean, nom, marque, rayon, origine) SELECT printf('611%010d', i), 'Produit ' || i || ' 500 g', 'Marque ' || (i % 300), 'epicerie', 'commun' FROM n`);
await base.executer(`INSERT INTO articles (ean, prix_centimes, prix_achat_centimes) SELECT ean, 500 + abs(random() % 5000), 400 FROM produits`);
await base.executer(`INSERT INTO clients (nom, telephone) VALUES ('Amal', '0612345678'), ('Sami', NULL)`);
// Sales spread over the last 30 days, every tenth on credit, every hundredth cancelled.
await base.executer(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${VENTES})
  INSERT INTO ventes (date, total_centimes, mode, client_id, annulee)
  SELECT datetime('now', '-' || (i * 86) || ' seconds'), 0, CASE WHEN i % 10 = 0 THEN 'credit' ELSE 'especes' END,
    CASE WHEN i % 10 = 0 THEN 1 + i % 2 END, i % 100 = 0 FROM n`);
// k runs over 0, 1 and 2, so a sale has two lines when its id is a multiple of 3 and three
// otherwise. Quantities are 1, 2, then 0.755 for the third line, which puts a weighed quantity in
// the export. The modulo keeps product numbers between 1 and PRODUITS, so the joins lose no line.
await base.executer(`INSERT INTO lignes_vente (vente_id, ean, libelle, qte, prix_unit_centimes, prix_achat_centimes)
  SELECT v.id, a.ean, p.nom, CASE WHEN k.k = 2 THEN 0.755 ELSE 1 + k.k END, a.prix_centimes, a.prix_achat_centimes
  FROM ventes v JOIN (SELECT 0 AS k UNION ALL SELECT 1 UNION ALL SELECT 2) k ON k.k < 2 + v.id % 3
  JOIN articles a ON a.ean = printf('611%010d', 1 + (v.id * 7919 + k.k * 104729) % ${PRODUITS})
  JOIN produits p ON p.ean = a.ean`);
// Sales went in with a total of 0 because their lines did not exist yet. Each line is rounded
// before the sum: 0.755 × 1 333 = 1 006.415 counts as 1 006.
await base.executer(`UPDATE ventes SET total_centimes = (SELECT CAST(SUM(ROUND(qte * prix_unit_centimes)) AS INTEGER) FROM lignes_vente WHERE vente_id = ventes.id)`);
const [{ lignes }] = (await base.lire<{ lignes: number }>('SELECT COUNT(*) AS lignes FROM lignes_vente')) as [{ lignes: number }];

const periode = { genre: 'ventes' as const, debut: '2000-01-01 00:00:00', fin: '2100-01-01 00:00:00' };
const durees: number[] = [];
let taille = 0;
for (let t = 0; t < TOURS; t++) {
  const debut = performance.now();
  // ceder gives the event loop a turn through a zero-delay timer; the time spent in those turns is
  // part of the measure.
  const f = await exporter(base, periode, { textes: {}, ceder: () => new Promise((r) => setTimeout(r, 0)) });
  durees.push(performance.now() - debut);
  taille = f.octets.length;
  // The first file alone is written and read back, after its duration is taken. Each sheet has a
  // heading row, hence the - 1, and cancelled sales must be there too for the count to match.
  if (t === 0) {
    writeFileSync('/tmp/export-ventes-banc.xlsx', f.octets);
    const [v, l] = lireClasseur(f.octets).feuilles;
    if (v!.lignes.length - 1 !== VENTES || l!.lignes.length - 1 !== lignes) throw new Error('Relecture : compte faux.');
  }
}
console.log(
  `Export des ventes : ${VENTES} ventes, ${lignes} lignes, ${PRODUITS} produits → ${(taille / 1e6).toFixed(1)} Mo, ` +
    `médiane ${Math.round(mediane(durees))} ms (min ${Math.round(Math.min(...durees))} ms, ${TOURS} tours)`,
);
