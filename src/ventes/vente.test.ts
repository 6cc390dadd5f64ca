/*
 * Exercises the basket total and the recording of a sale against a database that beforeEach builds
 * and seeds again for every test. The total is checked as plain arithmetic; sales go through
 * enregistrerVente, then the tables it writes are read back with SQL. Refusals come in two kinds:
 * those thrown by the checks before any write, and those raised by a database constraint inside
 * the transaction, which must leave no row behind.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { BaseInterne } from '../base/base';
import { baseTest } from '../base/baseTest';
import { enregistrerVente, totalPanier, type LignePanier } from './vente';

/**
 * Replaced before each test, so counts of 0 and full-table reads hold whatever the test before it
 * wrote.
 */
let base: BaseInterne;
beforeEach(async () => {
  base = await baseTest();
  // The seed sets up the cases the sales need: Kefta has a purchase price, Lait has none, Pain
  // carries a local code and an icon, and Thé is in produits without a row in articles.
  await base.executer(`
    INSERT INTO produits (ean, nom, origine) VALUES ('6111111111111', 'Kefta', 'commun'), ('6112222222222', 'Lait', 'commun'), ('6113333333333', 'Thé', 'commun'), ('LOC-0003', 'Pain', 'local');
    INSERT INTO articles (ean, prix_centimes, vendu_au_poids, prix_achat_centimes) VALUES ('6111111111111', 1999, 1, 1500), ('6112222222222', 250, 0, NULL);
    INSERT INTO articles (ean, prix_centimes, tuile, icone) VALUES ('LOC-0003', 120, 1, 'pain');
    INSERT INTO clients (id, nom) VALUES (7, 'Karim');
  `);
});

/**
 * Prices here match the seeded articles, but the sale takes them from the line: Thé is sold below
 * at 1000 with no article at all.
 */
const kefta: LignePanier = { ean: '6111111111111', libelle: 'Kefta', qte: 0.75, prixUnitCentimes: 1999 };
const lait: LignePanier = { ean: '6112222222222', libelle: 'Lait', qte: 3, prixUnitCentimes: 250 };

/**
 * A table name can't be bound as a parameter, so it is joined into the text; pass only names
 * written in this file.
 */
const compter = async (table: string) => ((await base.lire(`SELECT count(*) n FROM ${table}`))[0] as { n: number }).n;

describe('totalPanier', () => {
  // Worked through: 0.75 × 1999 = 1499.25 gives 1499, plus 750 makes 2249; 0.5 goes up to 1; 11.5
  // goes up to 12; 0.999 twice gives 1 + 1; an empty basket gives 0.
  it.each([
    [[kefta, lait], 2249],
    [[{ qte: 0.5, prixUnitCentimes: 1 }], 1],
    [[{ qte: 1.15, prixUnitCentimes: 10 }], 12],
    [[{ qte: 0.333, prixUnitCentimes: 3 }, { qte: 0.333, prixUnitCentimes: 3 }], 2],
    [[], 0],
  ])('rounds each line before adding: %j → %i', (lignes, total) => {
    expect(totalPanier(lignes)).toBe(total);
  });
});

describe('enregistrerVente', () => {
  it('records a cash sale with its lines, frozen purchase prices, stock movements and event', async () => {
    // One line for each path: an article with a purchase price, one without, a local code, a free
    // amount with no code, and a code without article. Customer 7 is passed on purpose although
    // the sale is in cash.
    const id = await enregistrerVente(base, {
      mode: 'especes',
      clientId: 7,
      lignes: [kefta, lait, { ean: 'LOC-0003', libelle: 'Pain', qte: 2, prixUnitCentimes: 120 }, { ean: null, libelle: 'Montant libre', qte: 1, prixUnitCentimes: 500 }, { ean: '6113333333333', libelle: 'Thé', qte: 1, prixUnitCentimes: 1000 }],
    });
    // Customer 7 is not kept, since only a credit sale stores its customer.
    expect(await base.lire('SELECT id, total_centimes, mode, client_id, annulee FROM ventes')).toEqual([
      { id, total_centimes: 1499 + 750 + 240 + 500 + 1000, mode: 'especes', client_id: null, annulee: 0 },
    ]);
    // The purchase price is null for Lait and Pain because their articles hold none, and for the
    // free amount and Thé because the lookup finds no article.
    expect(await base.lire('SELECT ean, qte, prix_unit_centimes, prix_achat_centimes FROM lignes_vente ORDER BY id')).toEqual([
      { ean: '6111111111111', qte: 0.75, prix_unit_centimes: 1999, prix_achat_centimes: 1500 },
      { ean: '6112222222222', qte: 3, prix_unit_centimes: 250, prix_achat_centimes: null },
      { ean: 'LOC-0003', qte: 2, prix_unit_centimes: 120, prix_achat_centimes: null },
      { ean: null, qte: 1, prix_unit_centimes: 500, prix_achat_centimes: null },
      { ean: '6113333333333', qte: 1, prix_unit_centimes: 1000, prix_achat_centimes: null },
    ]);
    // The code without article changes no stock.
    expect(await base.lire('SELECT ean, delta, motif, ref FROM mouvements_stock ORDER BY id')).toEqual([
      { ean: '6111111111111', delta: -0.75, motif: 'vente', ref: id },
      { ean: '6112222222222', delta: -3, motif: 'vente', ref: id },
      { ean: 'LOC-0003', delta: -2, motif: 'vente', ref: id },
    ]);
    const [evt] = await base.lire<{ type: string; donnees: string }>('SELECT type, donnees FROM evenements');
    expect(evt!.type).toBe('vente');
    // Common codes go out as code, quantity and price. Pain's local code is replaced by null with
    // its icon as a fourth item; the free amount has null in both places.
    expect(JSON.parse(evt!.donnees)).toEqual({
      id,
      total: 3989,
      mode: 'especes',
      lignes: [
        ['6111111111111', 0.75, 1999],
        ['6112222222222', 3, 250],
        [null, 2, 120, 'pain'],
        [null, 1, 500, null],
        ['6113333333333', 1, 1000],
      ],
    });
    expect(await compter('mouvements_credit')).toBe(0);

    // The purchase price on the line stays as it was at the sale.
    await base.lancer("UPDATE articles SET prix_achat_centimes = 1700 WHERE ean = '6111111111111'");
    expect(await base.lire("SELECT prix_achat_centimes FROM lignes_vente WHERE ean = '6111111111111'")).toEqual([{ prix_achat_centimes: 1500 }]);
  });

  it('writes the debt of a credit sale against the sale', async () => {
    // 18 × 250 = 4500, so the debt equals the sale's total and points to it by vente_id.
    const id = await enregistrerVente(base, { mode: 'credit', clientId: 7, lignes: [{ ...lait, qte: 18 }] });
    expect(await base.lire('SELECT client_id, montant_centimes, vente_id, note FROM mouvements_credit')).toEqual([
      { client_id: 7, montant_centimes: 4500, vente_id: id, note: null },
    ]);
  });

  // Lines are checked in basket order, so the bad price of Lait is reported before the zero
  // quantity of Kefta behind it. A customer id of 0 counts as no customer.
  it.each([
    [{ mode: 'especes' as const, lignes: [] }, 'Panier vide.'],
    [{ mode: 'especes' as const, lignes: [lait, { ...kefta, qte: 0 }] }, 'Quantité invalide pour « Kefta ».'],
    [{ mode: 'especes' as const, lignes: [{ ...kefta, qte: -1 }] }, 'Quantité invalide pour « Kefta ».'],
    [{ mode: 'especes' as const, lignes: [{ ...kefta, qte: Number.NaN }] }, 'Quantité invalide pour « Kefta ».'],
    [{ mode: 'especes' as const, lignes: [{ ...kefta, qte: Number.POSITIVE_INFINITY }] }, 'Quantité invalide pour « Kefta ».'],
    [{ mode: 'especes' as const, lignes: [{ ...lait, prixUnitCentimes: 12.5 }] }, 'Prix invalide pour « Lait ».'],
    [{ mode: 'especes' as const, lignes: [{ ...lait, prixUnitCentimes: -1 }, { ...kefta, qte: 0 }] }, 'Prix invalide pour « Lait ».'],
    [{ mode: 'credit' as const, lignes: [lait] }, 'Vente à crédit sans client.'],
    [{ mode: 'credit' as const, clientId: 0, lignes: [lait] }, 'Vente à crédit sans client.'],
  ])('refuses %j with its message and writes nothing', async (vente, message) => {
    await expect(enregistrerVente(base, vente)).rejects.toThrow(message);
    expect(await compter('ventes')).toBe(0);
    expect(await compter('evenements')).toBe(0);
  });

  // Both sales pass the checks in code, since a price of 0 and any non-zero customer id are
  // accepted there; it is the database that refuses them.
  it.each([
    ['a zero-total credit sale', { mode: 'credit' as const, clientId: 7, lignes: [{ ...lait, prixUnitCentimes: 0 }] }],
    ['a credit sale to an unknown customer', { mode: 'credit' as const, clientId: 99, lignes: [lait] }],
  ])('rolls back everything on %s', async (_cas, vente) => {
    await expect(enregistrerVente(base, vente)).rejects.toThrow(/constraint/i);
    // Each table a sale can write to is counted, because the refusal may come after some rows were
    // already inserted.
    for (const table of ['ventes', 'lignes_vente', 'mouvements_stock', 'mouvements_credit', 'evenements']) {
      expect(await compter(table)).toBe(0);
    }
    // The quantity on the article is checked apart from the movement rows: it must still be at its
    // starting 0, not at -3.
    expect(await base.lire("SELECT stock_qte FROM articles WHERE ean = '6112222222222'")).toEqual([{ stock_qte: 0 }]);
  });
});
