import { describe, expect, it } from 'vitest';
import { baseTest } from '../base/baseTest';
import type { Base } from '../base/base';
import {
  chercherProduits,
  chercherSuggestions,
  devinerMarque,
  motsRecherche,
  normaliserRecherche,
  prixReference,
} from './recherche';
import { COLONNES_CATALOGUE, chargerCatalogue, chargerSuggestions, type LigneCatalogue } from './referentiel';

describe('normaliserRecherche / motsRecherche', () => {
  it.each<[string | null | undefined, string]>([
    ['Thé Sultan 200g', 'the sultan 200g'],
    ['Œufs frais', 'oeufs frais'],
    ['Lait-Jaouda 1L!', 'lait jaouda 1l'],
    ['  حليب   جبلي  ', 'حليب جبلي'],
    ['Raïbi — ÉTÉ', 'raibi ete'],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (texte, attendu) => {
    expect(normaliserRecherche(texte)).toBe(attendu);
  });

  it.each([
    ['Sultan thé sultan 200 g', ['sultan', 'the', '200']],
    ['a b c', []],
    ['Coca-Cola 1,5 L', ['coca', 'cola']],
    ['un deux trois quatre cinq six', ['un', 'deux', 'trois', 'quatre', 'cinq']],
  ])('words of %j', (texte, mots) => {
    expect(motsRecherche(texte)).toEqual(mots);
  });
});

const ligne = (
  ean: string,
  nom: string,
  marque = '',
  groupe = '',
  visible = 1,
  contenance = '',
): LigneCatalogue => [ean, nom, marque, contenance, 'autre', 'divers', groupe, visible];

async function fixture(): Promise<Base> {
  const base = await baseTest();
  await chargerCatalogue(base, {
    version: 't',
    colonnes: [...COLONNES_CATALOGUE],
    produits: [
      ligne('6111242100930', 'Raïbi', 'Jaouda'),
      // A group of three: the representative and two members.
      ligne('6111000000013', 'Coca-Cola canette', 'Coca-Cola', '6111000000013'),
      ligne('6111000000020', 'Coca-Cola canette zéro', 'Coca-Cola', '6111000000013'),
      ligne('6111000000037', 'Coca-Cola canette slim', 'Coca-Cola', '6111000000013'),
      ligne('6111000000044', 'Coca', 'Coca-Cola'),
      ligne('6111000000051', 'Coca-Cola bouteille verre', 'Coca-Cola', '', 0),
      ligne('6111000000068', 'Coca-Cola bouteille 2L', 'Coca-Cola'),
    ],
  });
  await base.lancer("INSERT INTO produits (ean, nom, origine) VALUES ('LOC-0001', 'Coca au détail', 'local')");
  await base.lancerLot('INSERT INTO articles (ean, prix_centimes, actif, vendu_au_poids) VALUES (?, ?, ?, ?)', [
    ['6111000000020', 600, 1, 0],
    ['6111000000037', 900, 0, 1],
    ['6111000000013', 700, 1, 0],
    ['6111000000068', 1500, 1, 0],
    ['6111000000051', 800, 1, 0],
    ['LOC-0001', 100, 1, 0],
  ]);
  return base;
}

describe('chercherProduits', () => {
  it('gives one row per group, priced first, then visible, then shortest name; never LOC-', async () => {
    const base = await fixture();
    const lignes = await chercherProduits(base, 'coca');
    expect(lignes.map((l) => [l.ean, l.prix_centimes])).toEqual([
      // The group's highest active price; the inactive 900 does not count.
      ['6111000000013', 700],
      ['6111000000068', 1500],
      ['6111000000051', 800],
      // Shorter name, but no price.
      ['6111000000044', null],
    ]);
    expect(lignes[0]).toEqual({
      ean: '6111000000013',
      nom: 'Coca-Cola canette',
      marque: 'Coca-Cola',
      contenance: null,
      prix_centimes: 700,
      vendu_au_poids: 0,
    });
    expect(await chercherProduits(base, 'coca', 2)).toHaveLength(2);
  });

  it('keeps a member when the representative does not match', async () => {
    const base = await fixture();
    expect((await chercherProduits(base, 'canette zero')).map((l) => [l.ean, l.prix_centimes])).toEqual([
      ['6111000000020', 700],
    ]);
  });

  it.each([
    ['raib', ['6111242100930']],
    ['RAÏBI jaou', ['6111242100930']],
    ['aibi', []],
    ['a b c', []],
    ['détail', []],
  ])('%j finds %j', async (texte, eans) => {
    const base = await fixture();
    expect((await chercherProduits(base, texte)).map((l) => l.ean)).toEqual(eans);
  });

  it('completes search texts of cards made in the shop before searching', async () => {
    const base = await fixture();
    await base.lancer("INSERT INTO produits (ean, nom, marque, origine) VALUES ('6111245001234', 'Thé', 'Sultan', 'provisoire')");
    expect((await chercherProduits(base, 'sultan')).map((l) => l.ean)).toEqual(['6111245001234']);
  });
});

describe('chercherSuggestions', () => {
  async function avecSuggestions(): Promise<Base> {
    const base = await baseTest();
    await chargerSuggestions(base, {
      version: 's',
      source: 'test',
      suggestions: [
        { libelle: 'Lait entier Jibal 1 L', marque: 'Jibal', format: '1 L', prix_centimes: null },
        { libelle: 'Lait Jibal', marque: 'JIBAL', format: '', prix_centimes: null },
        { libelle: 'Lait demi-écrémé', marque: 'Centrale', format: '', prix_centimes: null },
        { libelle: 'Lait', marque: '', format: '', prix_centimes: null },
        { libelle: 'Fromage jibal', marque: 'Jaouda', format: '', prix_centimes: null },
        { libelle: 'Sucre', marque: '', format: '', prix_centimes: null },
      ],
    });
    return base;
  }

  it('orders the given brand first, then other brands, then none, shortest first', async () => {
    const base = await avecSuggestions();
    expect((await chercherSuggestions(base, 'lait', 'jibal')).map((s) => s.libelle)).toEqual([
      'Lait Jibal',
      'Lait entier Jibal 1 L',
      'Lait demi-écrémé',
      'Lait',
    ]);
    expect((await chercherSuggestions(base, 'lait')).map((s) => s.libelle)).toEqual([
      'Lait Jibal',
      'Lait demi-écrémé',
      'Lait entier Jibal 1 L',
      'Lait',
    ]);
  });

  it('searches on the brand alone when nothing usable is typed', async () => {
    const base = await avecSuggestions();
    expect((await chercherSuggestions(base, '', 'Jibal')).map((s) => s.libelle)).toEqual([
      'Lait Jibal',
      'Lait entier Jibal 1 L',
      'Fromage jibal',
    ]);
    expect(await chercherSuggestions(base, 'a', null)).toEqual([]);
    expect(await chercherSuggestions(base, 'sucre', null, 4)).toEqual([
      { libelle: 'Sucre', marque: null, format: null, prix_centimes: null },
    ]);
  });
});

describe('devinerMarque', () => {
  async function avec(produits: [string, string][]): Promise<Base> {
    const base = await baseTest();
    await chargerCatalogue(base, {
      version: 'm',
      colonnes: [...COLONNES_CATALOGUE],
      produits: produits.map(([ean, marque]) => ligne(ean, 'p', marque)),
    });
    return base;
  }

  it.each<[string, [string, string][], string, string | null]>([
    ['9-digit prefix shared by two', [['6111242100001', 'Jaouda'], ['6111242100002', ' jaouda '], ['6111242990003', 'Leader'], ['6111242990004', 'Leader'], ['6111242990005', 'Leader']], '6111242100099', 'Jaouda'],
    ['one 9-digit match: the 7-digit prefix decides', [['6111242100001', 'Jaouda'], ['6111242990003', 'Leader'], ['6111242990004', 'Leader']], '6111242100099', 'Leader'],
    ['the scanned code itself does not count', [['6111242100099', 'Jaouda'], ['6112000000001', 'Autre']], '6111242100099', null],
    ['blank brands do not count', [['6111242100001', '  '], ['6111242100002', '']], '6111242100099', null],
    ['an 8-digit code', [['61112421', 'Jaouda'], ['61112422', 'Jaouda']], '61112423', null],
  ])('%s', async (_cas, produits, code, attendu) => {
    const base = await avec(produits);
    const marque = await devinerMarque(base, code);
    expect(marque === null ? null : marque.trim().toLowerCase()).toBe(attendu?.toLowerCase() ?? null);
  });
});

describe('prixReference', () => {
  it('gives the row of the code or of its group, null otherwise', async () => {
    const base = await fixture();
    await base.lancer("INSERT INTO prix_reference VALUES ('6111000000013', 650, 'Coca canette', 'relevé')");
    const attendu = { prix_centimes: 650, libelle: 'Coca canette', source: 'relevé' };
    expect(await prixReference(base, '6111000000020')).toEqual(attendu);
    expect(await prixReference(base, '6111000000013')).toEqual(attendu);
    expect(await prixReference(base, '6111000000044')).toBeNull();
    expect(await prixReference(base, '6119999999999')).toBeNull();
  });
});
