/*
 * Holds the synthetic catalogue to the properties its users lean on: unique valid codes, groups
 * that point to a code present, repeatable output and a realistic share of Arabic names. The
 * second test loads a smaller one into a test database and queries it through the app's own
 * search.
 */
import { describe, expect, it } from 'vitest';
import { baseTest } from '../../src/base/baseTest';
import { codeValide } from '../../src/produits/codes';
import { chercherProduits, devinerMarque } from '../../src/produits/recherche';
import { chargerCatalogue } from '../../src/produits/referentiel';
import { genererCatalogueSynthetique, genererSuggestionsSynthetiques } from './synthetique';

describe('synthetic catalogue', () => {
  it('gives 50 000 unique restricted-circulation codes with groups and hidden cards, the same for a seed', () => {
    const c = genererCatalogueSynthetique();
    expect(c.produits).toHaveLength(50_000);
    const codes = c.produits.map(([ean]) => ean);
    expect(new Set(codes).size).toBe(50_000);
    expect(codes.every((e) => e.length === 13 && e.startsWith('2') && codeValide(e))).toBe(true);
    // The first code of a group names itself, so this counts the later members only. About 5,300
    // are expected in 50,000 rows, and about 2,500 hidden cards, so both floors leave wide room.
    const groupes = c.produits.filter(([ean, , , , , , groupe]) => groupe !== ean);
    expect(groupes.length).toBeGreaterThan(2000);
    const connus = new Set(codes);
    expect(groupes.every(([, , , , , , groupe]) => connus.has(groupe))).toBe(true);
    expect(c.produits.filter((p) => p[7] === 0).length).toBeGreaterThan(1000);
    // The requested size must not influence the draws: a short catalogue is the exact beginning of
    // a longer one with the same seed.
    expect(genererCatalogueSynthetique({ nombre: 100 }).produits).toEqual(c.produits.slice(0, 100));
    expect(genererSuggestionsSynthetiques(c).suggestions).toHaveLength(5000);
    // About a third of the names carry Arabic text, as the real ones.
    const arabes = c.produits.filter(([, nom]) => /[\u0600-\u06ff]/.test(nom)).length / c.produits.length;
    expect(arabes).toBeGreaterThan(0.28);
    expect(arabes).toBeLessThan(0.38);
  });

  it('loads and is searchable, brands guessed from its prefixes', async () => {
    const c = genererCatalogueSynthetique({ nombre: 3000 });
    const base = await baseTest();
    expect(await chargerCatalogue(base, c)).toBe(3000);
    const [ean, , marque] = c.produits.find((p) => p[2] !== '')!;
    // Keeps the brand's company prefix and series, nine digits, and changes the rest. With the
    // final 0 it has 13 digits, so the brand must come from neighbouring codes.
    const voisin = `${ean.slice(0, 9)}999`;
    expect(await devinerMarque(base, voisin + '0')).toBe(marque);
    expect((await chercherProduits(base, 'lait')).length).toBeGreaterThan(0);
  });
});
