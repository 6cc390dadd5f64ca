/*
 * Exercises a delivery note from scanned codes to the rows its validation writes, against a test
 * database and a fake web storage. Before each test the catalogue, the storage and the recording
 * arrays are rebuilt, and a fresh note is created over them. Tests then drive the note through its
 * own methods, read its state with lire, and query the tables with SQL to see what was really
 * written. Carton sizes go through the fake storage, which is how one note influences the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BaseInterne, Ligne } from '../../base/base';
import { baseTest } from '../../base/baseTest';
import { articles, cartes } from '../../base/fixturesTest';
import { creerFiche } from '../../produits/prix';
import { changerLangue } from '../../app/langue';
import { messageErreur } from '../../app/messageErreur';
import { creerBon, detailPrixLigne, lireNbColis, prixPourColis, type Bon, type PaiementBon } from './bon';
import { CLE_COLIS, colisMemorise, memoriserColis, type TailleColis } from './colis';

const HUILE = '6110000000001'; // on sale at 10,00, bought at 5,00 a unit
const SUCRE = '6110000000002'; // on sale at 8,00, no purchase price
const SOEUR = '6110000000003'; // not on sale; its group (Huile) sells at 10,00
const REPERE = '6110000000004'; // not on sale; a reference price of 15,00
const NU = '6110000000005'; // not on sale, no name, no price anywhere
const ABSENT = '6119999999999'; // not in the catalogue

// A web storage that can be made to fail, as in private mode or when full.
const valeurs = new Map<string, string>();
/**
 * The methods look at casse when called, so a test can break the storage halfway and mend it
 * again. A failed setItem throws before touching the map, which leaves the earlier value in place.
 */
const stockage = {
  casse: false,
  getItem: (k: string) => {
    if (stockage.casse) throw new Error('stockage indisponible');
    return valeurs.get(k) ?? null;
  },
  setItem: (k: string, v: string) => {
    if (stockage.casse) throw new Error('QuotaExceededError');
    valeurs.set(k, v);
  },
  removeItem: (k: string) => void valeurs.delete(k),
};

let base: BaseInterne;
let bon: Bon;
/**
 * Keeps the callback given to express entry, so a test decides when the missing card has been
 * created.
 */
let saisies: { ean: string; creee: () => void }[];
let annonces: string[];
let recharges: number;

/**
 * Each call gives an independent note over the current database and the same storage. A test
 * creates a second one to see what is carried from one note to the next.
 */
function nouveauBon(): Bon {
  return creerBon({
    base,
    // Gives back the key and its values as JSON instead of a sentence, so the expected messages
    // below check which key was chosen and what was put in it.
    traduire: (cle, v) => (v ? `${cle} ${JSON.stringify(v)}` : cle),
    saisieExpress: (ean, creee) => void saisies.push({ ean, creee }),
    annoncer: (texte) => void annonces.push(texte),
    recharger: () => void (recharges += 1),
    messageErreur,
  });
}

// The map and the casse flag live as long as the module, so both are reset here, or one test's
// carton sizes or broken storage would leak into the next.
beforeEach(async () => {
  valeurs.clear();
  stockage.casse = false;
  vi.stubGlobal('localStorage', stockage);
  changerLangue('fr');
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  base = await baseTest();
  // ABSENT is left out on purpose: it must be unknown to the catalogue. SOEUR carries HUILE as its
  // group, which is where its proposed sale price comes from.
  await cartes(base, [
    { ean: HUILE, nom: 'Huile', marque: 'Lesieur', contenance: '1L' },
    { ean: SUCRE, nom: 'Sucre' },
    { ean: SOEUR, nom: 'Huile 5L', groupe: HUILE },
    { ean: REPERE, nom: 'Farine' },
    { ean: NU, nom: null },
  ]);
  await articles(base, [
    { ean: HUILE, prix: 1000, suivi: 1 },
    { ean: SUCRE, prix: 800 },
  ]);
  // The supplier gets a fixed id, 4, which the tests pass to choisirFournisseur.
  await base.executer(`UPDATE articles SET prix_achat_centimes = 500 WHERE ean = '${HUILE}';
    INSERT INTO prix_reference (ean, prix_centimes, libelle, source) VALUES ('${REPERE}', 1500, 'Farine', 'essai');
    INSERT INTO fournisseurs (id, nom) VALUES (4, 'Grossiste');`);
  saisies = [];
  annonces = [];
  recharges = 0;
  // Comes after the database is ready, because nouveauBon hands over the value base holds at that
  // moment. The arrays and the counter are read through closures instead, at the time of each
  // call.
  bon = nouveauBon();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const lire = (sql: string) => base.lire<Ligne>(sql);
/**
 * A picture of five tables, compared before and after a validation that must write nothing.
 * Articles and events belong to it because validating also changes sale prices, not just stock and
 * debts.
 */
const ecritures = async () => ({
  articles: await lire('SELECT * FROM articles ORDER BY ean'),
  receptions: await lire('SELECT * FROM receptions'),
  fournisseur: await lire('SELECT * FROM mouvements_fournisseur'),
  stock: await lire('SELECT * FROM mouvements_stock'),
  evenements: await lire('SELECT * FROM evenements'),
});

describe('ajouterAuBon', () => {
  it('gives one line of two cartons for two quick scans of a code', async () => {
    // The three additions start without waiting for each other, so the second scan of HUILE begins
    // before the first has finished. It must still find the first one's line and raise its count
    // instead of adding a second line.
    await Promise.all([bon.ajouterAuBon(HUILE), bon.ajouterAuBon(HUILE), bon.ajouterAuBon(SUCRE)]);
    const etat = bon.lire();
    expect(etat.lignes.map((l) => [l.ean, l.nbColis])).toEqual([
      [HUILE, 2],
      [SUCRE, 1],
    ]);
    expect(etat.derniereAjoutee).toEqual({ ean: SUCRE, compteur: 2 });
  });

  // The article stores 500 centimes a unit and the remembered carton holds 12, so the line opens
  // at 500 × 12 = 6000, shown as "60,00". SUCRE has no purchase price and gets an empty text, not
  // a zero, which validation would refuse.
  it('fills a product on sale from its article, its purchase price scaled to the remembered carton', async () => {
    memoriserColis(HUILE, 12);
    await bon.ajouterAuBon(HUILE);
    await bon.ajouterAuBon(SUCRE);
    expect(bon.lire().lignes).toEqual([
      {
        ean: HUILE,
        nom: 'Huile',
        nom_ar: null,
        marque: 'Lesieur',
        contenance: '1L',
        nbColis: 1,
        colis: 12,
        prixAchatTexte: '60,00',
        prixVenteTexte: '10,00',
        nouveau: false,
        prixVenteInitial: 1000,
      },
      expect.objectContaining({ ean: SUCRE, colis: 1, prixAchatTexte: '', prixVenteTexte: '8,00', nouveau: false }),
    ]);
  });

  // In all three cases prixVenteInitial is null, since the product has no article and so no
  // current price to compare with. A card without a name falls back to its code, so that the line
  // can still be named.
  it.each([
    ['its group’s price', SOEUR, 'Huile 5L', '10,00'],
    ['the reference price', REPERE, 'Farine', '15,00'],
    ['no price, named by its code', NU, NU, ''],
  ])('offers a new product with %s', async (_cas, ean, nom, prixVente) => {
    await bon.ajouterAuBon(ean);
    expect(bon.lire().lignes).toEqual([
      expect.objectContaining({ ean, nom, prixAchatTexte: '', prixVenteTexte: prixVente, nouveau: true, prixVenteInitial: null }),
    ]);
  });

  it('sends a code missing from the catalogue to express entry, and adds it once its card exists', async () => {
    await bon.ajouterAuBon(ABSENT);
    expect(bon.lire().lignes).toEqual([]);
    expect(saisies.map((s) => s.ean)).toEqual([ABSENT]);
    // Creating the card with a price also puts the product on sale, so the line added afterwards
    // is not marked as new.
    await creerFiche(base, { ean: ABSENT, nom: 'Biscuits', origine: 'provisoire', prixCentimes: 350 });
    // The callback returns nothing to wait for. Awaiting the next addition is what lets this one
    // finish, and the order of the lines shows that the two ran in turn.
    saisies[0]!.creee();
    await bon.ajouterAuBon(HUILE);
    expect(bon.lire().lignes.map((l) => [l.ean, l.nom, l.nouveau, l.prixVenteTexte])).toEqual([
      [ABSENT, 'Biscuits', false, '3,50'],
      [HUILE, 'Huile', false, '10,00'],
    ]);
  });

  it('shows a read failure in the note’s error and goes on with the next addition', async () => {
    // Bound before the spy replaces the method, so that the second addition can be sent back to
    // the real read.
    const lireOriginal = base.lire.bind(base);
    const espion = vi.spyOn(base, 'lire').mockImplementationOnce(() => Promise.reject(new Error('Base indisponible.')));
    await bon.ajouterAuBon(HUILE);
    expect(bon.lire().erreur).toBe('Base indisponible.');
    espion.mockImplementation(lireOriginal);
    await bon.ajouterAuBon(HUILE);
    // The count of 1 shows that the failed addition left neither a line nor a carton behind, and
    // the null that a later success clears the error.
    expect(bon.lire()).toMatchObject({ erreur: null, lignes: [expect.objectContaining({ ean: HUILE, nbColis: 1 })] });
  });
});

describe('cartons', () => {
  // Whatever the storage holds, the result must be a size the note offers. A damaged text, a wrong
  // shape, 0, 7 or the string "6" all fall back to single units rather than being repaired.
  it.each<[string, string | null, TailleColis]>([
    ['no memory', null, 1],
    ['a size remembered', `{"${HUILE}": 24}`, 24],
    ['another code only', '{"6110000000009": 6}', 1],
    ['unreadable text', '{', 1],
    ['a list', '[6]', 1],
    ['a size of 0', `{"${HUILE}": 0}`, 1],
    ['a size the note does not offer', `{"${HUILE}": 7}`, 1],
    ['a size as text', `{"${HUILE}": "6"}`, 1],
  ])('reads the remembered size with %s', (_cas, stocke, taille) => {
    // With no memory the key stays absent, which is not the same case as a stored text that cannot
    // be read.
    if (stocke !== null) valeurs.set(CLE_COLIS, stocke);
    expect(colisMemorise(HUILE)).toBe(taille);
  });

  // A size of 6 is stored first, so the 1 read while the storage is broken can only come from the
  // failure. Once it is mended, 6 is still there: the attempt to store 12 changed nothing.
  it('reads 1 and forgets quietly when the storage fails', () => {
    memoriserColis(SUCRE, 6);
    stockage.casse = true;
    expect(colisMemorise(SUCRE)).toBe(1);
    expect(() => memoriserColis(SUCRE, 12)).not.toThrow();
    stockage.casse = false;
    expect(colisMemorise(SUCRE)).toBe(6);
  });

  // 60,00 for 12 is 5,00 a unit, hence 30,00 for 6. Choosing the size is enough to store it,
  // without validating the note, and the new size replaces the old one for that code.
  it('rescales the carton price to keep the unit price, and remembers the size for the next note', async () => {
    memoriserColis(HUILE, 12);
    await bon.ajouterAuBon(HUILE);
    bon.choisirColis(HUILE, 6);
    expect(bon.lire().lignes[0]).toMatchObject({ colis: 6, prixAchatTexte: '30,00' });
    expect(JSON.parse(valeurs.get(CLE_COLIS)!)).toEqual({ [HUILE]: 6 });
    const suivant = nouveauBon();
    await suivant.ajouterAuBon(HUILE);
    expect(suivant.lire().lignes[0]).toMatchObject({ colis: 6, prixAchatTexte: '30,00' });
  });

  // Rounding to the centime makes rescaling lossy: 10,00 for 6 gives 1,67 for one, and 1,67 taken
  // back to 6 gives 10,02. A text that is empty, unreadable or zero comes back exactly as typed,
  // so the grocer's entry is not rewritten under him.
  it.each<[string, TailleColis, TailleColis, string]>([
    ['60,00', 12, 6, '30,00'],
    ['10', 6, 1, '1,67'],
    ['1,67', 1, 6, '10,02'],
    ['5', 1, 30, '150,00'],
    ['', 12, 6, ''],
    ['abc', 12, 6, 'abc'],
    ['0', 12, 6, '0'],
  ])('rescales %j from %i to %i as %j', (texte, ancien, nouveau, attendu) => {
    expect(prixPourColis(texte, ancien, nouveau)).toBe(attendu);
  });

  // Only the whole number at the start counts: "2,5" stops at the comma and " 12 cartons" at the
  // word. Zero, a negative or no leading number gives 1, as a line holds at least one carton.
  it.each([
    ['3', 3],
    [' 12 cartons', 12],
    ['2,5', 2],
    ['0', 1],
    ['-4', 1],
    ['', 1],
    ['x2', 1],
  ])('reads the typed carton count %j as %i', (texte, n) => {
    expect(lireNbColis(texte)).toBe(n);
  });

  // The total comes from the carton price, not from the rounded unit price: one carton of 6 at
  // 10,00 shows 167 a unit but a total of 1000, where 6 × 167 would give 1002.
  it.each([
    // cartons, size, carton price → unit price, line total (shown only past one unit)
    [2, 12, '60,00', { unitaireCentimes: 500, totalCentimes: 12000 }],
    [1, 6, '10,00', { unitaireCentimes: 167, totalCentimes: 1000 }],
    [3, 1, '2,50', { unitaireCentimes: null, totalCentimes: 750 }],
    [1, 1, '2,50', null],
    [2, 12, '', null],
    [2, 12, '0', null],
  ])('%i cartons of %i at %j show %j', (nbColis, colis, prixAchatTexte, detail) => {
    expect(detailPrixLigne({ nbColis, colis: colis as TailleColis, prixAchatTexte })).toEqual(detail);
  });

  it('keeps at least one carton, takes typed counts, and removes a line', async () => {
    await bon.ajouterAuBon(HUILE);
    await bon.ajouterAuBon(SUCRE);
    bon.changerNbColis(HUILE, -1);
    expect(bon.lire().lignes[0]!.nbColis).toBe(1);
    bon.saisirNbColis(HUILE, '4');
    bon.changerNbColis(HUILE, 1);
    expect(bon.lire().lignes[0]!.nbColis).toBe(5);
    bon.retirerLigne(HUILE);
    expect(bon.lire().lignes.map((l) => l.ean)).toEqual([SUCRE]);
  });
});

describe('validerBon', () => {
  // The price is typed last because choosing a size rescales the price already on the line. Typed
  // before it, the amount wanted by the test would be changed.
  async function bonDe(ean: string, colis: TailleColis, nbColis: number, prixAchat: string): Promise<void> {
    await bon.ajouterAuBon(ean);
    bon.choisirColis(ean, colis);
    bon.saisirNbColis(ean, String(nbColis));
    bon.saisirPrixAchat(ean, prixAchat);
  }

  it('receives two cartons of 12 at 60,00 on credit: 24 units at 5,00, 120,00 owed', async () => {
    await bonDe(HUILE, 12, 2, '60,00');
    // A line without purchase price still brings in its 3 units and counts in nb_lignes, but adds
    // nothing to the note's amount: 2 × 6000 = 12000 comes from the oil alone.
    await bonDe(SUCRE, 1, 3, '');
    bon.choisirFournisseur(4);
    bon.choisirPaiement('credit');
    await bon.validerBon();
    expect(bon.lire().erreur).toBeNull();
    expect(await lire('SELECT fournisseur_id, montant_centimes, paye_centimes, nb_lignes FROM receptions')).toEqual([
      { fournisseur_id: 4, montant_centimes: 12000, paye_centimes: 0, nb_lignes: 2 },
    ]);
    expect(await lire('SELECT montant_centimes FROM mouvements_fournisseur')).toEqual([{ montant_centimes: 12000 }]);
    expect(await lire("SELECT ean, delta, prix_achat_centimes FROM mouvements_stock WHERE motif = 'reception' ORDER BY id")).toEqual([
      { ean: HUILE, delta: 24, prix_achat_centimes: 500 },
      { ean: SUCRE, delta: 3, prix_achat_centimes: null },
    ]);
    // The note empties; the supplier stays for the next delivery.
    expect(bon.lire()).toMatchObject({ lignes: [], fournisseurId: 4, paiement: 'tout', montantBonTexte: '', payeTexte: '' });
    // The message counts the 2 lines received, not the 27 units.
    expect(annonces).toEqual(['stock.receptionLotReussie {"n":2}']);
    expect(recharges).toBe(1);
  });

  // Owed is the note's amount less what was paid: 12000 - 5000 = 7000. A typed amount replaces the
  // computed 12000. Without a supplier nobody can be owed, so credit is recorded as fully paid.
  it.each<[string, number | null, PaiementBon, string, string, number, number, number | null]>([
    // supplier, payment, amount typed, paid typed → note amount, paid, owed
    ['part paid', 4, 'partiel', '', '50,00', 12000, 5000, 7000],
    ['paid in full', 4, 'tout', '', '', 12000, 12000, null],
    ['a typed note amount on credit', 4, 'credit', '130', '', 13000, 0, 13000],
    ['credit without supplier is paid', null, 'credit', '', '', 12000, 12000, null],
  ])('records %s', async (_cas, fournisseur, paiement, montant, paye, montantNote, payeNote, du) => {
    await bonDe(HUILE, 12, 2, '60,00');
    bon.choisirFournisseur(fournisseur);
    bon.choisirPaiement(paiement);
    bon.saisirMontantBon(montant);
    bon.saisirPaye(paye);
    await bon.validerBon();
    expect(await lire('SELECT montant_centimes, paye_centimes FROM receptions')).toEqual([
      { montant_centimes: montantNote, paye_centimes: payeNote },
    ]);
    // Nothing owed means no ledger row at all, not a row of 0.
    expect(await lire('SELECT montant_centimes FROM mouvements_fournisseur')).toEqual(du === null ? [] : [{ montant_centimes: du }]);
  });

  // 1000 centimes over 6 units rounds to 167 each, and 6 × 167 would make the note 1002. Stock
  // keeps the rounded unit price while the note keeps the 1000 really typed.
  it('takes the typed carton prices, not the rounded unit prices, for the note amount', async () => {
    await bonDe(HUILE, 6, 1, '10,00');
    await bon.validerBon();
    expect(await lire('SELECT montant_centimes FROM receptions')).toEqual([{ montant_centimes: 1000 }]);
    expect(await lire("SELECT delta, prix_achat_centimes FROM mouvements_stock WHERE motif = 'reception'")).toEqual([
      { delta: 6, prix_achat_centimes: 167 },
    ]);
  });

  // The refusals must come before the first write. A price is read strictly, so "5 DH" is refused,
  // whereas a carton count accepts trailing words.
  it.each<[string, (b: Bon) => Promise<void>, string]>([
    ['a new product without sale price', async (b) => void (await b.ajouterAuBon(NU)), `stock.prixVenteRequis {"nom":"${NU}"}`],
    [
      'a sale price cleared',
      async (b) => {
        await b.ajouterAuBon(HUILE);
        b.saisirPrixVente(HUILE, ' ');
      },
      'stock.prixVenteRequis {"nom":"Huile"}',
    ],
    ['a purchase price of 0', () => bonDe(HUILE, 1, 1, '0'), 'corrections.prixAchatLigne {"nom":"Huile"}'],
    ['a carton price of 9 999 999 DH', () => bonDe(HUILE, 6, 1, '9999999'), 'corrections.prixAchatLigne {"nom":"Huile"}'],
    ['999 999 cartons of 6', () => bonDe(HUILE, 6, 999_999, '5'), 'corrections.quantiteLigne {"nom":"Huile"}'],
    ['an unreadable purchase price', () => bonDe(HUILE, 1, 1, '5 DH'), 'corrections.prixAchatLigne {"nom":"Huile"}'],
    [
      'an unreadable note amount',
      async (b) => {
        await bonDe(HUILE, 1, 1, '');
        b.saisirMontantBon('cent');
      },
      'fournisseurs.montantInvalide',
    ],
    [
      'a debt without note amount',
      async (b) => {
        // The purchase price is left empty, so no amount can be computed for the note and the debt
        // has no figure to record.
        await bonDe(HUILE, 1, 1, '');
        b.choisirFournisseur(4);
        b.choisirPaiement('credit');
      },
      'fournisseurs.montantBonRequis',
    ],
    [
      'a part payment not typed',
      async (b) => {
        // The paid amount is left blank on purpose: a part payment must be typed, and a blank is
        // not taken as 0.
        await bonDe(HUILE, 1, 1, '5');
        b.choisirFournisseur(4);
        b.choisirPaiement('partiel');
      },
      'fournisseurs.montantInvalide',
    ],
    [
      'paying more than the note',
      async (b) => {
        // Two cartons at 60,00 make 120,00, which is the ceiling quoted in the message. That
        // message arrives as finished text, not as a translation key.
        await bonDe(HUILE, 12, 2, '60,00');
        b.choisirFournisseur(4);
        b.choisirPaiement('partiel');
        b.saisirPaye('150');
      },
      'Payé plus que le bon : 120,00 DH au plus.',
    ],
  ])('stops on %s, writes nothing and keeps the note', async (_cas, preparer, message) => {
    await preparer(bon);
    // Taken after the preparation, so that the comparison covers the validation alone.
    const avant = await ecritures();
    const note = bon.lire().lignes;
    await bon.validerBon();
    expect(bon.lire()).toMatchObject({ erreur: message, lignes: note, validation: false });
    expect(await ecritures()).toEqual(avant);
    expect(annonces).toEqual([]);
  });

  it('names the line it refuses, and forgets the refusal once that line is fixed', async () => {
    await bonDe(HUILE, 1, 1, '-27');
    await bon.validerBon();
    expect(bon.lire()).toMatchObject({ erreur: 'corrections.prixAchatLigne {"nom":"Huile"}', erreurEan: HUILE });
    bon.saisirPrixAchat(HUILE, '27');
    expect(bon.lire()).toMatchObject({ erreur: null, erreurEan: null });
  });

  it('asks once before a line above what a grocery receives, showing it, and writes only once confirmed', async () => {
    // 12 cartons of 6 at 9 999 DH each: 119 988 DH for a line of oil.
    await bonDe(HUILE, 6, 12, '9999');
    const avant = await ecritures();
    await bon.validerBon();
    // The quantity shown is the 12 cartons, not the 72 units, so that it multiplies with the
    // carton price shown beside it: 12 × 9999 = 119988.
    expect(bon.lire().aConfirmer).toBe('saisie.confirmerLigne {"libelle":"Huile","qte":12,"prix":"9999,00","total":"119988,00"}');
    expect(await ecritures()).toEqual(avant);
    // Any change of the line asks again at the next validation.
    bon.changerNbColis(HUILE, -1);
    expect(bon.lire().aConfirmer).toBeNull();
    // Eleven cartons still come to 109 989 DH, so the question is asked again. The change had
    // withdrawn the earlier one, and a confirmation therefore applies to the line as it now
    // stands.
    await bon.validerBon();
    expect(bon.lire().aConfirmer).not.toBeNull();
    await bon.validerBon(true);
    expect(bon.lire()).toMatchObject({ lignes: [], aConfirmer: null, erreur: null });
    expect(await lire('SELECT COUNT(*) AS n FROM receptions')).toEqual([{ n: 1 }]);
  });

  // REPERE has no article and is put on sale at the typed 14,00 instead of the 15,00 offered.
  // HUILE goes from 1000 to 1200. For SUCRE, "8" and "8,00" are both 800 centimes, so it gets no
  // price event.
  it('puts new products on sale and applies real price changes before receiving', async () => {
    await bon.ajouterAuBon(REPERE);
    await bon.ajouterAuBon(HUILE);
    await bon.ajouterAuBon(SUCRE);
    bon.saisirPrixVente(REPERE, '14');
    bon.saisirPrixVente(HUILE, '12');
    // The same price typed otherwise is no change.
    bon.saisirPrixVente(SUCRE, '8');
    await bon.validerBon();
    // Each line was one carton of one unit, hence a stock of 1. SUCRE was not set up with stock
    // tracking, yet is tracked once received.
    expect(await lire('SELECT ean, prix_centimes, stock_qte, stock_suivi FROM articles ORDER BY ean')).toEqual([
      { ean: HUILE, prix_centimes: 1200, stock_qte: 1, stock_suivi: 1 },
      { ean: SUCRE, prix_centimes: 800, stock_qte: 1, stock_suivi: 1 },
      { ean: REPERE, prix_centimes: 1400, stock_qte: 1, stock_suivi: 1 },
    ]);
    const prix = await lire("SELECT donnees FROM evenements WHERE type = 'prix' ORDER BY id");
    expect(prix.map((e) => JSON.parse(e.donnees as string).ean)).toEqual([REPERE, HUILE]);
  });

  // None of the three calls is awaited before the next, so the second validation and the new
  // product both arrive while the first is under way. The receipt must hold HUILE only, and
  // emptying the note afterwards must not take SUCRE with it.
  it('validates once when asked twice, and keeps a product added while validating', async () => {
    await bon.ajouterAuBon(HUILE);
    const premiere = bon.validerBon();
    const seconde = bon.validerBon();
    const ajout = bon.ajouterAuBon(SUCRE);
    await Promise.all([premiere, seconde, ajout]);
    expect(await lire('SELECT nb_lignes FROM receptions')).toEqual([{ nb_lignes: 1 }]);
    expect(bon.lire().lignes.map((l) => l.ean)).toEqual([SUCRE]);
  });

  // An empty note is not a mistake to report: no receipt is written and no error is shown.
  it('does nothing with an empty note', async () => {
    await bon.validerBon();
    expect(await lire('SELECT * FROM receptions')).toEqual([]);
    expect(bon.lire().erreur).toBeNull();
  });
});
