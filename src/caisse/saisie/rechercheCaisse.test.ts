/*
 * Checks the till search on a base holding the French tiles and two product cards, one of them
 * with a price. Each case builds its shop through boutique and then searches it. The table
 * compares whole lists of names, so it pins down the ranking as well as the matches, while the
 * last test looks at the fields of the first result.
 */
import { describe, expect, it } from 'vitest';
import { baseTest } from '../../base/baseTest';
import { articles, cartes } from '../../base/fixturesTest';
import { chercherPourCaisse } from './rechercheCaisse';
import { semerTuiles } from '../tuiles/tuiles';

async function boutique() {
  const base = await baseTest();
  await semerTuiles(base, 'fr');
  await cartes(base, [
    { ean: '6111245001234', nom: 'Pain de mie complet', marque: 'Dari' },
    { ean: '6111242101197', nom: 'Lait demi-écrémé', marque: 'Jaouda' },
  ]);
  await articles(base, [{ ean: '6111242101197', prix: 750 }]);
  return base;
}

describe('chercherPourCaisse', () => {
  // Tiles come before catalogue cards, shortest label first: Pain (4 characters), then Sucre en
  // pain (13), then the card Pain de mie complet.
  it.each<[string, string[]]>([
    // A tile seeded in French is found by its Arabic label, and by the lexicon's words for it.
    ['خبز', ['Pain', 'Sucre en pain', 'Pain de mie complet']],
    ['pain', ['Pain', 'Sucre en pain', 'Pain de mie complet']],
    ['khobz', ['Pain', 'Sucre en pain', 'Pain de mie complet']],
    ['نعناع', ['Menthe']],
    ['atay', ['Thé en vrac']],
    // Digits that form a code: that card first, priced as its group.
    ['6111242101197', ['Lait demi-écrémé']],
    ['6111 2421 01197', ['Lait demi-écrémé']],
    ['zorglub', []],
  ])('%s finds %j', async (texte, noms) => {
    const base = await boutique();
    const trouves = await chercherPourCaisse(base, texte);
    expect(trouves.map((t) => t.nom)).toEqual(noms);
  });

  it('gives a tile its price and a typed code its group price', async () => {
    const base = await boutique();
    const [code] = await chercherPourCaisse(base, '6111242101197');
    expect(code).toMatchObject({ ean: '6111242101197', prix_centimes: 750, vendu_au_poids: 0 });
    const [tuile] = await chercherPourCaisse(base, 'olives');
    expect(tuile).toMatchObject({ nom: 'Olives', vendu_au_poids: 1 });
    expect(tuile!.ean.startsWith('LOC-')).toBe(true);
  });
});
