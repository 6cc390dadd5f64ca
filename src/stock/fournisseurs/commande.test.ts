/*
 * Checks how a week's order and the list of usual products are worked out for one supplier, on a
 * base that is renewed before each test. Cards and articles come from fixtures, receipts go
 * through enregistrerReception so that they leave the movements both functions query, and sales
 * are inserted directly by SQL. The order in which receipts are recorded matters throughout,
 * because ownership and ranking depend on which one came last.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { BaseInterne } from '../../base/base';
import { baseTest } from '../../base/baseTest';
import { articles, cartes } from '../../base/fixturesTest';
import type { EtatArticle } from '../etat/stock';
import { enregistrerReception } from '../reception/reception';
import { preparerCommande, produitsHabituels } from './commande';
import { creerFournisseur, semerFournisseurs } from './fournisseurs';

let base: BaseInterne;
beforeEach(async () => {
  base = await baseTest();
});

/** One sale of `qte` units, five days ago. */
async function vendu(ean: string, qte: number): Promise<void> {
  // A quantity of 0 leaves the product with no sale row at all, rather than a sale of nothing.
  if (qte === 0) return;
  // Totals and prices can stay at 0 because the order is computed from quantities alone.
  const { id } = await base.lancer("INSERT INTO ventes (date, total_centimes, mode) VALUES (datetime('now', '-5 days'), 0, 'especes')");
  await base.lancer('INSERT INTO lignes_vente (vente_id, ean, libelle, qte, prix_unit_centimes) VALUES (?, ?, ?, ?, 0)', [id, ean, ean, qte]);
}

/**
 * A null supplier records a receipt that names nobody. derniersFournisseurs skips such receipts,
 * while produitsHabituels counts them when asked about everyone.
 */
const recevoir = (ean: string, fournisseurId: number | null) =>
  enregistrerReception(base, [{ ean, qte: 1, prixAchatCentimes: null }], { fournisseurId });

describe('preparerCommande', () => {
  // State, sold in 30 days, tracked, stock, threshold → quantity proposed (null: not proposed).
  const TABLE: [EtatArticle, number, boolean, number, number | null, number | null][] = [
    ['rupture', 45, true, 0, null, 11],
    ['bas', 45, true, 4, null, 7],
    ['bas', 0, true, 2, 5, 1],
    ['ok', 60, true, 10, null, 4],
    ['ok', 30, true, 12, null, null],
    ['non_suivi', 9, false, -9, null, 3],
    ['non_suivi', 0, false, 0, null, null],
  ];

  // The pace is sales × 7 / 30: 45 sold gives 10.5, so 11 with an empty shelf and 7 with 4 in
  // stock. The low row without sales comes to -2 and is raised to 1. Sixty sold gives 14 - 10 = 4,
  // while 30 sold gives 7 - 12 and is dropped. The untracked -9 is ignored, so 2.1 rounds up to 3.
  it('proposes a week of sales less the shelf, urgent rows at least 1, in the order of the stock listing', async () => {
    const codes = TABLE.map((_, i) => `61100000001${i}`);
    await cartes(base, codes.map((ean, i) => ({ ean, nom: `Produit ${i}`, marque: 'Zitoun' })));
    await articles(
      base,
      TABLE.map(([, , suivi, stock], i) => ({ ean: codes[i]!, suivi: suivi ? 1 : 0, stock })),
    );
    for (const [i, [, ventes, , , seuil]] of TABLE.entries()) {
      await vendu(codes[i]!, ventes);
      // The sales lowered nothing: the table's stock is what the shelf holds.
      await base.lancer('UPDATE articles SET seuil_alerte = ? WHERE ean = ?', [seuil, codes[i]!]);
    }
    // No receipt exists here, so the products reach this supplier by brand, and ZITOUN matches
    // Zitoun only once both are normalised.
    const id = await creerFournisseur(base, 'Zitoun SARL', '', ['ZITOUN']);
    const commande = await preparerCommande(base, id);
    // The comparison is order-sensitive: the rows of TABLE must stay in the order in which
    // listerStock returns them.
    expect(commande.map((l) => [l.etat, l.qte])).toEqual(
      TABLE.filter((c) => c[5] !== null).map(([etat, , , , , qte]) => [etat, qte]),
    );
    expect(commande[0]).toEqual({ ean: codes[0], nom: 'Produit 0', stock_qte: 0, etat: 'rupture', qte: 11 });
  });

  it('gives a product to the supplier of its latest named receipt only, else to every supplier of its brand', async () => {
    await semerFournisseurs(base);
    // Seeded suppliers are inactive, but preparerCommande looks them up by id alone and accepts
    // them.
    const [coca] = await base.lire<{ id: number }>("SELECT id FROM fournisseurs WHERE ref = 'coca-cola-maroc'");
    const grossiste = await creerFournisseur(base, 'Grossiste');
    const epicier = await creerFournisseur(base, 'Hanout', '', ['Fanta']);
    const BOUTEILLE = '6110000000101';
    const FANTA = '6110000000102';
    await cartes(base, [
      { ean: BOUTEILLE, nom: 'Coca-Cola 1L', marque: 'Coca-Cola' },
      { ean: FANTA, nom: 'Fanta 1L', marque: 'Fanta' },
    ]);
    await articles(base, [{ ean: BOUTEILLE }, { ean: FANTA }]);
    await recevoir(BOUTEILLE, coca!.id);
    // This second named receipt takes the bottle away from the first supplier, since the highest
    // movement id wins.
    await recevoir(BOUTEILLE, grossiste);
    // A later note without supplier does not change whom it belongs to.
    await recevoir(BOUTEILLE, null);
    // Fanta was received, but never from a named supplier: it goes by its brand.
    await recevoir(FANTA, null);
    // The receipts added units. With no sales the computed need is 0, so the products are proposed
    // only because an empty shelf makes them urgent.
    await base.executer("UPDATE articles SET stock_qte = 0");

    const pour = async (id: number) => (await preparerCommande(base, id)).map((l) => l.ean);
    expect(await pour(grossiste)).toEqual([BOUTEILLE]);
    // Coca-Cola is among this supplier's brands, yet the bottle is missing: a named receipt
    // outranks the brand.
    expect(await pour(coca!.id)).toEqual([FANTA]);
    expect(await pour(epicier)).toEqual([FANTA]);
  });

  it('fails for an unknown supplier, and gives nothing to one without brands or receipts', async () => {
    await expect(preparerCommande(base, 99)).rejects.toThrow('Fournisseur introuvable.');
    // A null brand normalises to an empty string, which marquesFournisseur filters out of every
    // supplier's set, so it can match nobody.
    await cartes(base, [{ ean: '6110000000101', marque: null }]);
    await articles(base, [{ ean: '6110000000101', suivi: 1 }]);
    const nu = await creerFournisseur(base, 'Sans marque');
    expect(await preparerCommande(base, nu)).toEqual([]);
    // With no receipts the function falls back to brands, and an empty brand set ends it before
    // the products are read.
    expect(await produitsHabituels(base, nu)).toEqual([]);
  });
});

describe('produitsHabituels', () => {
  const THE = '6110000000201';
  const SUCRE = '6110000000202';
  const HUILE = '6110000000203';
  const PAIN = 'LOC-0001';
  let atlas: number;
  let bahja: number;
  // Runs after the outer beforeEach, so base is already renewed. The oil has no name, which makes
  // its code stand in for one, and the bread is a tile.
  beforeEach(async () => {
    await cartes(base, [
      { ean: THE, nom: 'Thé', marque: 'Sultan' },
      { ean: SUCRE, nom: 'Sucre', marque: 'Cosumar' },
      { ean: HUILE, nom: null, marque: 'Lesieur' },
      { ean: PAIN, nom: 'Pain', origine: 'local' },
    ]);
    await articles(base, [{ ean: THE }, { ean: SUCRE }, { ean: HUILE }, { ean: PAIN, tuile: 1 }]);
    atlas = await creerFournisseur(base, 'Atlas');
    bahja = await creerFournisseur(base, 'Bahja', '', ['Sultan', 'lesieur', 'Cosumar']);
  });

  // Tea has two notes, oil and sugar one each, and oil came later. Bread has three but is a tile.
  // For Atlas alone, tea drops to one note and leads sugar only by being more recent.
  it('lists what came in the most notes, the latest first among equals, tile items never', async () => {
    await recevoir(SUCRE, atlas);
    await recevoir(THE, null);
    await recevoir(THE, atlas);
    await recevoir(PAIN, atlas);
    await recevoir(PAIN, atlas);
    await recevoir(PAIN, atlas);
    await recevoir(HUILE, null);
    expect((await produitsHabituels(base, null)).map((p) => p.nom)).toEqual(['Thé', HUILE, 'Sucre']);
    expect(await produitsHabituels(base, atlas)).toEqual([
      { ean: THE, nom: 'Thé', marque: 'Sultan', contenance: null },
      { ean: SUCRE, nom: 'Sucre', marque: 'Cosumar', contenance: null },
    ]);
    expect(await produitsHabituels(base, atlas, 1)).toHaveLength(1);
  });

  it('offers a supplier who never delivered the priced products of his brands, by name', async () => {
    // A price of 0 removes sugar from the brand fallback, although Bahja carries Cosumar.
    await base.lancer('UPDATE articles SET prix_centimes = 0 WHERE ean = ?', [SUCRE]);
    // Unlike in preparerCommande, a delivery by Atlas does not take the tea from Bahja: the
    // fallback depends only on Bahja having no receipts.
    await recevoir(THE, atlas);
    // The oil sorts under its code, and digits come before letters.
    expect((await produitsHabituels(base, bahja)).map((p) => p.ean)).toEqual([HUILE, THE]);
    // The limit is applied after sorting, so the one product kept is the first by name.
    expect(await produitsHabituels(base, bahja, 1)).toEqual([{ ean: HUILE, nom: HUILE, marque: 'Lesieur', contenance: null }]);
  });
});
