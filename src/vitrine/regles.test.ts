/*
 * Checks the pure rules of the customers' page with no DOM, server or storage: the shop's clock
 * and hours, the browser's language, amounts and refusal texts, then the basket, the search and
 * the aisles. Most cases are tables of inputs with the expected result, so a new edge case is
 * usually one more row.
 */
import { describe, expect, it } from 'vitest';
import { estOuvert, filtrer, minutesBoutique, panierValide, parRayon, type ProduitPublic } from './regles';
import { langueNavigateur, prixTexte, texteErreur } from './textes';

/**
 * The price is fixed at 100 because none of these cases depends on it.
 */
const produit = (ean: string, nom: string, rayon = 'divers'): ProduitPublic => ({ ean, nom, prix_centimes: 100, rayon });

describe('opening hours', () => {
  // Opening is inclusive and closing exclusive: 08:00 is open, 22:00 is not. Equal hours mean open
  // all day.
  it.each([
    ['08:00', '22:00', '07:59', false],
    ['08:00', '22:00', '08:00', true],
    ['08:00', '22:00', '21:59', true],
    ['08:00', '22:00', '22:00', false],
    // Past midnight.
    ['18:00', '02:00', '23:30', true],
    ['18:00', '02:00', '01:59', true],
    ['18:00', '02:00', '02:00', false],
    ['18:00', '02:00', '12:00', false],
    ['00:00', '00:00', '03:00', true],
  ])('%s–%s at %s: open %s', (o, f, a, attendu) => {
    // estOuvert takes minutes since midnight, so 07:59 becomes 479.
    const [h, m] = a.split(':').map(Number);
    expect(estOuvert(o, f, h! * 60 + m!)).toBe(attendu);
  });

  it('reads the hour in Casablanca, whatever the phone’s own zone', () => {
    // 23:30 UTC is 00:30 at UTC+1.
    expect(minutesBoutique(new Date('2026-03-10T23:30:00Z'), 'Etc/GMT-1')).toBe(30);
    // Etc zones carry an inverted sign, so GMT-1 above is one hour ahead of UTC. Here no shift
    // applies: 23 × 60 + 30 = 1410.
    expect(minutesBoutique(new Date('2026-03-10T23:30:00Z'), 'UTC')).toBe(23 * 60 + 30);
  });
});

describe('language, amounts and refusals', () => {
  // Arabic is also the result when the list is empty or names neither language.
  it.each([
    [['fr-FR', 'en'], 'fr'],
    [['en-US', 'ar-MA', 'fr'], 'ar'],
    [['en-US'], 'ar'],
    [[], 'ar'],
  ])('browser languages %j give %s', (langues, attendu) => {
    expect(langueNavigateur(langues)).toBe(attendu);
  });

  it('writes amounts itself and names each refusal of the server', () => {
    // Amounts are in centimes, with two decimals and no thousands separator; 5 must give 0,05.
    expect(prixTexte('fr', 123405)).toBe('1234,05 DH');
    expect(prixTexte('ar', 5)).toBe('0,05 درهم');
    expect(texteErreur('fr', 'minimum')).toBe('Le montant minimum pour la livraison n’est pas atteint.');
    // An unknown code and a missing one both fall back to the general sentence.
    expect(texteErreur('ar', 'inconnu')).toBe('وقع شي مشكل. عاود.');
    expect(texteErreur('fr', undefined)).toBe('Une erreur est survenue. Réessayez.');
  });
});

describe('basket and search', () => {
  const liste = [produit('A', 'Thé Sultan', 'the_cafe'), produit('B', 'أتاي الشعرة', 'the_cafe'), produit('C', 'Lait', 'laitiers')];

  it('keeps a stored basket only for listed codes and whole quantities, capped at 1000', () => {
    // B goes for its fraction, Z for being unlisted, and D on both counts, being negative and
    // unlisted; C is cut from 5000 to 1000.
    expect(panierValide({ A: 2, B: 1.5, C: 5000, Z: 1, D: -1 }, liste)).toEqual({ A: 2, C: 1000 });
    expect(panierValide('pas un panier', liste)).toEqual({});
  });

  // Words may come in any order and without accents. A product code must match in full, and a
  // blank search keeps the whole list.
  it.each([
    ['the', ['A']],
    ['SULTAN thé', ['A']],
    ['اتاي', ['B']],
    ['C', ['C']],
    ['  ', ['A', 'B', 'C']],
    ['riz', []],
  ])('searching %j finds %j', (texte, attendus) => {
    expect(filtrer(liste, texte).map((p) => p.ean)).toEqual(attendus);
  });

  it('groups by aisle in the canonical order, an unknown aisle under divers', () => {
    // The order comes from the second argument, not from the products: laitiers is first although
    // its product is third.
    const groupes = parRayon([...liste, produit('D', 'Bougie', 'inconnu')], ['laitiers', 'the_cafe', 'divers']);
    expect(groupes.map(([r, l]) => [r, l.map((p) => p.ean)])).toEqual([
      ['laitiers', ['C']],
      ['the_cafe', ['A', 'B']],
      ['divers', ['D']],
    ]);
  });
});
