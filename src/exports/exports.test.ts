/*
 * Exercises the spreadsheet exports from end to end: rows go into a fresh test database, an export
 * is built from them, and the resulting bytes are parsed back into sheets, rows and styles.
 * Expected figures come mostly from the functions the screens use (statistics, balances, stock
 * value, debts), so an export that counts differently fails. Amounts are stored in centimes but
 * read back from the file in dirhams, hence the divisions and multiplications by 100. `boutique`
 * must run first, because the sales written by `vente` refer to its articles and customer.
 */
import { describe, expect, it } from 'vitest';
import { baseTest } from '../base/baseTest';
import { montantLigne } from '../ventes/vente';
import { ajouterDetteCahier, creerClient, enregistrerRemboursement, soldeClient } from '../kridi/clients';
import { valeurStock } from '../stock/etat/stock';
import { creerFournisseur, detteFournisseur, payerFournisseur } from '../stock/fournisseurs/fournisseurs';
import { enregistrerReception } from '../stock/reception/reception';
import { fenetrePeriode, statistiquesVentes } from '../ventes/statistiques';
import { exporter, totalLigne, type DemandeExport, type TextesExport } from './exports';
import { lireClasseur, serieEnTexte } from './lectureClasseurEssai';

/**
 * Only some keys are given: a key without a text comes out as the key itself, so the other headers
 * read like "colonnes.date".
 */
const TEXTES: TextesExport = { 'colonnes.total': 'Total', 'feuilles.ventes': 'Ventes', 'valeurs.oui': 'Oui', 'valeurs.credit': 'Crédit', 'valeurs.especes': 'Espèces' };

async function boutique() {
  const base = await baseTest();
  await base.executer(`INSERT INTO produits (ean, nom, rayon, origine) VALUES
    ('6111000000011', 'Lait 1L', 'laitiers', 'commun'), ('6111000000028', 'Olives', 'conserves', 'commun')`);
  // The olives have no purchase price, so their margin and stock value stay empty; the milk has
  // one and yields both.
  await base.executer(`INSERT INTO articles (ean, prix_centimes, stock_qte, stock_suivi, prix_achat_centimes, seuil_alerte) VALUES
    ('6111000000011', 700, 12, 1, 560, 3), ('6111000000028', 3000, 0.5, 1, NULL, NULL)`);
  const amal = await creerClient(base, 'Amal <B&B>', '06 12 34 56 78');
  return { base, amal };
}

/** A sale written as the till writes it, `il_y_a` seconds ago. */
async function vente(
  base: Awaited<ReturnType<typeof boutique>>['base'],
  lignes: [string | null, string, number, number, number | null][],
  options: { il_y_a?: number; credit?: number; annulee?: boolean } = {},
) {
  // Rounds each line before adding, so the sale's total equals the sum of its exported lines: 2 ×
  // 700 plus 0.755 × 3000 gives 1400 + 2265 = 3665.
  const total = lignes.reduce((s, [, , qte, prix]) => s + montantLigne({ qte, prixUnitCentimes: prix }), 0);
  // `credit` holds the customer's id and also decides the payment mode. The date is set back from
  // now, by 60 seconds unless told otherwise.
  const { id } = await base.lancer(
    `INSERT INTO ventes (date, total_centimes, mode, client_id, annulee) VALUES (datetime('now', ?), ?, ?, ?, ?)`,
    [`-${options.il_y_a ?? 60} seconds`, total, options.credit ? 'credit' : 'especes', options.credit ?? null, options.annulee ? 1 : 0],
  );
  for (const [ean, libelle, qte, prix, achat] of lignes) {
    await base.lancer(
      'INSERT INTO lignes_vente (vente_id, ean, libelle, qte, prix_unit_centimes, prix_achat_centimes) VALUES (?, ?, ?, ?, ?, ?)',
      [id, ean, libelle, qte, prix, achat],
    );
  }
  // A credit sale also needs its ledger movement: balances are summed from the movements, not from
  // the sales.
  if (options.credit) await base.lancer('INSERT INTO mouvements_credit (client_id, montant_centimes, vente_id) VALUES (?, ?, ?)', [options.credit, total, id]);
  return id;
}

/**
 * `textes` replaces the default texts as a whole; nothing is merged, so a test passing its own
 * gets bare keys for the rest.
 */
const lire = async (base: Awaited<ReturnType<typeof boutique>>['base'], d: DemandeExport, textes = TEXTES) =>
  lireClasseur((await exporter(base, d, { textes })).octets);

describe('exports', () => {
  it('sales of the screen’s period: every sale, cancelled ones marked, totals and margin as the screen counts them', async () => {
    const { base, amal } = await boutique();
    await vente(base, [['6111000000011', 'Lait 1L', 2, 700, 560], ['6111000000028', 'Olives', 0.755, 3000, null]]);
    await vente(base, [['6111000000011', 'Lait 1L', 1, 700, 560]], { credit: amal });
    await vente(base, [[null, 'Montant libre', 1, 1250, null]], { annulee: true });
    // Two days ago: outside the day's window.
    await vente(base, [['6111000000011', 'Lait 1L', 5, 700, 560]], { il_y_a: 2 * 86400 });
    // The two sales that count give 3665 + 700 = 4365 centimes of turnover.
    const stats = await statistiquesVentes(base, 'jour');
    const fenetre = await fenetrePeriode(base, 'jour', 0);
    const { feuilles, fichiers } = await lire(base, { genre: 'ventes', ...fenetre });

    expect(fichiers).toContain('[Content_Types].xml');
    // Sheets come back in the order they were opened: sales, then their lines.
    const [ventes, lignes] = feuilles;
    expect(ventes!.nom).toBe('Ventes');
    expect(ventes!.lignes[0]![4]).toBe('Total');
    const rangs = ventes!.lignes.slice(1);
    expect(rangs).toHaveLength(3);
    const nonAnnulees = rangs.filter((r) => r[5] !== 'Oui');
    expect(nonAnnulees).toHaveLength(stats.nb_ventes);
    // Adds up a column of dirhams as centimes, counting empty cells as 0. Rounding the sum removes
    // the floating-point residue, so it can be compared exactly with integer centimes.
    const somme = (rs: (string | number | null)[][], i: number) => Math.round(rs.reduce((s, r) => s + ((r[i] as number) ?? 0) * 100, 0));
    expect(somme(nonAnnulees, 4)).toBe(stats.ca_centimes);
    // Rows follow the sale's id, which is insertion order; a sale without a customer keeps its row
    // with an empty cell.
    expect(rangs.map((r) => r[3])).toEqual([null, 'Amal <B&B>', null]);
    expect(rangs.map((r) => r[2])).toEqual(['Espèces', 'Crédit', 'Espèces']);
    // Amounts are numbers in the two-decimal style, dates in the date style.
    expect(rangs[0]![4]).toBe(36.65);
    expect(ventes!.styles[1]![4]).toBe(2);
    expect(ventes!.styles[1]![0]).toBe(3);

    const lignesRangs = lignes!.lignes.slice(1);
    // Two lines from the first sale and one from each of the next two; the sale from two days ago
    // adds none.
    expect(lignesRangs).toHaveLength(4);
    // Product, code, quantity, unit price, total and margin. 0.755 × 3000 is 2265 centimes, shown
    // as 22.65, and the margin is empty rather than 0 because no purchase price is known.
    expect(lignesRangs[1]!.slice(2, 8)).toEqual(['Olives', '6111000000028', 0.755, 30, 22.65, null]);
    expect(lignesRangs[3]![8]).toBe('Oui');
    const lignesValides = lignesRangs.filter((r) => r[8] !== 'Oui');
    expect(somme(lignesValides, 6)).toBe(stats.ca_centimes);
    // Only the milk lines contribute: (1400 − 1120) + (700 − 560) = 420 centimes.
    expect(somme(lignesValides, 7)).toBe(stats.marge_centimes);
  });

  it('dates are the local wall-clock time, not the stored UTC', async () => {
    const { base } = await boutique();
    const id = await vente(base, [['6111000000011', 'Lait 1L', 1, 700, null]]);
    // The stored time lies inside the UTC window asked for below, even though its local date is
    // already the next day.
    await base.lancer("UPDATE ventes SET date = '2026-03-07 23:30:00' WHERE id = ?", [id]);
    const { feuilles } = await lire(base, { genre: 'ventes', debut: '2026-03-07 00:00:00', fin: '2026-03-08 00:00:00' });
    // The tests run at UTC+1: past midnight the next day.
    expect(serieEnTexte(feuilles[0]!.lignes[1]![0] as number)).toBe('2026-03-08 00:30');
  });

  it('reads many pages: every sale and line once, progress up to the total, other work let in between pages', async () => {
    const { base } = await boutique();
    // 4500 rows exceed two pages of 2000, so each sheet takes three reads: 2000, 2000 and 500.
    await base.lancer(
      `INSERT INTO ventes (date, total_centimes, mode) SELECT datetime('now', '-' || value || ' seconds'), 1400, 'especes' FROM generate_series(1, 4500)`,
    ).catch(async () => {
      // No generate_series in this build: a recursive count.
      await base.lancer(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 4500)
        INSERT INTO ventes (date, total_centimes, mode) SELECT datetime('now', '-' || i || ' seconds'), 1400, 'especes' FROM n`);
    });
    await base.lancer(`INSERT INTO lignes_vente (vente_id, ean, libelle, qte, prix_unit_centimes)
      SELECT id, '6111000000011', 'Lait 1L', 2, 700 FROM ventes`);
    const progres: [number, number][] = [];
    let cessions = 0;
    const { octets } = await exporter(
      base,
      { genre: 'ventes', debut: '2000-01-01 00:00:00', fin: '2100-01-01 00:00:00' },
      { textes: TEXTES, progres: (f, t) => progres.push([f, t]), ceder: async () => void cessions++ },
    );
    const [ventes, lignes] = lireClasseur(octets).feuilles;
    expect(ventes!.lignes.length - 1).toBe(4500);
    expect(lignes!.lignes.length - 1).toBe(4500);
    // Distinct sale numbers show that no row is read twice where one page ends and the next
    // begins.
    expect(new Set(ventes!.lignes.slice(1).map((r) => r[1])).size).toBe(4500);
    // The total counts both sheets: 4500 sales plus 4500 lines.
    expect(progres.at(-1)).toEqual([9000, 9000]);
    expect(progres.every(([f], i) => i === 0 || f >= progres[i - 1]![0])).toBe(true);
    // The row count carries over between sheets: the 500 left from the sales join the first 2000
    // lines, so work is let in twice per sheet, 4 times in all.
    expect(cessions).toBeGreaterThanOrEqual(4);
  });

  it('credit book: each balance as the ledger gives it; a customer’s history ends on his balance', async () => {
    const { base, amal } = await boutique();
    await creerClient(base, 'Sami');
    await ajouterDetteCahier(base, amal, 12000);
    await vente(base, [['6111000000011', 'Lait 1L', 2, 700, null]], { credit: amal });
    await enregistrerRemboursement(base, amal, 5000, 'espèces');
    const { feuilles } = await lire(base, { genre: 'kridi' });
    const rangs = feuilles[0]!.lignes.slice(1);
    // Highest balance first, and the phone number comes back without the spaces it was typed with.
    expect(rangs.map((r) => [r[0], r[1], r[2]])).toEqual([
      ['Amal <B&B>', '0612345678', (await soldeClient(base, amal)) / 100],
      ['Sami', null, 0],
    ]);
    // Sami has no movement, hence no last date; an empty cell and an absent one are both accepted.
    expect(rangs[1]![3] ?? null).toBeNull();

    const historique = (await lire(base, { genre: 'client', clientId: amal }, { 'valeurs.remboursement': 'Remboursement' })).feuilles[0]!;
    const h = historique.lignes.slice(1);
    expect(h.map((r) => r[2])).toEqual([null, 'Lait 1L ×2', null]);
    // Debts are positive and repayments negative: 120 + 14 − 50 leaves the 84 expected on the last
    // row.
    expect(h.map((r) => r[3])).toEqual([120, 14, -50]);
    expect(h.at(-1)![4]).toBe(84);
    expect(h.at(-1)![1]).toBe('Remboursement');
    expect(h.at(-1)![5]).toBe('espèces');
  });

  it('stock and suppliers: values and debts as the screens give them', async () => {
    const { base } = await boutique();
    const f = await creerFournisseur(base, 'Centrale', '0522123456');
    // Ten more units bring the milk to 22. The receipt is worth 5600 centimes, of which 2000 is
    // paid, leaving 3600 owed.
    await enregistrerReception(base, [{ ean: '6111000000011', qte: 10, prixAchatCentimes: 560 }], { fournisseurId: f, payeCentimes: 2000 });
    await payerFournisseur(base, f, 1000);
    const stock = (await lire(base, { genre: 'stock' }, { 'rayons.laitiers': 'Lait & laitiers', 'valeurs.ok': 'Bon' })).feuilles[0]!;
    const lait = stock.lignes.find((r) => r[1] === '6111000000011')!;
    // 22 × 560 = 12320 centimes, hence 123.2.
    expect(lait.slice(0, 8)).toEqual(['Lait 1L', '6111000000011', 'Lait & laitiers', 22, 5.6, 7, 123.2, 'Bon']);
    const valeur = stock.lignes.slice(1).reduce((s, r) => s + Math.round(((r[6] as number) ?? 0) * 100), 0);
    expect(valeur).toBe((await valeurStock(base)).valeur_centimes);

    const liste = (await lire(base, { genre: 'fournisseurs' })).feuilles[0]!;
    const centrale = liste.lignes.find((r) => r[0] === 'Centrale')!;
    expect(centrale[2]).toBe((await detteFournisseur(base, f)) / 100);
    const grandLivre = (await lire(base, { genre: 'fournisseur', fournisseurId: f })).feuilles[0]!;
    // The receipt row raises the debt to 36; the later payment has no receipt columns and brings
    // it down to 26.
    expect(grandLivre.lignes.slice(1).map((r) => [r[3], r[4], r[5], r[6]])).toEqual([
      [56, 20, 36, 36],
      [null, null, -10, 26],
    ]);
    const receptions = (await lire(base, { genre: 'receptions', debut: '2000-01-01 00:00:00', fin: '2100-01-01 00:00:00' })).feuilles[0]!;
    // What remains on a receipt is its amount less what was paid on it, 56 − 20 = 36; the separate
    // payment of 10 does not change it.
    expect(receptions.lignes.slice(1).map((r) => [r[2], r[3], r[4], r[5], r[6]])).toEqual([['Centrale', 1, 56, 20, 36]]);
  });

  it('a line’s total is the till’s own rounding', () => {
    // 1.15 × 10 falls on a half, 11.5, and must round up to 12; 0.333 × 1 must round to 0.
    for (const [qte, prix] of [[1.15, 10], [0.755, 3000], [3, 333], [0.333, 1]] as const) {
      expect(totalLigne(qte, prix)).toBe(montantLigne({ qte, prixUnitCentimes: prix }));
    }
  });
});
