/*
 * Checks the stock reads and the threshold write against a real database, opened anew before each
 * test. Most tests fill cards and articles first, then add sales or set columns through the two
 * local helpers, and compare what the stock functions return. The state rules are tried apart, on
 * plain numbers with no database. Sales are dated back from the engine's own clock, because the
 * queries under test measure their 7 and 30 days from that clock. The helpers leave the article's
 * stock alone, so stock and sales are set independently in every case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { BaseInterne } from '../../base/base';
import { baseTest } from '../../base/baseTest';
import { articles, cartes } from '../../base/fixturesTest';
import {
  alertesStock,
  articleEnVente,
  articlesACompleter,
  etatStock,
  ficheStock,
  fixerSeuilAlerte,
  listerStock,
  valeurStock,
} from './stock';

let base: BaseInterne;
// Hooks of the outer level run before those inside a describe, so the nested setups below can
// already write to this base.
beforeEach(async () => {
  base = await baseTest();
});

/** One sale of one line, `jours` days ago. */
async function vendre(ean: string | null, qte: number, jours = 0, annulee = false): Promise<void> {
  // The age goes in as whole seconds so that a fraction of a day works: 6.9 days becomes "-596160
  // seconds". The totals stay at 0 because the stock reads sum quantities, not money.
  const { id } = await base.lancer(
    "INSERT INTO ventes (date, total_centimes, mode, annulee) VALUES (datetime('now', ?), 0, 'especes', ?)",
    [`-${Math.round(jours * 86400)} seconds`, annulee ? 1 : 0],
  );
  // A null code stands for a line sold by amount. It still needs a label, and the listing's query
  // leaves it out of the sales.
  await base.lancer('INSERT INTO lignes_vente (vente_id, ean, libelle, qte, prix_unit_centimes) VALUES (?, ?, ?, ?, 0)', [
    id,
    ean,
    ean ?? 'Montant libre',
    qte,
  ]);
}

/**
 * Sets columns the article fixture is not given here, such as the threshold or the purchase price.
 * At least one column is needed, since an empty SET is not valid SQL, and a code without article
 * changes nothing and raises no error.
 */
async function regler(ean: string, colonnes: Record<string, number | string | null>): Promise<void> {
  const noms = Object.keys(colonnes);
  // A placeholder can stand for a value but not for a column name, so the names are written into
  // the statement. Object.keys and Object.values walk in the same order, which pairs each value
  // with its column, and the code fills the last placeholder.
  await base.lancer(`UPDATE articles SET ${noms.map((n) => `${n} = ?`).join(', ')} WHERE ean = ?`, [
    ...Object.values(colonnes),
    ean,
  ]);
}

/**
 * Keeps the order received. Tests that check membership sort the result first; those that check
 * the ranking compare it as it is.
 */
const codes = (lignes: { ean: string }[]) => lignes.map((l) => l.ean);

describe('etatStock', () => {
  // Days are stock × 30 ÷ sold, rounded down: 10 in stock with 45 sold gives 6.67, so 6 and "ok",
  // while 4 gives 2.67, so 2 and "bas". With nothing sold, or an untracked article, there is no
  // rate and the days are null; a threshold can then still make a tracked row low, as 5 at a
  // threshold of 5 does.
  it.each([
    // suivi, stock, sold in 30 days, threshold → days, state
    [1, 10, 45, null, 6, 'ok'],
    [1, 4, 45, null, 2, 'bas'],
    [1, 5, 0, 5, null, 'bas'],
    [1, 0, 45, null, 0, 'rupture'],
    [1, 12, 0, null, null, 'ok'],
    [0, -12, 12, 3, null, 'non_suivi'],
    // 3 days exactly is still low; just above it is not.
    [1, 4.5, 45, null, 3, 'bas'],
    [1, 6, 45, null, 4, 'ok'],
    // A weighed article: 0.3 kg left at 0.1 kg a day is 3 days, float noise aside.
    [1, 0.3, 3, null, 3, 'bas'],
    // Below 0: no days below 0.
    [1, -2, 45, null, 0, 'rupture'],
    // A threshold of 0 never reads low: at 0 the article is out.
    [1, 0, 0, 0, null, 'rupture'],
    [1, 1, 0, 0, null, 'ok'],
    [1, 5.5, 0, 5, null, 'ok'],
    [0, 0, 0, null, null, 'non_suivi'],
  ])('suivi %i, stock %d, sold %d, threshold %s → %s days, %s', (suivi, stock, vendu, seuil, jours, etat) => {
    // The whole object is compared, so the four input figures must come through unchanged beside
    // the two derived ones.
    expect(etatStock({ stock_suivi: suivi, stock_qte: stock, vendu_30j: vendu, seuil_alerte: seuil })).toEqual({
      stock_suivi: suivi,
      stock_qte: stock,
      vendu_30j: vendu,
      seuil_alerte: seuil,
      jours_restants: jours,
      etat,
    });
  });
});

describe('listerStock', () => {
  it('counts sales of the last 7 and 30 days, not cancelled ones nor older ones nor lines without code', async () => {
    // The first card has neither name nor aisle, to see both fallbacks of the listing: the code as
    // name and "divers" as aisle.
    await cartes(base, [{ ean: '6110000000001', nom: null, rayon: null }, { ean: '6110000000002' }]);
    await articles(base, [{ ean: '6110000000001', suivi: 1, stock: 20 }, { ean: '6110000000002' }]);
    await vendre('6110000000001', 2, 2);
    // Just inside the seven-day limit, so it counts in both totals: 2 + 0.5 = 2.5 over 7 days, and
    // 3 more from ten days ago make 5.5 over 30.
    await vendre('6110000000001', 0.5, 6.9);
    await vendre('6110000000001', 3, 10);
    // The three sales from here on must add nothing: one is too old, one is cancelled, one has no
    // code. Their large quantities would show at once in the totals.
    await vendre('6110000000001', 100, 31);
    await vendre('6110000000001', 50, 1, true);
    await vendre(null, 7);
    const lignes = await listerStock(base);
    // 20 × 30 ÷ 5.5 is 109.09, hence 109 days.
    expect(lignes.find((l) => l.ean === '6110000000001')).toMatchObject({
      nom: '6110000000001',
      rayon: 'divers',
      vendu_7j: 2.5,
      vendu_30j: 5.5,
      jours_restants: 109,
      etat: 'ok',
    });
    // An article without sales has no row in the sales part of the query; it must still be listed,
    // with 0 and not null.
    expect(lignes.find((l) => l.ean === '6110000000002')).toMatchObject({ vendu_7j: 0, vendu_30j: 0, etat: 'non_suivi' });
  });

  it('keeps untracked tile items and inactive articles out; an untracked tile still has its detail', async () => {
    await cartes(base, [
      { ean: 'LOC-0001', origine: 'local' },
      { ean: 'LOC-0002', origine: 'local' },
      { ean: '6110000000003' },
      { ean: '6110000000004' },
    ]);
    // One article for each side of the filter: an untracked tile, a tracked tile, an ordinary
    // untracked article and an inactive one. Being a tile excludes a row just when it is also
    // untracked.
    await articles(base, [
      { ean: 'LOC-0001', tuile: 1 },
      { ean: 'LOC-0002', tuile: 1, suivi: 1 },
      { ean: '6110000000003' },
      { ean: '6110000000004', actif: 0 },
    ]);
    await vendre('LOC-0001', 12);
    expect(codes(await listerStock(base)).sort()).toEqual(['6110000000003', 'LOC-0002']);
    // The detail is asked for by code and has no tile restriction, so the row hidden from the
    // listing is found here with its 12 sold.
    expect(await ficheStock(base, 'LOC-0001')).toMatchObject({ stock_qte: 0, vendu_30j: 12, etat: 'non_suivi' });
    // The active restriction is shared by the listing and the detail, so an inactive article reads
    // like an unknown code.
    expect(await ficheStock(base, '6110000000004')).toBeNull();
    expect(await ficheStock(base, '6119999999999')).toBeNull();
  });

  // "0611" occurs inside 6113000000611 but not at its start, so it finds nothing. "%" and "_" are
  // looked for as plain characters, since the query uses instr and not LIKE patterns. Blanks
  // around the text are trimmed, and blank text means no filter.
  it.each([
    ['coca', ['6111000000001', '6112000000002']],
    ['  COCA ', ['6111000000001', '6112000000002']],
    ['611', ['6111000000001', '6112000000002', '6113000000611']],
    ['6112', ['6112000000002']],
    ['0611', []],
    ['%', []],
    ['_', []],
    ['loc-', ['LOC-0009']],
    ['', ['6111000000001', '6112000000002', '6113000000611', 'LOC-0009']],
  ])('search %j finds names and brands containing it, codes beginning with it', async (texte, attendus) => {
    // "coca" must reach the first card by its name and the second by its brand. The null brand
    // checks that a missing one does not break the search.
    await cartes(base, [
      { ean: '6111000000001', nom: 'Coca-Cola 1L' },
      { ean: '6112000000002', nom: 'Boisson gazeuse', marque: 'Coca-Cola' },
      { ean: '6113000000611', nom: 'Eau minérale', marque: null },
      { ean: 'LOC-0009', nom: 'Menthe', origine: 'local' },
    ]);
    await articles(base, [{ ean: '6111000000001' }, { ean: '6112000000002' }, { ean: '6113000000611' }, { ean: 'LOC-0009' }]);
    // Sorted by code because the listing's own order depends on state, sales and name, which this
    // test leaves aside.
    expect(codes(await listerStock(base, texte)).sort()).toEqual(attendus);
  });

  it('sorts by state, fewest days (none last), most sold, then French alphabetical name', async () => {
    const fiches = [
      ['6110000000010', 'Zeste'], // non_suivi
      ['6110000000011', 'Farine'], // ok, null days, sold 0
      ['6110000000012', 'Éponge'], // ok, null days, sold 0: before Farine in French
      ['6110000000013', 'Beurre'], // ok, null days: its only sale is older than 30 days
      ['6110000000014', 'Lait'], // bas, 2 days
      ['6110000000015', 'Sucre'], // bas by threshold, null days
      ['6110000000016', 'Thé'], // rupture
      ['6110000000017', 'Riz'], // ok, 20 days
    ] as const;
    await cartes(base, fiches.map(([ean, nom]) => ({ ean, nom })));
    await articles(base, [
      { ean: '6110000000010', stock: 5 },
      { ean: '6110000000011', suivi: 1, stock: 5 },
      { ean: '6110000000012', suivi: 1, stock: 5 },
      { ean: '6110000000013', suivi: 1, stock: 5 },
      { ean: '6110000000014', suivi: 1, stock: 2 },
      { ean: '6110000000015', suivi: 1, stock: 2 },
      { ean: '6110000000016', suivi: 1, stock: 0 },
      { ean: '6110000000017', suivi: 1, stock: 20 },
    ]);
    // 2 in stock is under 3, so this row is low without any sale, and therefore without days.
    await regler('6110000000015', { seuil_alerte: 3 });
    // 30 sold in the window is one a day, so the days equal the stock: 2 here, and 20 for the next
    // article.
    await vendre('6110000000014', 30);
    await vendre('6110000000017', 30);
    // Forty days old, so outside the window: the article must rank as if it had sold nothing, by
    // name among the other rows without days.
    await vendre('6110000000013', 9, 40);
    // State outranks days: "Thé" has no days and still comes first, being out of stock. Within
    // "bas", the 2 days of "Lait" go before the null of "Sucre".
    expect((await listerStock(base)).map((l) => [l.nom, l.etat, l.jours_restants])).toEqual([
      ['Thé', 'rupture', null],
      ['Lait', 'bas', 2],
      ['Sucre', 'bas', null],
      ['Riz', 'ok', 20],
      ['Beurre', 'ok', null],
      ['Éponge', 'ok', null],
      ['Farine', 'ok', null],
      ['Zeste', 'non_suivi', null],
    ]);
  });

  it('puts the article that sold more first among rows without days', async () => {
    await cartes(base, [{ ean: '6110000000020', nom: 'A' }, { ean: '6110000000021', nom: 'B' }]);
    await articles(base, [
      { ean: '6110000000020', stock: -1 },
      { ean: '6110000000021', stock: -5 },
    ]);
    // Neither row has days, and Infinity − Infinity is NaN, which || passes over, so the
    // quantities sold decide: 5 before 1. By name or by code the order would be the reverse.
    await vendre('6110000000021', 5);
    await vendre('6110000000020', 1);
    expect(codes(await listerStock(base))).toEqual(['6110000000021', '6110000000020']);
  });
});

describe('ficheStock', () => {
  beforeEach(async () => {
    await cartes(base, [{ ean: '6110000000030', nom: 'Huile' }]);
    await articles(base, [{ ean: '6110000000030', suivi: 1, stock: 30, prix: 2500 }]);
  });

  it('sums the receipts of 30 days and lists the 50 latest movements, newest first', async () => {
    // Dated back from a fixed day, so the expected date can be written out in full. With a clock
    // before 2030 these movements also stay out of reach of "now".
    const mouvement = (jours: number, delta: number, motif: string) =>
      base.lancer(
        "INSERT INTO mouvements_stock (ean, date, delta, motif) VALUES ('6110000000030', datetime('2030-01-01', ?), ?, ?)",
        [`-${jours} days`, delta, motif],
      );
    // Of these four, the receipts of 12 and 6 make the expected 18: the 100 is a day too old and
    // the −4 is not a receipt.
    await base.lancer(
      "INSERT INTO mouvements_stock (ean, date, delta, motif) VALUES ('6110000000030', datetime('now', '-31 days'), 100, 'reception'), ('6110000000030', datetime('now', '-29 days'), 12, 'reception'), ('6110000000030', datetime('now', '-1 days'), 6, 'reception'), ('6110000000030', datetime('now'), -4, 'ajustement')",
    );
    // Filler some 5000 days before 2030, older than the rest: with it 58 movements exist, so the
    // limit of 50 has something to cut.
    for (let k = 0; k < 52; k++) await mouvement(5000 + k, -1, 'vente');
    // Two movements of the same second: the later written comes first.
    await mouvement(0, 1, 'ajustement');
    // Same date as the previous one, so the higher id decides and the delta 2 is expected ahead of
    // 1.
    await mouvement(0, 2, 'ajustement');
    const fiche = await ficheStock(base, '6110000000030');
    expect(fiche?.recu_30j).toBe(18);
    expect(fiche?.mouvements).toHaveLength(50);
    expect(fiche?.mouvements.slice(0, 3).map((m) => m.delta)).toEqual([2, 1, -4]);
    // The cancelled mark is read for receipts alone; for an adjustment it stays null.
    expect(fiche?.mouvements[0]).toEqual({ date: '2030-01-01 00:00:00', delta: 2, motif: 'ajustement', prix_achat_centimes: null, ref: null, bon_annule: null });
    // Without a purchase price the margin is unknown, which is null and not the full selling
    // price.
    expect(fiche?.marge_unitaire_centimes).toBeNull();
  });

  it('gives the unit margin once a purchase price is known, and 0 received when nothing came', async () => {
    // The setup sells at 2500, so the margin is 2500 − 1800 = 700 centimes.
    await regler('6110000000030', { prix_achat_centimes: 1800 });
    expect(await ficheStock(base, '6110000000030')).toMatchObject({
      recu_30j: 0,
      mouvements: [],
      marge_unitaire_centimes: 700,
      etat: 'ok',
    });
  });
});

describe('alertesStock', () => {
  it('lists tracked articles below 0 or at their threshold, furthest under first', async () => {
    await cartes(base, [
      { ean: '6110000000040', nom: 'Trois sur cinq' },
      { ean: '6110000000041', nom: 'Moins quatre' },
      { ean: '6110000000042', nom: 'Zéro sans seuil' },
      { ean: '6110000000043', nom: 'Zéro au seuil 0' },
      { ean: '6110000000044', nom: 'Non suivi' },
      { ean: '6110000000045', nom: 'Inactif' },
      { ean: '6110000000046', nom: null },
      { ean: '6110000000047', nom: 'Au-dessus' },
    ]);
    await articles(base, [
      { ean: '6110000000040', suivi: 1, stock: 3 },
      { ean: '6110000000041', suivi: 1, stock: -4 },
      { ean: '6110000000042', suivi: 1, stock: 0 },
      { ean: '6110000000043', suivi: 1, stock: 0 },
      { ean: '6110000000044', stock: -12 },
      { ean: '6110000000045', suivi: 1, stock: -1, actif: 0 },
      { ean: '6110000000046', suivi: 1, stock: 1 },
      { ean: '6110000000047', suivi: 1, stock: 5.5 },
    ]);
    // Thresholds are set on four of the rows. The article at 0 without one must stay out, since it
    // is not below 0, whereas the one at 0 with a threshold of 0 is at its threshold and comes in.
    await regler('6110000000040', { seuil_alerte: 5 });
    await regler('6110000000043', { seuil_alerte: 0 });
    await regler('6110000000046', { seuil_alerte: 1 });
    await regler('6110000000047', { seuil_alerte: 5 });
    // Rows go by stock minus threshold, a missing threshold counting as 0: −4, then 3 − 5 = −2,
    // then two rows at 0, which the code settles. A missing name stays null here, where the
    // listing would put the code.
    expect(await alertesStock(base)).toEqual([
      { ean: '6110000000041', nom: 'Moins quatre', nom_ar: null, stock_qte: -4, seuil_alerte: null },
      { ean: '6110000000040', nom: 'Trois sur cinq', nom_ar: null, stock_qte: 3, seuil_alerte: 5 },
      { ean: '6110000000043', nom: 'Zéro au seuil 0', nom_ar: null, stock_qte: 0, seuil_alerte: 0 },
      { ean: '6110000000046', nom: null, nom_ar: null, stock_qte: 1, seuil_alerte: 1 },
    ]);
  });
});

describe('valeurStock', () => {
  it('is nothing, with no count, while no article is tracked', async () => {
    await cartes(base, [{ ean: '6110000000050' }]);
    await articles(base, [{ ean: '6110000000050', stock: 10 }]);
    await regler('6110000000050', { prix_achat_centimes: 500 });
    // With no tracked row both sums are null. The value falls back to 0 but the count stays null,
    // which tells "nothing tracked" from "no price missing".
    expect(await valeurStock(base)).toEqual({ valeur_centimes: 0, sans_prix_achat: null });
  });

  it('values the tracked stock above 0 at purchase price, rounded once on the sum', async () => {
    const liste = ['6110000000051', '6110000000052', '6110000000053', '6110000000054', '6110000000055', '6110000000056'];
    await cartes(base, liste.map((ean) => ({ ean })));
    // Besides the plain case of 2.5 × 1200 there is a negative stock, worth 0, one without
    // purchase price, one untracked, and two worth half a centime.
    await articles(base, [
      { ean: '6110000000051', suivi: 1, stock: 2.5 },
      { ean: '6110000000052', suivi: 1, stock: -3 },
      { ean: '6110000000053', suivi: 1, stock: 4 },
      { ean: '6110000000054', stock: 10 },
      { ean: '6110000000055', suivi: 1, stock: 0.25 },
      { ean: '6110000000056', suivi: 1, stock: 0.25 },
    ]);
    await regler('6110000000051', { prix_achat_centimes: 1200 });
    await regler('6110000000052', { prix_achat_centimes: 1000 });
    await regler('6110000000054', { prix_achat_centimes: 1000 });
    await regler('6110000000055', { prix_achat_centimes: 2 });
    await regler('6110000000056', { prix_achat_centimes: 2 });
    // 3000 + 0.5 + 0.5; the article at 4 has no purchase price.
    expect(await valeurStock(base)).toEqual({ valeur_centimes: 3001, sans_prix_achat: 1 });
  });
});

describe('thresholds and lookups', () => {
  beforeEach(async () => {
    await cartes(base, [
      { ean: '6110000000060', nom: 'Lait', marque: 'Centrale', contenance: '1L', categorie: 'laitiers' },
      { ean: '6110000000061', nom: 'Vendu au prix' },
      { ean: '6110000000062', nom: 'Autre au prix' },
      { ean: '6110000000063', nom: 'Retiré' },
    ]);
    await articles(base, [
      { ean: '6110000000060', prix: 700 },
      { ean: '6110000000061', prix: 300 },
      { ean: '6110000000062', prix: 400 },
      { ean: '6110000000063', actif: 0 },
    ]);
    // Fixed change dates make the order of the cards to complete predictable. The retired article
    // is marked too, to check that it is left out for being inactive.
    await base.executer(`UPDATE produits SET a_completer = 1 WHERE ean IN ('6110000000061', '6110000000062', '6110000000063');
      UPDATE articles SET maj_le = '2024-01-01 10:00:00' WHERE ean = '6110000000061';
      UPDATE articles SET maj_le = '2024-01-02 10:00:00' WHERE ean = '6110000000062';`);
  });

  it('sets a threshold, removes it with null, and refuses a code without article', async () => {
    await fixerSeuilAlerte(base, '6110000000061', 2.5);
    // These dates are text written year first, so comparing them as text compares them in time:
    // the 1 says that the change date moved.
    expect(await base.lire("SELECT seuil_alerte, maj_le > '2024-01-01 10:00:00' AS change FROM articles WHERE ean = '6110000000061'")).toEqual([
      { seuil_alerte: 2.5, change: 1 },
    ]);
    await fixerSeuilAlerte(base, '6110000000061', null);
    expect(await base.lire("SELECT seuil_alerte FROM articles WHERE ean = '6110000000061'")).toEqual([{ seuil_alerte: null }]);
    // The update touches no row, and that count of 0 is what raises the error.
    await expect(fixerSeuilAlerte(base, '6119999999999', 3)).rejects.toThrow('Article introuvable.');
  });

  it('finds the active article on sale, and the cards to complete, latest changed first', async () => {
    expect(await articleEnVente(base, '6110000000060')).toEqual({
      ean: '6110000000060',
      nom: 'Lait',
      nom_ar: null,
      marque: 'Centrale',
      contenance: '1L',
      categorie: 'laitiers',
      prix_centimes: 700,
    });
    expect(await articleEnVente(base, '6110000000063')).toBeNull();
    expect(await articleEnVente(base, '6119999999999')).toBeNull();
    // The card changed on 2 January precedes that of 1 January; "Lait" is absent because its card
    // is not marked.
    expect(codes(await articlesACompleter(base))).toEqual(['6110000000062', '6110000000061']);
  });
});
