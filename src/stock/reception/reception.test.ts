/*
 * Checks the stock writes of receiving a delivery, cancelling one and counting an article, each
 * against a base rebuilt before the test. Expected values are read straight from the tables, so a
 * test sees the rows left behind and not only what a call returned. Refusals and failures compare
 * a snapshot of the receipt, debt, stock, article and event tables taken before and after the
 * call. The literal note ids 1 and 2 hold because each test starts without receipts, which makes
 * the order of calls inside a test matter.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { BaseInterne, Ligne } from '../../base/base';
import { baseTest } from '../../base/baseTest';
import { articles, cartes } from '../../base/fixturesTest';
import { detteFournisseur, prixAchatParFournisseur } from '../fournisseurs/fournisseurs';
import { annulerReception, compterStock, enregistrerReception, type LigneReception, type OptionsReception } from './reception';

// Huile: tracked at 3, bought at 4,50. Thé: never received, sold down to -7.
const HUILE = '6110000000001';
const THE = '6110000000002';
/**
 * Given no card and no article by the setup, so that it reaches the refusals for an unknown code.
 */
const INCONNU = '6119999999999';

let base: BaseInterne;
beforeEach(async () => {
  base = await baseTest();
  await cartes(base, [{ ean: HUILE, nom: 'Huile' }, { ean: THE, nom: 'Thé' }]);
  await articles(base, [
    { ean: HUILE, suivi: 1, stock: 3 },
    { ean: THE, stock: -7 },
  ]);
  // The purchase price of 450 is what a line without price must leave in place, and supplier 4 is
  // the one the tests below owe money to.
  await base.executer(`UPDATE articles SET prix_achat_centimes = 450 WHERE ean = '${HUILE}';
    INSERT INTO fournisseurs (id, nom) VALUES (4, 'Grossiste');`);
});

const lire = (sql: string) => base.lire<Ligne>(sql);
/**
 * Gives undefined for a code without an article row. The three columns are the ones a receipt may
 * change, and which a cancel has to restore.
 */
const article = async (ean: string) =>
  (await base.lire<Ligne>('SELECT stock_qte, stock_suivi, prix_achat_centimes FROM articles WHERE ean = ?', [ean]))[0];

/** Everything a receipt writes, to show that a refused one wrote none of it. */
const ecritures = async () => ({
  receptions: await lire('SELECT * FROM receptions'),
  fournisseur: await lire('SELECT * FROM mouvements_fournisseur'),
  stock: await lire('SELECT * FROM mouvements_stock'),
  articles: await lire('SELECT ean, stock_qte, stock_suivi, prix_achat_centimes FROM articles ORDER BY ean'),
  evenements: await lire('SELECT * FROM evenements'),
});

describe('enregistrerReception', () => {
  it('records a note without prices, supplier or payment as 0 paid on 0, owing nothing', async () => {
    expect(await enregistrerReception(base, [{ ean: HUILE, qte: 24, prixAchatCentimes: null }])).toBe(1);
    // No amount is passed, so it comes from the lines, where a missing price counts as 0; the
    // payment then defaults to that amount.
    expect(await lire('SELECT fournisseur_id, montant_centimes, paye_centimes, nb_lignes FROM receptions')).toEqual([
      { fournisseur_id: null, montant_centimes: 0, paye_centimes: 0, nb_lignes: 1 },
    ]);
    expect(await lire('SELECT * FROM mouvements_fournisseur')).toEqual([]);
    // A tracked article only gets its receipt; a line without price keeps the former one.
    expect(await lire('SELECT ean, delta, motif, ref, prix_achat_centimes FROM mouvements_stock')).toEqual([
      { ean: HUILE, delta: 24, motif: 'reception', ref: 1, prix_achat_centimes: null },
    ]);
    // 3 in stock plus 24 received gives 27. The null price of the line does not overwrite 450.
    expect(await article(HUILE)).toEqual({ stock_qte: 27, stock_suivi: 1, prix_achat_centimes: 450 });
    // The event data is stored as JSON text; parsing it keeps the test independent of spacing and
    // key order.
    expect((await lire('SELECT type, donnees FROM evenements')).map((e) => [e.type, JSON.parse(e.donnees as string)])).toEqual([
      ['reception', { ean: HUILE, qte: 24 }],
    ]);
  });

  it('brings an untracked article back to 0 before its first receipt, and tracks it', async () => {
    await enregistrerReception(base, [
      { ean: THE, qte: 24, prixAchatCentimes: 500 },
      { ean: THE, qte: 6, prixAchatCentimes: null },
    ], { fournisseurId: 4 });
    // Read in order of writing: the stock goes from -7 to 0 with the adjustment, then to 24 and to
    // 30. The adjustment has no ref because it does not belong to the note.
    expect(await lire('SELECT ean, delta, motif, ref, prix_achat_centimes FROM mouvements_stock ORDER BY id')).toEqual([
      { ean: THE, delta: 7, motif: 'ajustement', ref: null, prix_achat_centimes: null },
      { ean: THE, delta: 24, motif: 'reception', ref: 1, prix_achat_centimes: 500 },
      // The same code again is not reset a second time.
      { ean: THE, delta: 6, motif: 'reception', ref: 1, prix_achat_centimes: null },
    ]);
    // The second line has no price, so the 500 set by the first one stays.
    expect(await article(THE)).toEqual({ stock_qte: 30, stock_suivi: 1, prix_achat_centimes: 500 });
    // 24 × 500 is 12000 and the unpriced line adds nothing. Naming a supplier alone creates no
    // debt: without a payment given, the note counts as paid in full.
    expect(await lire('SELECT montant_centimes, paye_centimes FROM receptions')).toEqual([{ montant_centimes: 12000, paye_centimes: 12000 }]);
  });

  // 3 × 3,34 and 0.5 kg at 0,01: 1002.5, rounded once on the sum.
  const lignes: LigneReception[] = [
    { ean: HUILE, qte: 3, prixAchatCentimes: 334 },
    { ean: THE, qte: 0.5, prixAchatCentimes: 1 },
  ];
  // The last three columns are the note amount, the amount paid and the debt expected, null
  // meaning that no debt row is written. Part paid: 12000 - 5000 leaves 7000. On the lines' total:
  // 1002.5 becomes 1003, and 1003 - 1000 leaves 3.
  it.each<[string, OptionsReception, number, number, number | null]>([
    ['paid in full by default', { fournisseurId: 4, montantCentimes: 12000 }, 12000, 12000, null],
    ['on credit', { fournisseurId: 4, montantCentimes: 12000, payeCentimes: 0 }, 12000, 0, 12000],
    ['part paid', { fournisseurId: 4, montantCentimes: 12000, payeCentimes: 5000 }, 12000, 5000, 7000],
    ['on the lines’ total', { fournisseurId: 4, payeCentimes: 1000 }, 1003, 1000, 3],
    ['no supplier, all paid', {}, 1003, 1003, null],
  ])('owes the supplier the unpaid rest: %s', async (_cas, options, montant, paye, du) => {
    await enregistrerReception(base, lignes, options);
    const [note] = await lire('SELECT id, montant_centimes, paye_centimes, nb_lignes FROM receptions');
    expect(note).toEqual({ id: 1, montant_centimes: montant, paye_centimes: paye, nb_lignes: 2 });
    // The debt row carries the id of its receipt, which ties it to the reversal written on a
    // cancel.
    expect(await lire('SELECT fournisseur_id, montant_centimes, reception_id FROM mouvements_fournisseur')).toEqual(
      du === null ? [] : [{ fournisseur_id: 4, montant_centimes: du, reception_id: 1 }],
    );
  });

  // Several bad lines come with a valid note amount, so the refusal expected is the one about the
  // line and not one about a total computed from it. The carton case is 999 999 × 6 = 5 999 994
  // units, and the price case is one centime above 100 000 000.
  it.each<[string, LigneReception[], OptionsReception, string]>([
    ['no line', [], {}, 'Rien à recevoir.'],
    ['a negative amount', lignes, { montantCentimes: -1 }, 'Montant du bon invalide.'],
    ['a fractional amount', lignes, { montantCentimes: 12.5 }, 'Montant du bon invalide.'],
    ['paying more than the note', lignes, { fournisseurId: 4, montantCentimes: 12000, payeCentimes: 15000 }, 'Payé plus que le bon : 120,00 DH au plus.'],
    ['a negative payment', lignes, { fournisseurId: 4, montantCentimes: 12000, payeCentimes: -1 }, 'Montant payé invalide.'],
    ['a rest without supplier', lignes, { montantCentimes: 12000, payeCentimes: 5000 }, 'Choisissez le fournisseur à qui vous devez le reste.'],
    ['a quantity of 0', [{ ean: HUILE, qte: 0, prixAchatCentimes: null }], {}, 'Quantité reçue invalide.'],
    ['a negative quantity', [{ ean: HUILE, qte: -2, prixAchatCentimes: null }], {}, 'Quantité reçue invalide.'],
    ['an endless quantity', [{ ean: HUILE, qte: Infinity, prixAchatCentimes: null }], { montantCentimes: 0 }, 'Quantité reçue invalide.'],
    ['a quantity that is no number', [{ ean: HUILE, qte: Number.NaN, prixAchatCentimes: null }], { montantCentimes: 0 }, 'Quantité reçue invalide.'],
    ['a fractional price', [{ ean: HUILE, qte: 2, prixAchatCentimes: 12.5 }], { montantCentimes: 25 }, 'Prix d’achat invalide.'],
    ['a negative price', [{ ean: HUILE, qte: 2, prixAchatCentimes: -5 }], { montantCentimes: 0 }, 'Prix d’achat invalide.'],
    ['999 999 cartons of 6', [{ ean: HUILE, qte: 5_999_994, prixAchatCentimes: 100 }], { montantCentimes: 0 }, 'Quantité reçue invalide.'],
    ['a price above a million dirhams', [{ ean: HUILE, qte: 1, prixAchatCentimes: 100_000_001 }], { montantCentimes: 0 }, 'Prix d’achat invalide.'],
  ])('refuses %s before writing anything', async (_cas, refusees, options, message) => {
    // The setup already wrote article rows, so the tables are compared with their former content
    // and not with empty ones.
    const avant = await ecritures();
    await expect(enregistrerReception(base, refusees, options)).rejects.toThrow(message);
    expect(await ecritures()).toEqual(avant);
  });

  it('rolls back the note, the debt and every stock change when a later line fails', async () => {
    const avant = await ecritures();
    const echouees: LigneReception[] = [
      { ean: THE, qte: 24, prixAchatCentimes: 500 },
      { ean: HUILE, qte: 6, prixAchatCentimes: 400 },
      { ean: INCONNU, qte: 1, prixAchatCentimes: null },
    ];
    // The message asks for a selling price first, the same order the receipt note follows when it
    // prices new products before recording the receipt.
    await expect(enregistrerReception(base, echouees, { fournisseurId: 4, payeCentimes: 0 })).rejects.toThrow(
      `Article inconnu à la réception : ${INCONNU}. Mettez-le d’abord en vente (prix).`,
    );
    // Both good lines precede the unknown code, so this also covers Thé: still untracked at -7,
    // with neither its adjustment nor its 24 units.
    expect(await ecritures()).toEqual(avant);
  });
});

describe('annulerReception', () => {
  it('puts stock, debt and purchase price back as before, in one go, and keeps the note beside its reversal', async () => {
    // Leaves Huile at 3 + 12 = 15, bought at 400, with 12 × 400 = 4800 owed. This is the state the
    // cancel must return to, not the 450 of the setup.
    await enregistrerReception(base, [{ ean: HUILE, qte: 12, prixAchatCentimes: 400 }], { fournisseurId: 4, payeCentimes: 0 });
    const avant = { huile: await article(HUILE), dette: await detteFournisseur(base, 4) };
    // A slip: 99 999 bottles at 9 999 DH; some of the note sold since.
    await enregistrerReception(base, [{ ean: HUILE, qte: 99_999, prixAchatCentimes: 999_900 }, { ean: THE, qte: 6, prixAchatCentimes: 500 }], {
      fournisseurId: 4,
      montantCentimes: 2_000_000,
      payeCentimes: 500_000,
    });
    // Stands for sales by changing the stock alone: Thé went from -7 to 0, then to 6 on receipt,
    // and is now at -4.
    await base.executer(`UPDATE articles SET stock_qte = stock_qte - 10 WHERE ean = '${THE}'`);
    await annulerReception(base, 2);

    expect(await article(HUILE)).toEqual(avant.huile);
    // Its goods were sold since: the stock goes below 0, as after a count.
    expect(await article(THE)).toMatchObject({ stock_qte: -10, stock_suivi: 1 });
    expect(await detteFournisseur(base, 4)).toBe(avant.dette);
    // The purchase at 999 900 belongs to the cancelled note and no longer counts among the
    // supplier's prices.
    expect((await prixAchatParFournisseur(base, HUILE)).map((p) => p.prix_achat_centimes)).toEqual([400]);
    // The debt of 2 000 000 - 500 000 is offset by an opposite row under the same receipt id; the
    // first row is neither changed nor deleted.
    expect(await lire('SELECT montant_centimes, reception_id, note FROM mouvements_fournisseur ORDER BY id')).toEqual([
      { montant_centimes: 4800, reception_id: 1, note: null },
      { montant_centimes: 1_500_000, reception_id: 2, note: null },
      { montant_centimes: -1_500_000, reception_id: 2, note: 'annulation' },
    ]);
    expect(await lire("SELECT id, annulee_le IS NOT NULL AS annulee FROM receptions ORDER BY id")).toEqual([
      { id: 1, annulee: 0 },
      { id: 2, annulee: 1 },
    ]);
    // What is taken back is the quantity received, whatever was sold since. The adjustment of 7
    // that brought Thé to 0 is not undone: -4 - 6 gives -10, not -17.
    expect(await lire("SELECT ean, delta FROM mouvements_stock WHERE motif = 'annulation' ORDER BY id")).toEqual([
      { ean: HUILE, delta: -99_999 },
      { ean: THE, delta: -6 },
    ]);
    // A second cancel would take the goods and the debt off twice.
    await expect(annulerReception(base, 2)).rejects.toThrow('Ce bon est déjà annulé.');
  });

  it('writes nothing when a step fails', async () => {
    await enregistrerReception(base, [{ ean: HUILE, qte: 12, prixAchatCentimes: 400 }], { fournisseurId: 4, payeCentimes: 0 });
    const avant = await ecritures();
    // The reversal of the debt is refused by the engine half-way: nothing of the cancel stays.
    await base.executer(`CREATE TRIGGER refus BEFORE INSERT ON mouvements_fournisseur BEGIN SELECT RAISE(ABORT, 'refus'); END;`);
    await expect(annulerReception(base, 1)).rejects.toThrow('refus');
    // The receipt is therefore not marked as cancelled either, since the snapshot includes its
    // whole row.
    expect(await ecritures()).toEqual(avant);
    await expect(annulerReception(base, 99)).rejects.toThrow('Bon de réception introuvable.');
  });
});

describe('compterStock', () => {
  // The columns are the stock before, the quantity counted and the gap expected, counted minus
  // stock. In floating point 12.3 - 12 gives slightly more than 0.3, and 0.1 + 0.2 lies slightly
  // above 0.3, which must not pass for a real gap.
  it.each<[string, number, number, number]>([
    ['a weighed article', 12.5, 10, -2.5],
    ['a count above the stock, rounded before it is written', 12, 12.3, 0.3],
    ['float noise of sales', 0.1 + 0.2, 0.3, 0],
    ['a negative stock counted empty', -3, 0, 3],
  ])('counts %s: %d counted %d moves %d', async (_cas, stock, compte, ecart) => {
    // Sets the stock without a movement row, so any row found afterwards comes from the count.
    await base.lancer('UPDATE articles SET stock_qte = ? WHERE ean = ?', [stock, HUILE]);
    const retour = await compterStock(base, HUILE, compte);
    // Object.is asks for the exact number and tells 0 from -0, which rounding a tiny negative gap
    // can produce.
    expect(Object.is(retour, ecart)).toBe(true);
    expect(await lire('SELECT delta, motif, ref FROM mouvements_stock')).toEqual(
      ecart === 0 ? [] : [{ delta: ecart, motif: 'ajustement', ref: null }],
    );
  });

  it('tracks an untracked article counted at its stock without any movement, and records no event', async () => {
    expect(await compterStock(base, THE, 0)).toBe(7);
    // Untracked again with the stock already at 0, so the next count has tracking to change but no
    // gap to record.
    await base.lancer('UPDATE articles SET stock_suivi = 0 WHERE ean = ?', [THE]);
    expect(await compterStock(base, THE, 0)).toBe(0);
    expect(await article(THE)).toMatchObject({ stock_qte: 0, stock_suivi: 1 });
    // The one row is from the first count, from -7 to 0.
    expect(await lire('SELECT delta FROM mouvements_stock')).toEqual([{ delta: 7 }]);
    expect(await lire('SELECT * FROM evenements')).toEqual([]);
  });

  // The bad figures use a known article and the unknown article a valid figure, so each case has a
  // single reason to be refused.
  it.each<[number, string, string]>([
    [-1, HUILE, 'Quantité comptée invalide.'],
    [Number.NaN, HUILE, 'Quantité comptée invalide.'],
    [Infinity, HUILE, 'Quantité comptée invalide.'],
    [5, INCONNU, 'Article introuvable.'],
  ])('refuses %d counted for %s', async (compte, ean, message) => {
    const avant = await ecritures();
    await expect(compterStock(base, ean, compte)).rejects.toThrow(message);
    expect(await ecritures()).toEqual(avant);
  });
});
