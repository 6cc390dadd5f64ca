/*
 * Checks the pure helpers behind the stock screen: the grouping of rows by aisle, and the reading
 * and writing of typed or displayed figures. They run on plain values, with no database or
 * drawing.
 */
import { describe, expect, it } from 'vitest';
import type { EtatArticle, LigneStock } from '../etat/stock';
import { dirhamsEntiers, grouperParRayon, lireComptage, lireSeuil, texteEcart } from './vueStock';

/**
 * Builds only the three fields these cases need; the cast hides the absent ones from the type
 * checker.
 */
const ligne = (ean: string, rayon: string, etat: EtatArticle) => ({ ean, rayon, etat }) as LigneStock;

describe('grouperParRayon', () => {
  it('puts the aisles with most out-of-stock and low rows first, then the fullest, then the listing order', () => {
    const groupes = grouperParRayon([
      ligne('1', 'eaux', 'rupture'),
      ligne('2', 'pain', 'ok'),
      ligne('3', 'laitiers', 'bas'),
      ligne('4', 'huiles', 'ok'),
      ligne('5', 'laitiers', 'bas'),
      ligne('6', 'divers', 'ok'),
      ligne('7', 'divers', 'non_suivi'),
      ligne('8', 'eaux', 'ok'),
      ligne('9', 'hygiene', 'rupture'),
    ]);
    // Laitiers leads with 0 + 2 = 2 alerts. Eaux and hygiene have 1 each, and eaux wins with two
    // rows against one. Divers, without alerts, has two rows; pain and huiles tie and keep their
    // input order.
    expect(groupes.map((g) => [g.rayon, g.ruptures, g.bas, g.lignes.map((l) => l.ean).join('')])).toEqual([
      ['laitiers', 0, 2, '35'],
      ['eaux', 1, 0, '18'],
      ['hygiene', 1, 0, '9'],
      ['divers', 0, 0, '67'],
      ['pain', 0, 0, '2'],
      ['huiles', 0, 0, '4'],
    ]);
  });
});

describe('typed figures', () => {
  // Rounds to the nearest dirham with halves going up: 149 gives 1, 150 gives 2.
  it.each([
    [0, '0'],
    [149, '1'],
    [150, '2'],
    [99_900, '999'],
    [123_456_78, '123 457'],
    [1_234_567_89, '1 234 568'],
  ])('writes %i centimes as %j whole dirhams', (centimes, texte) => {
    expect(dirhamsEntiers(centimes)).toBe(texte);
  });

  // Zero must be typed plainly: "0,0" is refused by both readers. Only the empty text separates
  // them, as no count but a valid absence of threshold.
  it.each<[string, number | null, { seuil: number | null } | null]>([
    ['0', 0, { seuil: 0 }],
    [' 0 ', 0, { seuil: 0 }],
    ['0,0', null, null],
    ['0.0', null, null],
    ['12', 12, { seuil: 12 }],
    ['2,5', 2.5, { seuil: 2.5 }],
    ['', null, { seuil: null }],
    ['  ', null, { seuil: null }],
    ['-1', null, null],
    ['abc', null, null],
  ])('reads %j as the count %j and the threshold %j', (texte, compte, seuil) => {
    expect(lireComptage(texte)).toBe(compte);
    expect(lireSeuil(texte)).toEqual(seuil);
  });

  it.each([
    [3, '+3'],
    [0, '0'],
    [-2.5, '-2.5'],
  ])('writes the difference %d as %j', (ecart, texte) => {
    expect(texteEcart(ecart)).toBe(texte);
  });
});
