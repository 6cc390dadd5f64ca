/*
 * Checks the basket rules as plain functions from one state to the next, with no database or
 * screen. A state is a list of numbered baskets plus `courant`, which is a position in that list
 * and not a basket's number, so dropping or moving a basket can shift it. The tests restore a
 * state from stored text, pass it through additions, holds, resumes and sales, then check the
 * amounts proposed and the change due in cash. Prices and totals are whole centimes.
 */
import { describe, expect, it } from 'vitest';
import {
  ajouterLigne,
  billetsProposes,
  changerQuantite,
  mettreDeCote,
  monnaieARendre,
  nombreArticles,
  panierCourant,
  peutMettreDeCote,
  renouvelerPanier,
  reprendrePanier,
  restaurerPaniers,
  type EtatPaniers,
} from './paniers';
import { totalPanier, type LignePanier } from '../../ventes/vente';

const lait: LignePanier = { ean: '6112222222222', libelle: 'Lait', qte: 1, prixUnitCentimes: 350 };
/**
 * A weighed line: the price is per kilo, so 0.5 at 8000 comes to 4000.
 */
const kefta: LignePanier = { ean: '6111111111111', libelle: 'Kefta', qte: 0.5, prixUnitCentimes: 8000 };
const p = (id: number, n = 1) => ({ id, lignes: Array.from({ length: n }, () => lait) });

describe('restaurerPaniers', () => {
  // Unusable text gives one empty basket, so there is a current one to add to. When basket 2 of
  // three is empty and not current, it is dropped and position 2 becomes 1. With no stored
  // position a new empty basket is added: held numbers 1 and 2 give 3, but 2 and 3 give 1, as 3 is
  // taken.
  it.each([
    ['nothing stored', null, null, { paniers: [{ id: 1, lignes: [] }], courant: 0 }],
    ['broken JSON', '[{', '0', { paniers: [{ id: 1, lignes: [] }], courant: 0 }],
    ['an empty list', '[]', '0', { paniers: [{ id: 1, lignes: [] }], courant: 0 }],
    ['two held and the current one', JSON.stringify([p(1), p(2), p(3)]), '2', { paniers: [p(1), p(2), p(3)], courant: 2 }],
    ['an empty current basket between full ones', JSON.stringify([p(1), { id: 2, lignes: [] }, p(3)]), '1', { paniers: [p(1), { id: 2, lignes: [] }, p(3)], courant: 1 }],
    ['an empty basket that is not current', JSON.stringify([p(1), { id: 2, lignes: [] }, p(3)]), '2', { paniers: [p(1), p(3)], courant: 1 }],
    ['no position: a new basket after the full ones', JSON.stringify([p(1), p(2)]), null, { paniers: [p(1), p(2), { id: 3, lignes: [] }], courant: 2 }],
    ['no position, and the next number already held', JSON.stringify([p(2), p(3)]), null, { paniers: [p(2), p(3), { id: 1, lignes: [] }], courant: 2 }],
    ['baskets without id', JSON.stringify([{ lignes: [lait] }, {}]), '1', { paniers: [p(1), { id: 2, lignes: [] }], courant: 1 }],
  ])('%s', (_cas, texte, courant, attendu) => {
    expect(restaurerPaniers(texte, courant)).toEqual(attendu);
  });
});

describe('basket changes', () => {
  it('adds the same code to its line, also by weight', () => {
    let e: EtatPaniers = { paniers: [{ id: 1, lignes: [] }], courant: 0 };
    for (let i = 0; i < 3; i++) e = ajouterLigne(e, lait);
    e = ajouterLigne(e, kefta);
    e = ajouterLigne(e, { ...kefta, qte: 0.25 });
    e = ajouterLigne(e, { ean: null, libelle: 'Article sans code', qte: 1, prixUnitCentimes: 500 });
    e = ajouterLigne(e, { ean: null, libelle: 'Article sans code', qte: 1, prixUnitCentimes: 500 });
    expect(panierCourant(e).lignes.map((l) => l.qte)).toEqual([3, 0.75, 1, 1]);
    // A weighed line counts as one article whatever its weight: 3 + 1 + 1 + 1 = 6.
    expect(nombreArticles(panierCourant(e).lignes)).toBe(6);
    // The first line holds 3, so a change of -3 removes it and leaves three of the four lines.
    e = changerQuantite(e, 0, -3);
    expect(panierCourant(e).lignes).toHaveLength(3);
  });

  const orange = (prix: number, qte = 1): LignePanier => ({ ean: 'LOC-0017', libelle: 'Recharge Orange', qte, prixUnitCentimes: prix });
  // Each expected pair is quantity then unit price. A repeat joins its matching line even when
  // another was added in between: 2000, 5000, 2000 gives 2 × 2000 and 1 × 5000. The weighed case
  // adds 0.5 × 8000 and 0.25 × 9000, so 4000 + 2250 = 6250.
  it.each([
    ['same operator, same amount', [orange(2000), orange(2000)], [[2, 2000]], 4000],
    ['same operator, different amounts', [orange(2000), orange(5000)], [[1, 2000], [1, 5000]], 7000],
    ['different amounts, then the first again', [orange(2000), orange(5000), orange(2000)], [[2, 2000], [1, 5000]], 9000],
    ['a tile re-priced while in the basket', [{ ...lait }, { ...lait, prixUnitCentimes: 400 }], [[1, 350], [1, 400]], 750],
    ['by weight at a new price per kilo', [kefta, { ...kefta, qte: 0.25, prixUnitCentimes: 9000 }], [[0.5, 8000], [0.25, 9000]], 6250],
  ])('merges only same code and same price: %s', (_cas, ajouts, attendu, total) => {
    let e: EtatPaniers = { paniers: [{ id: 1, lignes: [] }], courant: 0 };
    for (const l of ajouts) e = ajouterLigne(e, l);
    const lignes = panierCourant(e).lignes;
    expect(lignes.map((l) => [l.qte, l.prixUnitCentimes])).toEqual(attendu);
    expect(totalPanier(lignes)).toBe(total);
  });

  it('holds at most 3 baskets while a fourth is served, and drops empty ones on resume', () => {
    let e: EtatPaniers = { paniers: [p(1)], courant: 0 };
    e = mettreDeCote(e);
    e = ajouterLigne(e, lait);
    e = mettreDeCote(e);
    e = ajouterLigne(e, lait);
    e = mettreDeCote(e);
    expect(e.paniers.map((x) => x.id)).toEqual([1, 2, 3, 4]);
    e = ajouterLigne(e, lait);
    expect(peutMettreDeCote(e)).toBe(false);
    // The refusal returns the very same object, which `changer` in the store compares by identity
    // to skip a needless copy.
    expect(mettreDeCote(e)).toBe(e);

    const vide: EtatPaniers = { paniers: [p(1), p(2), p(3), { id: 4, lignes: [] }], courant: 3 };
    // The empty basket sits after the resumed one, so position 1 still points at basket 2 once it
    // is gone.
    expect(reprendrePanier(vide, 1)).toEqual({ paniers: [p(1), p(2), p(3)], courant: 1 });
  });

  it('renews the sold basket under its number, last and current', () => {
    expect(renouvelerPanier({ paniers: [p(1), p(2), p(3)], courant: 0 })).toEqual({
      paniers: [p(2), p(3), { id: 1, lignes: [] }],
      courant: 2,
    });
    // Its number taken by another held basket: the first free one.
    expect(renouvelerPanier({ paniers: [p(2), p(2)], courant: 1 }).paniers.at(-1)).toEqual({ id: 1, lignes: [] });
  });
});

describe('cash', () => {
  // The exact total comes first, then rounder amounts in rising order. 4000 is already round and
  // is listed once; a total of 0 proposes nothing.
  it.each([
    [3750, [3750, 4000, 5000, 10000, 20000]],
    [4000, [4000, 5000, 10000, 20000]],
    [1234, [1234, 1500, 2000, 5000, 10000]],
    [0, []],
  ])('billetsProposes(%i)', (total, attendu) => {
    expect(billetsProposes(total)).toEqual(attendu);
  });

  // 5000 - 3750 gives 1250; an amount too small, or none entered, gives 0 and not a negative
  // change.
  it.each([
    [5000, 3750, 1250],
    [2000, 3750, 0],
    [null, 3750, 0],
  ])('change for %j received on %i', (recu, total, rendu) => {
    expect(monnaieARendre(recu, total)).toBe(rendu);
  });
});
