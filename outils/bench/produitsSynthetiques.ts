// Minimal synthetic product rows for timing the bulk path (restricted-circulation codes, "2…").
import type { Valeur } from '../../src/base/base';

/**
 * Pairs a bulk upsert with rows of nine values in placeholder order; a duplicate ean overwrites
 * only a card whose origin is 'commun', so a shop's own card keeps its data.
 */
export const UPSERT_PRODUIT = `INSERT INTO produits (ean, nom, marque, contenance, categorie, rayon, groupe, visible, recherche, origine)
VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'commun')
ON CONFLICT (ean) DO UPDATE SET nom = excluded.nom, marque = excluded.marque, contenance = excluded.contenance,
  categorie = excluded.categorie, rayon = excluded.rayon, groupe = excluded.groupe, visible = excluded.visible,
  recherche = excluded.recherche, maj_le = datetime('now')
WHERE produits.origine = 'commun'`;

export function lignesProduitsSynthetiques(n: number): Valeur[][] {
  const lignes: Valeur[][] = [];
  for (let i = 0; i < n; i++) {
    // Index 42 gives 2000000000420: thirteen characters, distinct per index, with a fixed final 0.
    const ean = `2${String(i).padStart(11, '0')}0`;
    const nom = `Produit ${i}`;
    lignes.push([ean, nom, `marque${i % 400}`, `${(i % 9) + 1}00g`, 'epicerie', 'epicerie_salee', null, 1, nom.toLowerCase()]);
  }
  return lignes;
}
