/*
 * Checks the loaders of the catalogue, the popularity and the suggestions against a database that
 * each test opens for itself, and two of the file readers through a fake fetcher. Small builders
 * make a valid file for a given version, and a test then changes the one thing it is about. Most
 * loader tests follow the same path: load a file, read the tables back with plain SQL, then load
 * again under the same or a new version. The version text drives that second step, since a loader
 * returns 0 when the stored version equals the file's.
 */
import { describe, expect, it, vi } from 'vitest';
import { baseTest } from '../base/baseTest';
import { lireParametre } from '../base/parametres';
import type { Base } from '../base/base';
import {
  COLONNES_CATALOGUE,
  chargerCatalogue,
  chargerPopularite,
  chargerSuggestions,
  completerRecherche,
  lireCatalogueEmbarque,
  lireVersionReferentiels,
  type FichierCatalogue,
  type FichierPopularite,
  type FichierSuggestions,
  type LigneCatalogue,
  type Lecteur,
} from './referentiel';

/**
 * The column list is copied because the constant is a readonly tuple, while the file type wants a
 * plain mutable array.
 */
const catalogue = (version: string, produits: LigneCatalogue[]): FichierCatalogue => ({
  version,
  colonnes: [...COLONNES_CATALOGUE],
  produits,
});

/**
 * Covers the cases the loader treats differently: an empty group, two teas that share the group of
 * the first one's code, and a hidden card (last value 0).
 */
const LIGNES: LigneCatalogue[] = [
  ['6111242100930', 'Raïbi', 'Jaouda', '110 g', 'produitsLaitiers', 'laitiers', '', 1],
  ['6111245001234', 'Thé Sultan', 'Sultan', '200 g', 'epicerie', 'the_cafe', '6111245001234', 1],
  ['6111245001241', 'Thé Sultan vert', 'Sultan', '200 g', 'epicerie', 'the_cafe', '6111245001234', 0],
];

/**
 * The pair jaouda and laitiers appears twice on purpose, with 90 then 95, to exercise the conflict
 * clause. Without avecProduits the key is absent altogether, not an empty list.
 */
const popularite = (version: string, avecProduits = true): FichierPopularite => ({
  version,
  colonnes_marques: ['marque', 'rayon', 'score'],
  marques: [
    ['jaouda', 'laitiers', 90],
    ['sultan', 'the_cafe', 80],
    ['jaouda', 'laitiers', 95],
  ],
  ...(avecProduits ? { produits: [['6111242100930', 5] as [string, number]] } : {}),
  avertissement: 'estimation',
});

/**
 * The second suggestion has an empty brand, an empty format and no price, so that one load shows
 * both the filled and the null columns.
 */
const suggestions = (version: string, avecPrix = false): FichierSuggestions => ({
  version,
  source: 'Relevé test, 2026',
  suggestions: [
    { libelle: 'Lait Jibal 1L', marque: 'Jibal', format: '1 L', prix_centimes: 750 },
    { libelle: 'Sucre en morceaux', marque: '', format: '', prix_centimes: null },
  ],
  ...(avecPrix ? { prix_reference: { '6111242100930': { prix_centimes: 250, nom: 'Raibi 110g' } } } : {}),
});

/**
 * Gives undefined when no card has this code, which is what the toBeDefined check on a kept
 * product relies on.
 */
const produit = (base: Base, ean: string) =>
  base.lire<Record<string, unknown>>('SELECT * FROM produits WHERE ean = ?', [ean]).then((l) => l[0]);

describe('chargerCatalogue', () => {
  it('loads rows with their search text, group and nulls, then skips the same version', async () => {
    const base = await baseTest();
    expect(await chargerCatalogue(base, catalogue('v1', LIGNES))).toBe(3);
    // The file gives this row an empty group, so the card takes its own code as group. The search
    // text is name, brand and size joined, with case and the diaeresis removed.
    expect(await produit(base, '6111242100930')).toMatchObject({
      nom: 'Raïbi',
      marque: 'Jaouda',
      contenance: '110 g',
      groupe: '6111242100930',
      visible: 1,
      origine: 'commun',
      recherche: 'raibi jaouda 110 g',
    });
    expect(await lireParametre(base, 'catalogue.version')).toBe('v1');

    const ecritures = vi.spyOn(base, 'lancerLot');
    // The stored version is compared before the rows are looked at, so the same version returns 0
    // even though the file holds three rows.
    expect(await chargerCatalogue(base, catalogue('v1', LIGNES))).toBe(0);
    expect(ecritures).not.toHaveBeenCalled();
  });

  it('writes new cards aisle by aisle and brand by brand (an aisle from the category when none), the file order kept within a brand', async () => {
    const base = await baseTest();
    await chargerCatalogue(
      base,
      catalogue('v1', [
        ['1', 'a', 'Sultan', '', 'epicerie', 'the_cafe', '', 1],
        ['2', 'b', 'jaouda ', '', 'produitsLaitiers', '', '', 1],
        ['3', 'c', 'Dari', '', 'epicerie', 'the_cafe', '', 1],
        ['4', 'd', 'Jaouda', '', 'produitsLaitiers', 'laitiers', '', 1],
        ['5', 'e', 'sultan', '', 'epicerie', 'the_cafe', '', 1],
        ['6', 'f', 'Centrale', '', 'produitsLaitiers', 'laitiers', '', 1],
      ]),
    );
    const ordre = await base.lire<{ ean: string }>('SELECT ean FROM produits ORDER BY rowid');
    // Cards sort by aisle, then by brand trimmed and in lower case: laitiers holds centrale (6)
    // and jaouda (2, 4), the_cafe holds dari (3) and sultan (1, 5). Card 2 has no aisle and gets
    // laitiers from its category. Cards 2 and 4 have equal keys, so the stable sort leaves them in
    // file order.
    expect(ordre.map((l) => l.ean)).toEqual(['6', '2', '4', '3', '1', '5']);
  });

  // The first case has all eight names with two swapped: the list is compared as one joined text,
  // so order counts as much as content, because rows are read by position.
  it.each([
    [['nom', 'ean', 'marque', 'contenance', 'categorie', 'rayon', 'groupe', 'visible'], 'nom,ean,marque,contenance,categorie,rayon,groupe,visible'],
    [['ean', 'nom'], 'ean,nom'],
  ])('refuses the columns %j with the full list', async (colonnes, liste) => {
    const base = await baseTest();
    await expect(chargerCatalogue(base, { ...catalogue('v1', LIGNES), colonnes })).rejects.toThrow(
      `Catalogue au format inattendu : ${liste}`,
    );
    expect(await base.lire('SELECT ean FROM produits')).toEqual([]);
  });

  it('refuses an empty catalogue and a row without code, writing nothing', async () => {
    const base = await baseTest();
    await expect(chargerCatalogue(base, catalogue('v1', []))).rejects.toThrow('Catalogue vide : chargement refusé.');
    // The bad row comes fourth, after three good ones. All rows are checked before the transaction
    // opens, so the good ones are not written either, and the message counts from 1.
    const sansCode = [...LIGNES, [null, 'x', '', '', 'autre', 'divers', '', 1] as unknown as LigneCatalogue];
    await expect(chargerCatalogue(base, catalogue('v1', sansCode))).rejects.toThrow(
      'Catalogue au format inattendu : ligne 4',
    );
    expect(await base.lire('SELECT ean FROM produits')).toEqual([]);
    expect(await lireParametre(base, 'catalogue.version')).toBeNull();
  });

  it("keeps the shop's own cards, empties a brand to null and never touches prices", async () => {
    const base = await baseTest();
    await chargerCatalogue(base, catalogue('v1', LIGNES));
    await base.lancer("INSERT INTO articles (ean, prix_centimes) VALUES ('6111242100930', 300)");
    // This card takes a code that the next catalogue also contains, but its origin is not
    // 'commun', the only origin the upsert may overwrite.
    await base.lancer(
      "INSERT INTO produits (ean, nom, origine, a_completer) VALUES ('6111000000006', 'Mon pain', 'provisoire', 1)",
    );
    const v2 = catalogue('v2', [
      ['6111242100930', 'Raïbi fraise', '', '110 g', 'produitsLaitiers', 'laitiers', '', 1],
      ['6111000000006', 'Pain du catalogue', 'X', '', 'boulangerie', 'pain', '', 1],
    ]);
    // The result counts the rows of the file, not the cards changed: the shop's card is skipped
    // and still counted.
    expect(await chargerCatalogue(base, v2)).toBe(2);
    expect(await produit(base, '6111242100930')).toMatchObject({ marque: null, recherche: 'raibi fraise 110 g' });
    // The upsert leaves the whole row alone, so even the search text stays null; filling it is the
    // work of completerRecherche.
    expect(await produit(base, '6111000000006')).toMatchObject({
      nom: 'Mon pain',
      marque: null,
      origine: 'provisoire',
      a_completer: 1,
      recherche: null,
    });
    expect(await base.lire('SELECT prix_centimes FROM articles')).toEqual([{ prix_centimes: 300 }]);
    // Products missing from the newer file stay.
    expect(await produit(base, '6111245001241')).toBeDefined();
  });

  it('rolls back the whole load when a write fails, keeping the previous version', async () => {
    const base = await baseTest();
    await chargerCatalogue(base, catalogue('v1', LIGNES));
    // A row past the first batch that the engine refuses (visible NOT NULL).
    const lignes: LigneCatalogue[] = Array.from({ length: 2500 }, (_, i) => [
      `2${String(i).padStart(12, '0')}`,
      `Produit ${i}`,
      'M',
      '',
      'autre',
      'divers',
      '',
      1,
    ]);
    // Bound before the spy replaces the method; otherwise the mock would call itself without end.
    const lancer = base.connexion.lancer.bind(base.connexion);
    let lots = 0;
    vi.spyOn(base.connexion, 'lancer').mockImplementation(async (sql, p, env) => {
      // The search texts are built by then: break one row in the second batch.
      if (sql.includes('json_each') && ++lots === 2) {
        const lot = JSON.parse(String(p[0])) as unknown[][];
        // Index 7 is the visible column and 400 falls inside the second batch of 500 rows. The
        // null has to be put in here, because the loader turns a null in the file into 0 before it
        // writes.
        lot[400]![7] = null;
        return lancer(sql, [JSON.stringify(lot)], env);
      }
      return lancer(sql, p, env);
    });
    await expect(chargerCatalogue(base, catalogue('v2', lignes))).rejects.toThrow(/NOT NULL/);
    // The first batch had already been accepted when the second failed, so finding only the three
    // old cards proves that it was undone too.
    expect(await base.lire('SELECT COUNT(*) AS n FROM produits')).toEqual([{ n: 3 }]);
    expect(await lireParametre(base, 'catalogue.version')).toBe('v1');
  });
});

describe('chargerPopularite', () => {
  it('replaces brand and product rows, a later row winning; without produits none are kept', async () => {
    const base = await baseTest();
    // Three rows are read but two are stored: the second jaouda row overwrites the score of the
    // first. The later row wins by position, not because 95 is higher.
    expect(await chargerPopularite(base, popularite('p1'))).toBe(3);
    expect(await base.lire('SELECT marque, rayon, score FROM popularite_marques ORDER BY marque')).toEqual([
      { marque: 'jaouda', rayon: 'laitiers', score: 95 },
      { marque: 'sultan', rayon: 'the_cafe', score: 80 },
    ]);
    expect(await chargerPopularite(base, popularite('p1'))).toBe(0);
    // Both tables are emptied on every load, whether or not the file has product rows, so the
    // bonus from p1 does not survive.
    expect(await chargerPopularite(base, popularite('p2', false))).toBe(3);
    expect(await base.lire('SELECT * FROM popularite_produits')).toEqual([]);
    expect(await lireParametre(base, 'popularite.version')).toBe('p2');
  });

  it('refuses a file without brand rows', async () => {
    const base = await baseTest();
    await expect(chargerPopularite(base, { version: 'p', marques: [] })).rejects.toThrow(
      'Référentiel de popularité vide : chargement refusé.',
    );
  });
});

describe('chargerSuggestions', () => {
  it('loads suggestions with nulls and search text; reference prices only when given', async () => {
    const base = await baseTest();
    expect(await chargerSuggestions(base, suggestions('s1'))).toBe(2);
    // The brand and format are appended even when the label already contains them, hence jibal
    // twice in the search text.
    expect(await base.lire('SELECT libelle, marque, format, prix_centimes, recherche FROM suggestions ORDER BY id')).toEqual([
      { libelle: 'Lait Jibal 1L', marque: 'Jibal', format: '1 L', prix_centimes: 750, recherche: 'lait jibal 1l jibal 1 l' },
      { libelle: 'Sucre en morceaux', marque: null, format: null, prix_centimes: null, recherche: 'sucre en morceaux' },
    ]);
    expect(await base.lire('SELECT * FROM prix_reference')).toEqual([]);
    // The file now carries prices but keeps version s1, so nothing is loaded: new content needs a
    // new version.
    expect(await chargerSuggestions(base, suggestions('s1', true))).toBe(0);
    expect(await chargerSuggestions(base, suggestions('s2', true))).toBe(2);
    expect(await base.lire('SELECT * FROM prix_reference')).toEqual([
      { ean: '6111242100930', prix_centimes: 250, libelle: 'Raibi 110g', source: 'Relevé test, 2026' },
    ]);
    // Still two after the second load, since the old suggestions are deleted first and not added
    // to.
    expect(await base.lire('SELECT COUNT(*) AS n FROM suggestions')).toEqual([{ n: 2 }]);
  });

  it('refuses a file without suggestions', async () => {
    const base = await baseTest();
    await expect(chargerSuggestions(base, { version: 's', source: '', suggestions: [] })).rejects.toThrow(
      'Référentiel de suggestions vide : chargement refusé.',
    );
  });
});

describe('completerRecherche', () => {
  it('completes 1 200 cards made in the shop in three calls of 500, 500 and 200', async () => {
    const base = await baseTest();
    // Inserted directly, without a search text, which is what marks a card as still to complete.
    // Even numbers get a brand and odd ones none.
    await base.lancerLot(
      "INSERT INTO produits (ean, nom, marque, origine) VALUES (?, ?, ?, 'local')",
      Array.from({ length: 1200 }, (_, i) => [`LOC-${1000 + i}`, `Menthe ${i}`, i % 2 ? null : 'Bouquet']),
    );
    const restants = async () => (await base.lire<{ n: number }>('SELECT COUNT(*) AS n FROM produits WHERE recherche IS NULL'))[0]!.n;
    const suite: number[] = [];
    for (let k = 0; k < 3; k++) {
      await completerRecherche(base);
      suite.push(await restants());
    }
    // Each call completes at most 500 cards: 1200 leaves 700, then 200, and the last call takes
    // the remaining 200.
    expect(suite).toEqual([700, 200, 0]);
    expect(await base.lire("SELECT recherche FROM produits WHERE ean IN ('LOC-1000', 'LOC-1001') ORDER BY ean")).toEqual([
      { recherche: 'menthe 0 bouquet' },
      { recherche: 'menthe 1' },
    ]);
  });
});

describe('reading the embedded files', () => {
  // A path not in the table answers 404 whatever the status asked for. A string is served as it
  // stands, which lets a test send broken JSON; anything else is serialised.
  const lecteurDe = (fichiers: Record<string, unknown>, statut = 200): Lecteur =>
    vi.fn(async (chemin: string) => {
      const corps = fichiers[chemin];
      if (corps === undefined) return new Response('absent', { status: 404 });
      return new Response(typeof corps === 'string' ? corps : JSON.stringify(corps), { status: statut });
    });

  it('gives the file message with the HTTP status, the parser error for bad JSON', async () => {
    await expect(lireCatalogueEmbarque(lecteurDe({}))).rejects.toThrow('Catalogue embarqué illisible (HTTP 404).');
    // The reply has status 200, so the failure comes from the parser and its error passes through
    // without the file's message.
    await expect(lireVersionReferentiels(lecteurDe({ 'catalogue/version.json': '{' }))).rejects.toThrow(SyntaxError);
    const horsLigne: Lecteur = async () => {
      throw new TypeError('Failed to fetch');
    };
    // The reader logs the network error before throwing its own, with 0 as the status since no
    // reply came; the mock keeps that expected log out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(lireVersionReferentiels(horsLigne)).rejects.toThrow('Version du catalogue illisible (HTTP 0).');
  });
});
