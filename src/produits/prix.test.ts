/*
 * Runs the pricing and card functions of ./prix against a test database and checks what they leave
 * behind. Each case opens its own base, directly or through groupe(), so no case depends on
 * another. The usual path is to seed cards and articles, call one function, then read the articles
 * back with lireArticles and, where the journal matters, the events with evenements. Refusals are
 * checked by their message and, in several cases, by the rows still being as they were.
 */
import { describe, expect, it } from 'vitest';
import { baseTest } from '../base/baseTest';
import type { Base } from '../base/base';
import { articles, cartes } from '../base/fixturesTest';
import { changerPrix, completerFiche, creerFiche, mettreEnPrix, produitAvecPrix } from './prix';

/**
 * One row as lireArticles selects it. The flags come back from SQLite as 0 or 1, so the
 * expectations compare numbers, not booleans.
 */
interface ArticleLu {
  ean: string;
  prix_centimes: number;
  vendu_au_poids: number;
  actif: number;
  stock_qte: number;
}

/**
 * Sorting by code lets the tests compare whole arrays: A, B and C come first, then LOC-0001.
 */
const lireArticles = (base: Base) =>
  base.lire<ArticleLu>('SELECT ean, prix_centimes, vendu_au_poids, actif, stock_qte FROM articles ORDER BY ean');

/**
 * Flattens each event into one object, the parsed JSON of donnees beside its type. Ordering by id
 * keeps the order of writing, so a missing, extra or misplaced event fails the comparison.
 */
const evenements = async (base: Base) =>
  (await base.lire<{ type: string; donnees: string }>('SELECT type, donnees FROM evenements ORDER BY id')).map((e) => ({
    type: e.type,
    ...JSON.parse(e.donnees),
  }));

/** A group of three codes, the representative "A", and a local tile put into it. */
async function groupe(): Promise<Base> {
  // B, C and LOC-0001 name A as their group, so COALESCE(groupe, ean) gives 'A' for them. Z stands
  // alone, for the cases where no group can help.
  const base = await baseTest();
  await cartes(base, [
    { ean: 'A' },
    { ean: 'B', groupe: 'A' },
    { ean: 'C', groupe: 'A' },
    { ean: 'LOC-0001', groupe: 'A', origine: 'local' },
    { ean: 'Z' },
  ]);
  // At the start only the local tile has an article. A, B and C must therefore get theirs from the
  // call under test, and one remaining row means that nothing was written.
  await articles(base, [{ ean: 'LOC-0001', prix: 200, tuile: 1 }]);
  return base;
}

describe('mettreEnPrix', () => {
  it('prices the whole group, local codes left out, and any code then sells at that price', async () => {
    const base = await groupe();
    // B is passed rather than the representative, to show that the group is resolved from a
    // member: B leads to A, and A to the codes A, B and C. The query also adds B by itself, and
    // its UNION removes the duplicate.
    await mettreEnPrix(base, 'B', 750, true);
    expect(await lireArticles(base)).toEqual([
      { ean: 'A', prix_centimes: 750, vendu_au_poids: 1, actif: 1, stock_qte: 0 },
      { ean: 'B', prix_centimes: 750, vendu_au_poids: 1, actif: 1, stock_qte: 0 },
      { ean: 'C', prix_centimes: 750, vendu_au_poids: 1, actif: 1, stock_qte: 0 },
      { ean: 'LOC-0001', prix_centimes: 200, vendu_au_poids: 0, actif: 1, stock_qte: 0 },
    ]);
    for (const ean of ['A', 'B', 'C']) expect((await produitAvecPrix(base, ean))?.prix_centimes).toBe(750);
    // One event stands for the whole group and carries the code that was given, not the three
    // articles written.
    expect(await evenements(base)).toEqual([{ type: 'prix', ean: 'B', prix: 750, poids: 1, origine: 'premier' }]);
  });

  it('prices a local code given itself', async () => {
    const base = await groupe();
    // The group query leaves out LOC- codes, so the local code gets in through the UNION with the
    // given code. Its group is still looked up, which is why A, B and C are created at 300 while
    // the tile goes from 200 to 300.
    await mettreEnPrix(base, 'LOC-0001', 300);
    expect((await lireArticles(base)).map((a) => [a.ean, a.prix_centimes])).toEqual([
      ['A', 300],
      ['B', 300],
      ['C', 300],
      ['LOC-0001', 300],
    ]);
  });

  it('re-activates an article keeping its by-weight flag and stock; new siblings take the chosen flag', async () => {
    const base = await groupe();
    await articles(base, [{ ean: 'A', prix: 500, poids: 1, actif: 0, stock: 7 }]);
    // The conflict clause writes the price, the active flag and the date, so A keeps its flag 1
    // and stock 7. The false given here reaches only B and C, which are inserted.
    await mettreEnPrix(base, 'A', 900, false);
    expect((await lireArticles(base)).filter((a) => a.ean !== 'LOC-0001')).toEqual([
      { ean: 'A', prix_centimes: 900, vendu_au_poids: 1, actif: 1, stock_qte: 7 },
      { ean: 'B', prix_centimes: 900, vendu_au_poids: 0, actif: 1, stock_qte: 0 },
      { ean: 'C', prix_centimes: 900, vendu_au_poids: 0, actif: 1, stock_qte: 0 },
    ]);
  });

  // Zero is refused here although changerPrix accepts it. 12.5 and NaN fail the safe integer test.
  it.each([0, -100, 12.5, Number.NaN])('refuses the price %s and writes nothing', async (prix) => {
    const base = await groupe();
    await expect(mettreEnPrix(base, 'A', prix)).rejects.toThrow('Prix invalide.');
    expect(await lireArticles(base)).toHaveLength(1);
  });

  it('refuses a code that has no card', async () => {
    const base = await groupe();
    // The card check has to come before the insert: for an unknown code the UNION would still
    // yield X as a row to write.
    await expect(mettreEnPrix(base, 'X', 100)).rejects.toThrow('Produit introuvable pour EAN X');
  });
});

describe('changerPrix', () => {
  it('changes every existing article of the group but the local one, creating none', async () => {
    const base = await groupe();
    await articles(base, [{ ean: 'A', prix: 500, actif: 0 }, { ean: 'C', prix: 500 }]);
    // B has no article of its own: its siblings change and that is a success.
    await changerPrix(base, 'B', 0);
    // The price 0 is accepted and A stays inactive, since changerPrix touches neither the active
    // flag nor the stock. No row appears for B.
    expect((await lireArticles(base)).map((a) => [a.ean, a.prix_centimes, a.actif])).toEqual([
      ['A', 0, 0],
      ['C', 0, 1],
      ['LOC-0001', 200, 1],
    ]);
    expect(await evenements(base)).toEqual([{ type: 'prix', ean: 'B', prix: 0, origine: 'modif' }]);
  });

  it('changes a local code given itself, with its group', async () => {
    const base = await groupe();
    await articles(base, [{ ean: 'A', prix: 500 }]);
    // The tile is matched by its own code and A through the group. B and C have no article, so two
    // rows remain.
    await changerPrix(base, 'LOC-0001', 250);
    expect((await lireArticles(base)).map((a) => [a.ean, a.prix_centimes])).toEqual([
      ['A', 250],
      ['LOC-0001', 250],
    ]);
  });

  it('names the code when no article changed, and refuses prices that are not whole centimes', async () => {
    const base = await groupe();
    // Z has a card but no article and X has neither. Both end in an update of zero rows, hence the
    // same message.
    await expect(changerPrix(base, 'Z', 100)).rejects.toThrow('Article introuvable pour EAN Z');
    await expect(changerPrix(base, 'X', 100)).rejects.toThrow('Article introuvable pour EAN X');
    await expect(changerPrix(base, 'LOC-0001', -1)).rejects.toThrow('Le prix doit être un entier positif en centimes.');
    await expect(changerPrix(base, 'LOC-0001', 1.5)).rejects.toThrow('Le prix doit être un entier positif en centimes.');
    // The price is tested before the update and the event is noted after the row count, so none of
    // the four refusals reaches the journal.
    expect(await evenements(base)).toEqual([]);
  });
});

describe('creerFiche and completerFiche', () => {
  it('creates a provisional card to complete, with its article and event', async () => {
    const base = await baseTest();
    // The blank name must be stored as null and the brand trimmed. Contenance is not given at all
    // and must read as null too.
    await creerFiche(base, {
      ean: '6111',
      nom: '  ',
      marque: ' Jaouda ',
      categorie: 'produitsLaitiers',
      origine: 'provisoire',
      aCompleter: true,
      prixCentimes: 450,
    });
    const [p] = await base.lire('SELECT nom, marque, contenance, categorie, origine, a_completer, rayon FROM produits');
    expect(p).toEqual({
      nom: null,
      marque: 'Jaouda',
      contenance: null,
      categorie: 'produitsLaitiers',
      origine: 'provisoire',
      a_completer: 1,
      rayon: null,
    });
    expect(await lireArticles(base)).toEqual([
      { ean: '6111', prix_centimes: 450, vendu_au_poids: 0, actif: 1, stock_qte: 0 },
    ]);
    // The event tells whether a name, brand and size were given, not their text; the category is
    // written as it is.
    expect(await evenements(base)).toEqual([
      {
        type: 'fiche',
        ean: '6111',
        origine: 'provisoire',
        a_completer: 1,
        prix: 450,
        nom: false,
        marque: true,
        contenance: false,
        categorie: 'produitsLaitiers',
      },
    ]);
  });

  it('keeps a catalogue card as it is and only writes the article, re-activated', async () => {
    const base = await baseTest();
    await cartes(base, [{ ean: '6111', nom: 'Raib fraise', origine: 'commun' }]);
    await articles(base, [{ ean: '6111', prix: 300, actif: 0, stock: 4 }]);
    // The card insert does nothing on a known code, while the article insert updates on conflict:
    // the price becomes 0, the article is active again and the stock of 4 stays.
    await creerFiche(base, { ean: '6111', nom: 'Autre', origine: 'provisoire', prixCentimes: 0 });
    expect(await base.lire('SELECT nom, origine FROM produits')).toEqual([{ nom: 'Raib fraise', origine: 'commun' }]);
    expect(await lireArticles(base)).toEqual([
      { ean: '6111', prix_centimes: 0, vendu_au_poids: 0, actif: 1, stock_qte: 4 },
    ]);
  });

  it('refuses a bad price, a missing code or origin, writing nothing', async () => {
    const base = await baseTest();
    await expect(creerFiche(base, { ean: '1', origine: 'provisoire', prixCentimes: -5 })).rejects.toThrow(
      'Le prix doit être un entier positif en centimes.',
    );
    await expect(creerFiche(base, { ean: ' ', origine: 'provisoire', prixCentimes: 5 })).rejects.toThrow(
      'Code du produit manquant.',
    );
    // The cast gets an unknown origin past the type checker, so that the check at run time is
    // reached.
    await expect(
      creerFiche(base, { ean: '1', origine: 'inconnue' as 'local', prixCentimes: 5 }),
    ).rejects.toThrow(/Origine/);
    expect(await base.lire('SELECT ean FROM produits')).toEqual([]);
  });

  it('completes a card and its price together, or not at all', async () => {
    const base = await baseTest();
    await creerFiche(base, { ean: '1', origine: 'provisoire', aCompleter: true, prixCentimes: 100 });
    await creerFiche(base, { ean: '2', origine: 'provisoire', aCompleter: true, prixCentimes: 100 });
    // A marker in the search text makes two outcomes visible: null on card 1 shows it was cleared,
    // and 'ancien' on card 2 shows the update was undone.
    await base.executer("UPDATE produits SET recherche = 'ancien'");
    await completerFiche(base, { ean: '1', nom: ' Lben ', marque: ' ', contenance: '1 L', categorie: '', prixCentimes: 650 });
    const lire = (ean: string) =>
      base.lire('SELECT nom, marque, contenance, categorie, a_completer, recherche FROM produits WHERE ean = ?', [ean]);
    expect(await lire('1')).toEqual([
      { nom: 'Lben', marque: null, contenance: '1 L', categorie: null, a_completer: 0, recherche: null },
    ]);
    expect((await produitAvecPrix(base, '1'))?.prix_centimes).toBe(650);

    // A failing price change rolls the card update back.
    await base.executer("DELETE FROM articles WHERE ean = '2'");
    // The card is updated first, then changerPrix throws inside the same transaction because the
    // article is gone.
    await expect(completerFiche(base, { ean: '2', nom: 'Lben', prixCentimes: 650 })).rejects.toThrow(
      'Article introuvable pour EAN 2',
    );
    expect(await lire('2')).toEqual([
      { nom: null, marque: null, contenance: null, categorie: null, a_completer: 1, recherche: 'ancien' },
    ]);
    // The name is checked before the transaction opens; the unknown code 9 is noticed when the
    // update changes no row.
    await expect(completerFiche(base, { ean: '2', nom: '  ' })).rejects.toThrow('Nom obligatoire.');
    await expect(completerFiche(base, { ean: '9', nom: 'X' })).rejects.toThrow('Produit introuvable pour EAN 9');
  });
});

describe('produitAvecPrix', () => {
  it('gives the own article whatever its state, else the group price per piece, else nothing', async () => {
    const base = await groupe();
    await articles(base, [
      { ean: 'A', prix: 800, poids: 1 },
      { ean: 'C', prix: 600, actif: 0, poids: 1 },
    ]);
    expect(await produitAvecPrix(base, 'C')).toMatchObject({ ean: 'C', prix_centimes: 600, vendu_au_poids: 1, actif: 0 });
    // B has no article, so it takes the highest active price above 0 in its group, 800 from A. The
    // inactive 600 of C does not count, and the by-weight flag of A is not passed on.
    expect(await produitAvecPrix(base, 'B')).toMatchObject({ ean: 'B', prix_centimes: 800, vendu_au_poids: 0, actif: 1 });
    // Without an article or a priced group the price is null while the flags fall back to 0 and 1.
    // toEqual also fixes the full set of columns.
    expect(await produitAvecPrix(base, 'Z')).toEqual({
      ean: 'Z',
      nom: 'Produit Z',
      nom_ar: null,
      marque: null,
      contenance: null,
      prix_centimes: null,
      vendu_au_poids: 0,
      actif: 1,
    });
    expect(await produitAvecPrix(base, 'inconnu')).toBeNull();
  });
});
