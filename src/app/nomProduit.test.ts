import { describe, expect, it } from 'vitest';
import { detailsProduit, nomArabeAffiche, type NomsProduit } from './nomProduit';

describe('how a product is named in each language', () => {
  const huile: NomsProduit = { nom: 'Huile Lesieur', nom_ar: 'زيت لوسيور', marque: 'Lesieur', contenance: '1 L' };

  it.each<[string, NomsProduit, 'ar' | 'fr', string | null]>([
    ['Arabic name in Arabic', huile, 'ar', 'زيت لوسيور'],
    ['French keeps the name alone', huile, 'fr', null],
    ['no Arabic name: the name alone', { nom: 'Sucre', nom_ar: null }, 'ar', null],
    ['a blank Arabic name counts as none', { nom: 'Sucre', nom_ar: '  ' }, 'ar', null],
    ['an Arabic name equal to the name is not said twice', { nom: 'أتاي', nom_ar: ' أتاي ' }, 'ar', null],
    ['trimmed', { nom: 'Thé', nom_ar: ' أتاي\n' }, 'ar', 'أتاي'],
    ['a card with no name still shows its Arabic one', { nom: null, nom_ar: 'نعناع' }, 'ar', 'نعناع'],
  ])('%s', (_cas, produit, langue, attendu) => {
    expect(nomArabeAffiche(produit, langue)).toBe(attendu);
  });

  it('puts the Arabic name first in the line under the name, the size left to right', () => {
    expect(detailsProduit(huile, 'ar')).toEqual([
      { texte: 'زيت لوسيور', ltr: false },
      { texte: 'Lesieur', ltr: false },
      { texte: '1 L', ltr: true },
    ]);
    expect(detailsProduit(huile, 'fr').map((p) => p.texte)).toEqual(['Lesieur', '1 L']);
    expect(detailsProduit({ nom: 'Sucre', marque: '', contenance: null }, 'ar')).toEqual([]);
  });
});
