/*
 * Exercises brand parsing, the seeding and ranking of suppliers, their editing, payments and
 * history, and the comparison of purchase prices, on a base renewed before each test. Debt lives
 * in a ledger: a receipt adds a positive row for its unpaid part, payerFournisseur adds negative
 * ones, and the balance is what remains owed. Several tests name receipts and ledger rows by
 * literal ids counted from 1, so the order of the recording calls is part of their set-up. Where
 * ranking by date is tested, the dates are rewritten by SQL after the rows exist.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { BaseInterne, Ligne } from '../../base/base';
import { baseTest } from '../../base/baseTest';
import { articles, cartes } from '../../base/fixturesTest';
import { enregistrerReception } from '../reception/reception';
import {
  creerFournisseur,
  detteFournisseur,
  historiqueFournisseur,
  listerFournisseurs,
  marquesEnStock,
  modifierFournisseur,
  payerFournisseur,
  prixAchatParFournisseur,
  semerFournisseurs,
} from './fournisseurs';
import { decouperMarques, normaliserMarque } from './marques';

let base: BaseInterne;
beforeEach(async () => {
  base = await baseTest();
});

const lire = (sql: string) => base.lire<Ligne>(sql);
/**
 * Expects the reference to exist: on an unknown one, reading id from the missing row throws and
 * fails the test.
 */
const idRef = async (ref: string) => (await base.lire<{ id: number }>('SELECT id FROM fournisseurs WHERE ref = ?', [ref]))[0]!.id;
/** Moves a row back in time, receipts being all dated now. */
const vieillir = (table: string, id: number, jours: number) =>
  base.lancer(`UPDATE ${table} SET date = datetime('now', ?) WHERE id = ?`, [`-${jours} days`, id]);

describe('brands', () => {
  // Case, accents and punctuation must not separate two spellings of a brand. Each run of other
  // characters becomes one space, so "1,5L" gives "1 5l", and Arabic letters drop out, leaving
  // only the Latin part. Text made of punctuation alone ends up empty.
  it.each([
    ['Aïn Saïss', 'ain saiss'],
    ['AIN-SAISS', 'ain saiss'],
    ["Lay's", 'lay s'],
    ['  Head & Shoulders ', 'head shoulders'],
    ['Nescafé', 'nescafe'],
    ['جودة Jaouda', 'jaouda'],
    ['Coca-Cola 1,5L', 'coca cola 1 5l'],
    ['&&', ''],
  ])('normalises %j as %j', (texte, attendu) => {
    expect(normaliserMarque(texte)).toBe(attendu);
  });

  // The pipe separates brands in the stored text. Pieces are trimmed and blank ones dropped, but
  // case is kept, since normalising is a separate step.
  it.each([
    ['Bimo|Oreo', ['Bimo', 'Oreo']],
    [' Bimo | | Oreo |', ['Bimo', 'Oreo']],
    ['', []],
    ['|', []],
  ])('splits %j', (texte, attendu) => {
    expect(decouperMarques(texte)).toEqual(attendu);
  });
});

describe('semerFournisseurs', () => {
  it('seeds the 22 reference suppliers as proposed ones on the first listing, and never again', async () => {
    // The base is new, so this listing is what triggers the seeding. Seeded suppliers are inactive
    // and therefore all land among the proposed ones.
    const { miens, proposes } = await listerFournisseurs(base);
    expect(miens).toEqual([]);
    expect(proposes).toHaveLength(22);
    const semes = await lire('SELECT ref, nom, telephone, marques, actif FROM fournisseurs ORDER BY id');
    // Sorting by id shows the insertion order, which the ranking of proposed suppliers relies on
    // to settle ties.
    expect(semes.map((f) => f.ref)).toEqual([
      'copag', 'centrale-danone', 'lesieur-cristal', 'cosumar', 'eaux-minerales-oulmes', 'sotherma', 'coca-cola-maroc',
      'varun-beverages-maroc', 'premier-nutrition-trading', 'dari-couspate', 'conserves-de-meknes', 'mondelez-maroc', 'smt',
      'nestle-maroc', 'unilever-maghreb', 'procter-gamble-maroc', 'colgate-palmolive-maroc', 'reckitt-benckiser-maroc',
      'mars-maroc', 'mido-mfc', 'bellakhdar', 'safilait',
    ]);
    expect(semes.every((f) => f.actif === 0 && f.telephone === '')).toBe(true);
    expect(semes).toContainEqual(expect.objectContaining({ ref: 'premier-nutrition-trading', nom: "Lay's (Premier Nutrition)", marques: "Lay's" }));
    expect(semes).toContainEqual(
      expect.objectContaining({
        ref: 'procter-gamble-maroc',
        nom: 'Procter & Gamble',
        marques: 'Ariel|Tide|Pantene|Always|Pampers|Head & Shoulders|Gillette|Mr Propre|Fairy|Lenor|Flash',
      }),
    );
    expect(semes).toContainEqual(expect.objectContaining({ ref: 'sotherma', nom: 'Sotherma (Sidi Harazem)', marques: 'Sidi Harazem|Aïn Saïss' }));
    // This parameter row is what stops later seedings, not the presence of suppliers in the table.
    expect(await lire("SELECT valeur FROM parametres WHERE cle = 'fournisseurs.semes'")).toEqual([{ valeur: '1' }]);

    // The grocer adds one and removes another: a later listing seeds nothing back.
    await modifierFournisseur(base, await idRef('copag'), { actif: true, telephone: '0612345678' });
    await base.lancer("DELETE FROM fournisseurs WHERE ref = 'safilait'");
    const apres = await listerFournisseurs(base);
    expect(apres.miens.map((f) => f.nom)).toEqual(['Jaouda (COPAG)']);
    // Of the 22 seeded, one is now active and one deleted, which leaves 20. A second seeding would
    // have brought safilait back and given 21.
    expect(apres.proposes).toHaveLength(20);
  });

  it('stops at a flag of any value, and skips a reference already present', async () => {
    // The value '0' still blocks seeding: the existence of the row counts, not its content.
    await base.lancer("INSERT INTO parametres (cle, valeur) VALUES ('fournisseurs.semes', '0')");
    await semerFournisseurs(base);
    expect(await lire('SELECT COUNT(*) AS n FROM fournisseurs')).toEqual([{ n: 0 }]);

    await base.lancer("DELETE FROM parametres WHERE cle = 'fournisseurs.semes'");
    // Seeding must leave this row's name and active state as they are, and add the other 21 around
    // it.
    await base.lancer("INSERT INTO fournisseurs (ref, nom, actif) VALUES ('cosumar', 'Cosumar Agadir', 1)");
    await semerFournisseurs(base);
    expect(await lire("SELECT nom, actif FROM fournisseurs WHERE ref = 'cosumar'")).toEqual([{ nom: 'Cosumar Agadir', actif: 1 }]);
    // One row entered by hand plus 21 seeded. A duplicate of cosumar would make 23.
    expect(await lire('SELECT COUNT(*) AS n FROM fournisseurs')).toEqual([{ n: 22 }]);
  });
});

describe('listerFournisseurs', () => {
  it('ranks proposed suppliers by the shop’s products of their brands, the reference order for ties', async () => {
    await cartes(base, [
      // Three yoghurts of one group count once; the dessert is another product.
      { ean: '6110000000011', marque: 'Danone' },
      { ean: '6110000000012', marque: 'Danone', groupe: '6110000000011' },
      { ean: '6110000000013', marque: 'Danone', groupe: '6110000000011' },
      { ean: '6110000000014', marque: 'Danette' },
      { ean: '6110000000021', marque: 'LESIEUR' },
      // Inactive articles and cards without article count for nothing.
      { ean: '6110000000031', marque: 'Jaouda' },
      { ean: '6110000000032', marque: 'Jaouda' },
      { ean: '6110000000041', marque: 'Aïn Saïss' },
      { ean: '6110000000042', marque: 'AIN-SAISS' },
    ]);
    await articles(base, [
      { ean: '6110000000011' },
      { ean: '6110000000012' },
      { ean: '6110000000013' },
      { ean: '6110000000014' },
      { ean: '6110000000021' },
      { ean: '6110000000031', actif: 0 },
      { ean: '6110000000041' },
      { ean: '6110000000042' },
    ]);
    // Keys are normalised brands, so both spellings of Aïn Saïss add up to 2 while the grouped
    // Danone yoghurts count as 1. Jaouda is absent because one of its articles is inactive and the
    // other card has no article.
    expect(Object.fromEntries(await marquesEnStock(base))).toEqual({ danone: 1, danette: 1, lesieur: 1, 'ain saiss': 2 });

    const { proposes } = await listerFournisseurs(base);
    // Centrale Danone adds 1 for Danone and 1 for Danette, which ties it with Sotherma's 2. It
    // comes first because it was seeded earlier.
    expect(proposes.slice(0, 5).map((f) => [f.ref, f.nb_articles])).toEqual([
      ['centrale-danone', 2],
      ['sotherma', 2],
      ['lesieur-cristal', 1],
      ['copag', 0],
      ['cosumar', 0],
    ]);
    // Everything from the fourth place on has no product in the shop, so these suppliers must
    // follow their ids.
    expect(proposes.slice(3).map((f) => f.id)).toEqual([...proposes.slice(3).map((f) => f.id)].sort((a, b) => a - b));
    expect(proposes[0]).toMatchObject({
      nom: 'Centrale Danone',
      marques: ['Centrale Danone', 'Danone', 'Danette', 'Salim', 'Gervais'],
      actif: false,
      dette_centimes: 0,
      derniere_reception: null,
    });
  });

  it('puts my most owed suppliers first, then the latest delivered, then the never delivered, then by name', async () => {
    await cartes(base, [{ ean: '6110000000011' }]);
    await articles(base, [{ ean: '6110000000011' }]);
    const ids: Record<string, number> = {};
    // The names are not created in the order expected below, and Zitouna is created first but
    // sorts last by name, so the result cannot come from the alphabet.
    for (const nom of ['Zitouna', 'Atlas', 'Bahja', 'Chergui', 'Dar']) ids[nom] = await creerFournisseur(base, nom);
    // The difference between montant and paye is what the receipt adds to the supplier's debt.
    const recevoir = (id: number, montant: number, paye: number) =>
      enregistrerReception(base, [{ ean: '6110000000011', qte: 1, prixAchatCentimes: null }], {
        fournisseurId: id,
        montantCentimes: montant,
        payeCentimes: paye,
      });
    // The next three receipts get ids 1, 2 and 3, which the date changes below rely on. Inserting
    // another receipt before them would age the wrong rows.
    await recevoir(ids.Zitouna!, 5000, 0);
    await recevoir(ids.Bahja!, 3000, 0);
    await recevoir(ids.Chergui!, 3000, 0);
    // Bahja's receipt moves back three days and Chergui's one day, so their equal debts of 3000
    // are separated by the latest delivery.
    await vieillir('receptions', 2, 3);
    await vieillir('receptions', 3, 1);
    // Dar's note is paid in full: he owes nothing, but he delivered.
    await recevoir(ids.Dar!, 1000, 1000);
    const { miens } = await listerFournisseurs(base);
    // Dar and Atlas both owe nothing, but Dar has a delivery and so precedes Atlas, against
    // alphabetical order.
    expect(miens.map((f) => [f.nom, f.dette_centimes])).toEqual([
      ['Zitouna', 5000],
      ['Chergui', 3000],
      ['Bahja', 3000],
      ['Dar', 0],
      ['Atlas', 0],
    ]);
    // A supplier created by hand has an empty ref, and his brands come back as an array even when
    // there are none.
    expect(miens[0]).toMatchObject({ ref: '', actif: true, marques: [], derniere_reception: expect.any(String) });
  });
});

describe('creerFournisseur and modifierFournisseur', () => {
  it('creates an active supplier with trimmed fields and changes only what is given', async () => {
    // Blank brands are dropped and the rest trimmed before being joined with pipes, and the spaces
    // inside the phone number go too.
    const id = await creerFournisseur(base, '  Grossiste Hay  ', ' 0612 34 56 78 ', [' Coca-Cola ', '', 'Fanta']);
    expect(await lire(`SELECT ref, nom, telephone, marques, actif FROM fournisseurs WHERE id = ${id}`)).toEqual([
      { ref: '', nom: 'Grossiste Hay', telephone: '0612345678', marques: 'Coca-Cola|Fanta', actif: 1 },
    ]);
    // The +212 prefix becomes a leading 0 and the separators disappear, so both ways of writing a
    // number are stored alike.
    await modifierFournisseur(base, id, { telephone: ' +212 700-00-00-00 ' });
    await modifierFournisseur(base, id, { actif: false });
    await modifierFournisseur(base, id, { nom: ' Hay Salam ' });
    // Each of the three calls gave one field. The phone and the inactive state survive the later
    // calls, and the brands, never given, are untouched.
    expect(await lire(`SELECT nom, telephone, marques, actif FROM fournisseurs WHERE id = ${id}`)).toEqual([
      { nom: 'Hay Salam', telephone: '0700000000', marques: 'Coca-Cola|Fanta', actif: 0 },
    ]);
    // Phone and brands are optional; only the name is required.
    expect(await creerFournisseur(base, 'Sans rien')).toBeGreaterThan(id);
  });

  // The actions are wrapped in functions because this table is built while tests are being
  // collected, before beforeEach has assigned base.
  it.each([
    ['created without a name', () => creerFournisseur(base, '   ')],
    ['renamed to blanks', async () => modifierFournisseur(base, await creerFournisseur(base, 'Atlas'), { nom: ' ', actif: false })],
  ])('refuses a supplier %s', async (_cas, action) => {
    await expect(action()).rejects.toThrow('Nom du fournisseur obligatoire.');
    // Any row other than an active Atlas would show up here. The rename also asks for actif:
    // false, so a refusal that still wrote the other field would be caught.
    expect(await lire("SELECT nom, actif FROM fournisseurs WHERE nom <> 'Atlas' OR actif = 0")).toEqual([]);
  });

  // The limit is 60 characters, so the rename with 61 tests the first length refused.
  it.each([
    ['a name of 5 000 characters', () => creerFournisseur(base, 'x'.repeat(5000)), 'Texte trop long : 60 caractères au plus.'],
    ['a phone that is no number', () => creerFournisseur(base, 'Hay', '.........-----'), 'Numéro de téléphone invalide'],
    ['renamed too long', async () => modifierFournisseur(base, await creerFournisseur(base, 'Atlas'), { nom: 'x'.repeat(61), actif: false }), 'Texte trop long'],
  ])('refuses %s', async (_cas, action, message) => {
    // A string given to toThrow needs only to be contained in the message, which is why some
    // expected texts are shortened.
    await expect(action()).rejects.toThrow(message);
    expect(await lire("SELECT nom, actif FROM fournisseurs WHERE nom <> 'Atlas' OR actif = 0")).toEqual([]);
  });
});

describe('payments and history', () => {
  let id: number;
  beforeEach(async () => {
    await cartes(base, [{ ean: '6110000000011' }]);
    await articles(base, [{ ean: '6110000000011' }]);
    id = await creerFournisseur(base, 'Grossiste');
  });
  // Reads id when called, so it uses the supplier created for the current test.
  const recevoir = (montant: number, paye: number) =>
    enregistrerReception(base, [{ ean: '6110000000011', qte: 1, prixAchatCentimes: null }], {
      fournisseurId: id,
      montantCentimes: montant,
      payeCentimes: paye,
    });

  // Amounts are whole, positive centimes. 12.5 is well below the debt of 5000, so only the
  // whole-number rule can refuse it, and the unchanged debt shows that nothing was written.
  it.each([0, -100, 12.5, Number.NaN, Number.POSITIVE_INFINITY])('refuses a payment of %s centimes', async (montant) => {
    await recevoir(5000, 0);
    await expect(payerFournisseur(base, id, montant)).rejects.toThrow('Montant invalide.');
    expect(await detteFournisseur(base, id)).toBe(5000);
  });

  it('refuses to pay more than the debt, and brings it to 0 when paid exactly', async () => {
    await recevoir(5000, 0);
    await expect(payerFournisseur(base, id, 8000)).rejects.toThrow('Montant supérieur à ce que vous lui devez.');
    // The single row is the receipt's own debt; the refused payment left none.
    expect(await lire('SELECT COUNT(*) AS n FROM mouvements_fournisseur')).toEqual([{ n: 1 }]);
    await payerFournisseur(base, id, 2000, '  espèces ');
    await payerFournisseur(base, id, 3000);
    expect(await detteFournisseur(base, id)).toBe(0);
    // Payments are stored as negative amounts without a receipt, so 5000 - 2000 - 3000 gives 0.
    // The note is trimmed, and is null when omitted.
    expect(await lire('SELECT montant_centimes, reception_id, note FROM mouvements_fournisseur ORDER BY id')).toEqual([
      { montant_centimes: 5000, reception_id: 1, note: null },
      { montant_centimes: -2000, reception_id: null, note: 'espèces' },
      { montant_centimes: -3000, reception_id: null, note: null },
    ]);
    // With nothing owed, even one centime exceeds the debt.
    await expect(payerFournisseur(base, id, 1)).rejects.toThrow('Montant supérieur à ce que vous lui devez.');
  });

  it('checks the debt and writes the payment in one transaction', async () => {
    await recevoir(5000, 0);
    let transactions = 0;
    // The method is bound to base because the replacement below calls it as a plain function,
    // which would otherwise lose its this.
    const original = base.transaction.bind(base);
    // The counter is installed after the receipt, so only the payment's transactions are counted.
    // Nothing needs restoring, as the next test gets another base.
    base.transaction = (corps) => {
      transactions += 1;
      return original(corps);
    };
    await payerFournisseur(base, id, 5000);
    expect(transactions).toBe(1);
  });

  it('shows a fully paid note as a row of 0 and a partly paid one as its ledger row, newest first', async () => {
    // A receipt paid in full writes no ledger row. Ledger id 1 therefore belongs to note 2, and id
    // 2 to the payment.
    await recevoir(30000, 30000); // note 1, paid on the spot
    await recevoir(30000, 10000); // note 2, 200,00 owed
    await payerFournisseur(base, id, 5000, 'acompte');
    await vieillir('receptions', 1, 2);
    await vieillir('receptions', 2, 1);
    // The ledger row of note 2 has its own date and must be aged along with the receipt; otherwise
    // it would stay level with the payment.
    await vieillir('mouvements_fournisseur', 1, 1);
    // A fully paid note has no ledger id, so it appears under its receipt id made negative: note 1
    // becomes -1 and cannot collide with ledger row 1. Note 2 shows 30000 - 10000 = 20000 as owed,
    // with the full and paid amounts beside it.
    expect(await historiqueFournisseur(base, id)).toEqual([
      {
        id: 2,
        date: expect.any(String),
        montant_centimes: -5000,
        reception_id: null,
        note: 'acompte',
        bon_montant_centimes: null,
        bon_paye_centimes: null,
        bon_nb_lignes: null,
        bon_annule_le: null,
      },
      {
        id: 1,
        date: expect.any(String),
        montant_centimes: 20000,
        reception_id: 2,
        note: null,
        bon_montant_centimes: 30000,
        bon_paye_centimes: 10000,
        bon_nb_lignes: 1,
        bon_annule_le: null,
      },
      {
        id: -1,
        date: expect.any(String),
        montant_centimes: 0,
        reception_id: 1,
        note: null,
        bon_montant_centimes: 30000,
        bon_paye_centimes: 30000,
        bon_nb_lignes: 1,
        bon_annule_le: null,
      },
    ]);
  });

  it('puts ledger rows before fully paid notes of the same date, and keeps the latest 100', async () => {
    // Every row at one date, whatever second the clock reached meanwhile: the tie-break is what is tested.
    const memeSeconde = async () => {
      // Both tables need the same date, since the history merges rows from the two.
      for (const table of ['receptions', 'mouvements_fournisseur']) await base.lancer(`UPDATE ${table} SET date = '2026-03-01 10:00:00'`);
    };
    await recevoir(1000, 1000);
    await recevoir(1000, 0);
    await memeSeconde();
    const memeDate = await historiqueFournisseur(base, id);
    // Id 1 is the debt of the second note and -1 the first note, paid in full.
    expect(memeDate.map((h) => h.id)).toEqual([1, -1]);
    for (let k = 0; k < 105; k++) await recevoir(100, 100);
    // Repeated because the notes just added carry the current date and would otherwise come before
    // the ledger row.
    await memeSeconde();
    const long = await historiqueFournisseur(base, id);
    // There are 107 rows to show: the ledger row, the first paid note and the 105 added. The
    // ledger row must survive the cut at 100 and stay first.
    expect(long).toHaveLength(100);
    expect(long[0]!.id).toBe(1);
  });
});

describe('prixAchatParFournisseur', () => {
  const EAN = '6110000000011';
  beforeEach(async () => {
    await cartes(base, [{ ean: EAN }]);
    await articles(base, [{ ean: EAN }]);
  });
  const recevoir = (fournisseurId: number | null, prix: number | null) =>
    enregistrerReception(base, [{ ean: EAN, qte: 6, prixAchatCentimes: prix }], { fournisseurId });

  it('keeps each supplier’s latest price and marks the cheapest among two or more', async () => {
    const a = await creerFournisseur(base, 'Atlas');
    const b = await creerFournisseur(base, 'Bahja');
    await recevoir(a, 400);
    await recevoir(b, 390);
    await recevoir(a, 380);
    // A note without price says nothing of the price.
    await recevoir(b, null);
    // Atlas's 380 replaces its earlier 400. Bahja keeps 390, and its later note without a price
    // neither erases that nor moves it ahead of Atlas, whose price is more recent. Only 380 is
    // marked.
    expect(await prixAchatParFournisseur(base, EAN)).toEqual([
      { fournisseur_id: a, nom: 'Atlas', prix_achat_centimes: 380, date: expect.any(String), le_moins_cher: true },
      { fournisseur_id: b, nom: 'Bahja', prix_achat_centimes: 390, date: expect.any(String), le_moins_cher: false },
    ]);
  });

  it('marks no row with a single supplier, the notes without supplier counting as one more row', async () => {
    const a = await creerFournisseur(base, 'Atlas');
    await recevoir(null, 350);
    await recevoir(a, 400);
    await recevoir(null, 300);
    // Receipts without a supplier share one row with a null name, holding their latest price, 300.
    // It is lower than 400 yet unmarked, because a comparison needs two named suppliers.
    expect((await prixAchatParFournisseur(base, EAN)).map((r) => [r.nom, r.prix_achat_centimes, r.le_moins_cher])).toEqual([
      [null, 300, false],
      ['Atlas', 400, false],
    ]);
  });

  it('marks every supplier at the lowest price', async () => {
    const a = await creerFournisseur(base, 'Atlas');
    const b = await creerFournisseur(base, 'Bahja');
    const c = await creerFournisseur(base, 'Chergui');
    await recevoir(a, 390);
    await recevoir(b, 390);
    await recevoir(c, 420);
    // Rows run from the latest price to the oldest. Atlas and Bahja tie at 390 and both are
    // marked, so a reader cannot assume a single cheapest row.
    expect((await prixAchatParFournisseur(base, EAN)).map((r) => [r.nom, r.le_moins_cher])).toEqual([
      ['Chergui', false],
      ['Bahja', true],
      ['Atlas', true],
    ]);
  });
});
