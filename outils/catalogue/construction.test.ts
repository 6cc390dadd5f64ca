/*
 * Checks the path from raw product rows to the reference files the app loads: parsing, cleaning,
 * grouping into cards, then writing and loading files. Two small fixtures, one CSV and one
 * tab-separated, feed the parsing tests and, together or alone, most card and file tests, so a row
 * added to either shifts expected counts in several places. The cleaning rules are also checked on
 * their own with tables of examples. The last suite reads the shipped JSON files from disk
 * instead, so it can fail through stale data with the code unchanged.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { baseTest } from '../../src/base/baseTest';
import { lireParametre } from '../../src/base/parametres';
import { chercherProduits } from '../../src/produits/recherche';
import {
  chargerCatalogue,
  chargerPopularite,
  chargerSuggestions,
  type FichierCatalogue,
  type FichierPopularite,
  type FichierSuggestions,
  type FichierVersion,
} from '../../src/produits/referentiel';
import { contenanceDans, nettoyerNom, rayonDuNom } from './classement';
import { construireFichiers, construireFiches, libelleComplet } from './construction';
import { lirePrix } from './construire';
import { marqueDansNom } from './marques';
import { lireExportOff, lireExtrait } from './sources';
import { createGunzip } from 'node:zlib';

/**
 * The code ending in 1239 has a wrong check digit (its weighted sum of 46 calls for 4, not 9); the
 * one starting with 2 is well formed but in-store. The Tria rows differ in case and spacing, the
 * Pepsi rows only in code. Brand, size and category columns are empty, so those facts must come
 * from the names.
 */
const EXTRAIT = `ean,nom,marque,contenance,categories_off,source
6111242101197,Lait Demi écrème Uht Jaouda,,,,lifyzer@e6542df
6111184001036,"Vinaigre Alcool Colore,",,,,lifyzer@e6542df
6111248920020,"Marakech, Jus D'orange 1L",,,,lifyzer@e6542df
6111245001239,Code faux,,,,lifyzer@e6542df
2000000000008,Étiquette de balance,,,,lifyzer@e6542df
6111012100313,TRIA COUSCOUS FIN 500G,,,,lifyzer@e6542df
6111012100320,Tria Couscous fin 500 g,,,,lifyzer@e6542df
6111252421018,Pepsi,,,,lifyzer@e6542df
6111252421025,Pepsi,,,,lifyzer@e6542df
6111035000188,"Sidi Ali ""Source""",,,,lifyzer@e6542df
`;

const entetesOff = ['code', 'url', 'product_name', 'brands', 'quantity', 'categories_tags', 'countries_tags'];
const ligneOff = (...champs: string[]) => champs.join('\t');
/**
 * Five rows, of which three survive: Nutella is sold in France only, and the shifted row has eight
 * fields under seven headings. The first row repeats a code of EXTRAIT, which lets the merge be
 * tested.
 */
const EXPORT = [
  entetesOff.join('\t'),
  ligneOff('6111242101197', 'x', 'Lait demi-écrémé UHT', 'JAOUDA,Copag', '1 l', 'en:dairies,en:milks', 'en:france,en:morocco'),
  ligneOff('3017620422003', 'x', 'Nutella', 'Ferrero', '400 g', 'en:spreads', 'en:france'),
  ligneOff('6111000000007', 'x', 'Thé vert', 'Marque Inconnue', '', '', 'en:morocco'),
  // A stray tab in the name shifts the columns: the line is skipped.
  ligneOff('6111000000014', 'x', 'Thé', 'vert', 'Sultan', '', '', 'en:morocco'),
  ligneOff('96385074', 'x', 'Eau minérale', 'Sidi Ali', '', 'en:mineral-waters', 'en:morocco'),
].join('\n');

/**
 * lireExportOff takes a stream, so the text is wrapped as a stream of one chunk.
 */
const lireOff = (texte: string) => lireExportOff(Readable.from([texte]));

describe('sources', () => {
  // Row 2 has a comma inside its quoted name, and row 9 has doubled quotes that must come out as
  // single ones.
  it('reads the extract with its quotes', () => {
    const p = lireExtrait(EXTRAIT);
    expect(p).toHaveLength(10);
    expect(p[2]).toMatchObject({ code: '6111248920020', nom: "Marakech, Jus D'orange 1L", source: 'lifyzer@e6542df' });
    expect(p[9]!.nom).toBe('Sidi Ali "Source"');
  });

  // The same rows are read again through gunzip, where chunk boundaries are not chosen by the
  // test, and must give the same three products.
  it('keeps only well-formed lines of products sold in Morocco, first brand of the list', async () => {
    const p = await lireOff(EXPORT);
    expect(p.map((x) => x.code)).toEqual(['6111242101197', '6111000000007', '96385074']);
    expect(p[0]).toMatchObject({ marque: 'JAOUDA', contenance: '1 l', categories: 'en:dairies,en:milks' });
    const gz = Readable.from([gzipSync(Buffer.from(EXPORT))]).pipe(createGunzip());
    expect(await lireExportOff(gz)).toHaveLength(3);
  });

  // The header has code and product_name, so brands is the column reported; the whole read is
  // rejected instead of giving products without a brand.
  it('refuses an export without its key columns', async () => {
    await expect(lireOff('code\tproduct_name\n1\tx')).rejects.toThrow('export : colonne « brands » absente.');
  });
});

describe('cleaning', () => {
  // The multiple pattern runs before the simple one, otherwise "4 x 100 g" would come out as "100
  // g". Units are looked up in lower case, so "500 GR" gives "500 g", and a decimal point becomes
  // a comma. The null rows hold a number with no known unit after it.
  it.each([
    ['Lait 1L', '1 L'],
    ['Pepsi 1.5L', '1,5 L'],
    ['Pepsi 1,5 l', '1,5 L'],
    ['Thé 400 g', '400 g'],
    ['Yaourt 4x100g', '4 x 100 g'],
    ['Yaourt 4 X 110 G', '4 x 110 g'],
    ['Soda 33cl', '33 cl'],
    ['Dari Vermicelle 500 GR', '500 g'],
    ['Semoule 5 KG', '5 kg'],
    ['Bouillon 8 cubes', '8 cubes'],
    ['Lait 0 %', null],
    ['15 The Oolong', null],
    ['7up', null],
  ])('size in %j is %j', (nom, attendu) => {
    expect(contenanceDans(nom)).toBe(attendu);
  });

  // A name wholly in capitals is lowered word by word, while in a mixed name only runs of four or
  // more capitals are, so "ENTIER" changes and "UHT" and "EL" stay. A price goes only when a
  // currency word follows the number, which keeps "5L". Arabic has no letter case and passes
  // through unchanged.
  it.each([
    ['TRIA COUSCOUS FIN 500G', 'Tria couscous fin 500g'],
    ['Lait UHT ENTIER', 'Lait UHT entier'],
    ['  mayonnaise ', 'Mayonnaise'],
    ['Vinaigre Alcool Colore,', 'Vinaigre Alcool Colore'],
    ['Konfitura 240g*EL Baraka*', 'Konfitura 240g EL Baraka'],
    ['Aïn Saïss 5L 11.50 MAD', 'Aïn Saïss 5L'],
    ['حليب جبلي', 'حليب جبلي'],
  ])('name %j is %j', (brut, attendu) => {
    expect(nettoyerNom(brut)).toBe(attendu);
  });

  // The first matching rule wins, so these names guard the order of rayons.json as much as its
  // words: the sardines also contain "huile", yet must land in the tins. A name no rule matches
  // gives null, not "divers", so that the caller can still try the brand.
  it.each([
    ["Sardines à l'huile végétale", 'conserves'],
    ['Chocolat au lait', 'biscuits_chocolat'],
    ["Pâte à tartiner aux noisettes", 'petit_dejeuner'],
    ['Eau de fleur d’oranger', 'epices_sauces'],
    ['Ice tea pêche', 'sodas_jus'],
    ['Thé vert en grains', 'the_cafe'],
    ["Huile d'olive vierge", 'huiles'],
    ['Sucre glace', 'sucre_farine'],
    ['Couscous moyen', 'pates_riz'],
    ['حليب', 'laitiers'],
    ['Conikos', null],
  ])('aisle of %j is %j', (nom, rayon) => {
    expect(rayonDuNom(nom)).toBe(rayon);
  });

  // Belma wins over Marrakech, also a brand, because it comes first. "Perly" means Jaouda only
  // under a code of that company. In the labels, "Marakech" already counts as the brand despite
  // its spelling and "1L" as the size "1 L", so nothing is added; "Couscous fin" lacks both and
  // gets both.
  it('recognises brands in names, earliest first, company lines on their own codes only', () => {
    expect(marqueDansNom('Belma Sardines Marrakech Style', '6111116000878')?.nom).toBe('Belma');
    expect(marqueDansNom('Lipton ice tea', '6111000000007')?.nom).toBe('Lipton');
    expect(marqueDansNom('Perly fraise', '6111242103443')?.nom).toBe('Jaouda');
    expect(marqueDansNom('Perly fraise', '6111000000007')).toBeUndefined();
    expect(marqueDansNom('Pomme golden', '6111000000007')).toBeUndefined();
    expect(libelleComplet('Marakech, Jus 1L', 'Marrakech', '1 L', '6111248920020')).toBe('Marakech, Jus 1L');
    expect(libelleComplet('Couscous fin', 'Dari', '500 g')).toBe('Dari Couscous fin 500 g');
  });
});

describe('construireFiches', () => {
  // The totals must balance: 13 rows read, less one invalid code, one in-store code and one
  // duplicate, leave 10 cards. The extract is passed first because a later source replaces the
  // card of an earlier one.
  it('drops bad and in-store codes, lets the export win, groups plain duplicates and hides unclear cards', async () => {
    const { fiches, bilan } = construireFiches([lireExtrait(EXTRAIT), await lireOff(EXPORT)]);
    expect(bilan).toMatchObject({ lus: 13, codesInvalides: 1, codesInternes: 1, doublons: 1, fiches: 10, groupes: 1 });
    const par = new Map(fiches.map((f) => [f.ean, f]));
    // The whole card comes from the export row, with nothing merged in from the extract; "JAOUDA"
    // and "1 l" are normalised on the way.
    expect(par.get('6111242101197')).toEqual({
      ean: '6111242101197',
      nom: 'Lait demi-écrémé UHT',
      marque: 'Jaouda',
      contenance: '1 L',
      categorie: 'produitsLaitiers',
      rayon: 'laitiers',
      groupe: '6111242101197',
      visible: 1,
      nomAr: 'حليب نص دسم',
      place: 'etiquettes',
    });
    expect(par.get('6111248920020')).toMatchObject({ marque: 'Marrakech', contenance: '1 L', rayon: 'sodas_jus', visible: 1 });
    // One product under two codes: one group, both listed through it.
    expect([par.get('6111012100313')!.groupe, par.get('6111012100320')!.groupe]).toEqual(['6111012100313', '6111012100313']);
    // Same name, no size: maybe two sizes, so not grouped (one price each) and only the first listed.
    expect([par.get('6111252421018'), par.get('6111252421025')].map((f) => [f!.groupe, f!.visible])).toEqual([
      ['6111252421018', 1],
      ['6111252421025', 0],
    ]);
    // No brand known but a clear name and an aisle: listed. An unknown brand from the export is kept as given.
    expect(par.get('6111184001036')).toMatchObject({ marque: '', visible: 1, rayon: 'epices_sauces', place: 'nom' });
    expect(par.get('6111000000007')).toMatchObject({ marque: 'Marque Inconnue', rayon: 'the_cafe', visible: 1 });
    expect(par.get('96385074')).toMatchObject({ marque: 'Sidi Ali', rayon: 'eaux' });
    // A bare brand name is placed by its brand; nothing here is left for a person to place.
    expect(par.get('6111035000188')).toMatchObject({ rayon: 'eaux', place: 'marque' });
    expect(bilan.nonPlaces).toEqual([]);
  });

  // The first three cards are placed by name and share the nine digits 611199900 with "Daya". The
  // leading aisle needs at least two cards and 60 % of those placed, so two of three (67 %) would
  // be enough. "Zorglub" has no placed neighbour: it falls to "divers" and stays hidden.
  it('places a card nothing else places by its maker’s other cards, and reports what stays unplaced', () => {
    const lignes = [
      '6111999000019,Yaourt nature',
      '6111999000026,Yaourt fraise',
      '6111999000033,Lben',
      '6111999000040,Daya',
      '6111888000014,Zorglub',
    ];
    // Each short line is padded with empty brand, size and category columns to match the six
    // headings.
    const { fiches, bilan } = construireFiches([lireExtrait(`ean,nom,marque,contenance,categories_off,source\n${lignes.map((l) => `${l},,,,x`).join('\n')}\n`)]);
    const par = new Map(fiches.map((f) => [f.ean, f]));
    expect(par.get('6111999000040')).toMatchObject({ rayon: 'laitiers', place: 'prefixe', visible: 1 });
    expect(par.get('6111888000014')).toMatchObject({ rayon: 'divers', place: null, visible: 0 });
    expect(bilan.nonPlaces).toEqual([{ ean: '6111888000014', nom: 'Zorglub' }]);
    expect(bilan.parPrefixe).toBe(1);
  });
});

describe('construireFichiers', () => {
  it('writes versioned files that the app loads; unchanged content keeps its version', async () => {
    const { fiches } = construireFiches([lireExtrait(EXTRAIT)]);
    const r = construireFichiers(fiches, { date: '20261222' });
    expect(r.catalogue.version).toMatch(/^20261222-[0-9a-f]{8}$/);
    expect(r.version).toEqual({
      version: r.catalogue.version,
      suggestions: r.suggestions.version,
      popularite: r.popularite.version,
    });
    // A version is a date and a hash of the content. The catalogue's hash matches its previous
    // version, which is kept with its old date; the suggestions' previous version ends in another
    // hash, so the new date is used.
    const r2 = construireFichiers(fiches, {
      date: '20270101',
      precedentes: { catalogue: r.catalogue.version, suggestions: 'autre-00000000' },
    });
    expect(r2.catalogue.version).toBe(r.catalogue.version);
    expect(r2.suggestions.version).toMatch(/^20270101-/);

    // Popularity names only brands present, in lower case; suggestions carry no price.
    expect(r.popularite.marques.map(([m]) => m).sort()).toEqual(['jaouda', 'marrakech', 'pepsi', 'sidi ali', 'tria']);
    expect(r.popularite.avertissement).toMatch(/pas une mesure/);
    // Without a price list the key is left out altogether, not set to null.
    expect(r.suggestions.prix_reference).toBeUndefined();
    expect(r.suggestions.suggestions).toContainEqual({
      libelle: 'Tria couscous fin 500g',
      marque: 'Tria',
      format: '500 g',
      prix_centimes: null,
    });
    expect(r.suggestions.suggestions.every((s) => s.prix_centimes === null)).toBe(true);

    const base = await baseTest();
    // Hidden cards are loaded too, since they must still be found by code and by search.
    expect(await chargerCatalogue(base, r.catalogue)).toBe(fiches.length);
    expect(await chargerSuggestions(base, r.suggestions)).toBe(r.suggestions.suggestions.length);
    expect(await chargerPopularite(base, r.popularite)).toBe(5);
  });

  it('takes reference prices only from a price list that names its source', () => {
    // Only the first row is kept: "abc" is no product code, and a price of 0 is not accepted.
    const prix = lirePrix('ean,prix_centimes,nom\n6111012100313,1250,Tria couscous 500g\nabc,10,x\n6111252421018,0,Pepsi\n', 'Relevé ouvert, CC-BY');
    expect(prix.prix).toEqual({ '6111012100313': { prix_centimes: 1250, nom: 'Tria couscous 500g' } });
    const { fiches } = construireFiches([lireExtrait(EXTRAIT)]);
    // A price is looked up by the card's own code, then by its group's, so 1250 also reaches the
    // second Tria code, which has no price row.
    const r = construireFichiers(fiches, { date: '20261222', prix });
    expect(r.suggestions.source).toBe('Relevé ouvert, CC-BY');
    expect(r.suggestions.prix_reference).toEqual(prix.prix);
    expect(r.suggestions.suggestions.find((s) => s.libelle === 'Tria couscous fin 500g')?.prix_centimes).toBe(1250);
  });
});

describe('shipped reference files', () => {
  const dossier = join(import.meta.dirname, '../../ressources/catalogue');
  // The type parameter is only asserted, since JSON.parse checks no shape.
  const lire = <T>(f: string) => JSON.parse(readFileSync(join(dossier, f), 'utf8')) as T;

  it('agree with version.json, hold only real codes, and load into a fresh database', async () => {
    const version = lire<FichierVersion>('version.json');
    const catalogue = lire<FichierCatalogue>('catalogue.json');
    const suggestions = lire<FichierSuggestions>('suggestions.json');
    const popularite = lire<FichierPopularite>('popularite.json');
    // Each file carries its own version and version.json repeats all three, so they must be
    // shipped together.
    expect([catalogue.version, suggestions.version, popularite.version]).toEqual([
      version.version,
      version.suggestions,
      version.popularite,
    ]);
    expect(catalogue.produits.some(([ean]) => ean.startsWith('2'))).toBe(false);
    // The Open Food Facts database licence (ODbL) requires attribution, so the notice must ship
    // with the data.
    expect(readFileSync(join(dossier, 'ATTRIBUTION.txt'), 'utf8')).toContain('Open Food Facts contributors');

    const base = await baseTest();
    expect(await chargerCatalogue(base, catalogue)).toBe(catalogue.produits.length);
    await chargerSuggestions(base, suggestions);
    await chargerPopularite(base, popularite);
    // Loading records the catalogue's version in the database parameters.
    expect(await lireParametre(base, 'catalogue.version')).toBe(version.version);
    expect((await chercherProduits(base, 'raib')).length).toBeGreaterThan(0);
  });
});
