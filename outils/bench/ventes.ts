// Timings of the Ventes tab's figures on a busy shop: 1 150 sales a day (one in
// eleven cancelled) with three lines each, 90 days of history (over 30 000
// counted sales in the 30-day window),
// 2 000 cards of which some share a group. Run alone: npx tsx outils/bench/ventes.ts
import { pathToFileURL } from 'node:url';
import type { Base } from '../../src/base/base';
import { baseTest } from '../../src/base/baseTest';
import { ecrireVentesEnBloc, statistiquesVentes } from '../../src/ventes/statistiques';
import { mesurer as mesurerParDefaut, rapport, type Mesurer } from './mesure';

export const VENTES_PAR_JOUR = 1150;
/**
 * Over 90 days this makes 103 500 sales and 310 500 lines.
 */
const JOURS = 90;

/** A shop's history written in a few statements, the sales spread evenly over the days. */
export async function remplirVentes(base: Base): Promise<void> {
  // Sales are 75 s apart (86400 / 1150, rounded down), the newest 30 s old. Each fifth card,
  // starting at number 1, takes the code before it as its group. The third line of a sale has no
  // code or purchase price. Totals come last since they are summed from the lines, then rounded:
  // sale 4 has 2 × 224 + 0.25 × 225 + 2 × 226 = 956.25, stored as 956.
  await base.executer(`
    WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 1999)
    INSERT INTO produits (ean, nom, origine, groupe)
    SELECT printf('611%010d', i), 'Produit ' || i, 'commun', CASE WHEN i % 5 = 1 THEN printf('611%010d', i - 1) END FROM n;
    INSERT INTO clients (id, nom) VALUES (1, 'Client');
    WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${VENTES_PAR_JOUR * JOURS - 1})
    INSERT INTO ventes (id, date, total_centimes, mode, client_id, annulee)
    SELECT i + 1, datetime('now', printf('-%d seconds', i * ${Math.floor(86400 / VENTES_PAR_JOUR)} + 30)), 0,
           CASE WHEN i % 4 = 0 THEN 'credit' ELSE 'especes' END, CASE WHEN i % 4 = 0 THEN 1 END, i % 11 = 10
    FROM n;
    INSERT INTO lignes_vente (vente_id, ean, libelle, qte, prix_unit_centimes, prix_achat_centimes)
    SELECT v.id, CASE WHEN k.k = 2 THEN NULL ELSE printf('611%010d', (v.id * 7 + k.k * 13) % 2000) END,
           CASE WHEN k.k = 2 THEN 'Recharge ' || (v.id % 3) ELSE 'Produit' END,
           CASE WHEN k.k = 1 THEN 0.25 * (1 + v.id % 4) ELSE 1 + v.id % 3 END,
           100 + (v.id * 31 + k.k) % 2000, CASE WHEN v.id % 2 = 0 AND k.k <> 2 THEN 80 + (v.id * 31) % 1500 END
    FROM ventes v, (SELECT 0 AS k UNION ALL SELECT 1 UNION ALL SELECT 2) k;
    UPDATE ventes SET total_centimes = (SELECT CAST(ROUND(SUM(qte * prix_unit_centimes)) AS INTEGER) FROM lignes_vente WHERE vente_id = ventes.id);
  `);
}

export async function mesurerVentes(mesurer: Mesurer): Promise<void> {
  const base = await baseTest();
  // The filling receives `tx`, not `base`, so that its writes belong to the transaction that
  // `ecrireVentesEnBloc` works in.
  await base.transaction((tx) => ecrireVentesEnBloc(tx, () => remplirVentes(tx)));
  // Thirty calendar days including today: local midnight 29 days back, converted to UTC for the
  // comparison. `count(*)` always returns one row, hence the cast to a one-element tuple.
  const [{ n }] = (await base.lire<{ n: number }>(
    "SELECT count(*) AS n FROM ventes WHERE annulee = 0 AND date >= datetime('now', 'localtime', 'start of day', '-29 days', 'utc')",
  )) as [{ n: number }];
  // Only the 30-day label carries the count, which changes with the hour of the run. The other two
  // keep a fixed text.
  for (const periode of ['jour', '7j', '30j'] as const) {
    await mesurer(
      `ventes : statistiquesVentes ${periode} (${periode === '30j' ? n : '…'} ventes dans la fenêtre)`,
      async () => void (await statistiquesVentes(base, periode)),
      periode === '30j' ? 30 : 20,
    );
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(`Ventes (Node ${process.version}, SQLite WebAssembly en mémoire)\n`);
  await mesurerVentes(mesurerParDefaut);
  // Must equal the label built above for 'jour', ellipsis included.
  rapport('ventes : statistiquesVentes jour (… ventes dans la fenêtre)');
}
