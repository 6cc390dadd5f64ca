// What a scanned code is at the till: refused, a product of the device (taken
// from the shop server first when the device lacks it), or unknown. Every scan
// leaves its event in the journal.
import type { Base } from '../../base/base';
import { noterEvenement } from '../../base/journal';
import { normaliserCode } from '../../produits/codes';
import { prixAFixer, produitAvecPrix, type ProduitAvecPrix } from '../../produits/prix';
import { chercherEnLigne } from '../../sync/catalogueEnLigne';

export type SourceScan = 'camera' | 'douchette';

export type LectureCode =
  | { genre: 'invalide' }
  | { genre: 'produit'; ean: string; produit: ProduitAvecPrix }
  | { genre: 'inconnu'; ean: string };

/** `enLigne` is told while the shop server is asked. */
export async function lireCode(base: Base, texte: string, source: SourceScan, enLigne: (enCours: boolean) => void): Promise<LectureCode> {
  const debut = performance.now();
  const ean = normaliserCode(texte);
  if (!ean) {
    await noterEvenement(base, 'scan', { resultat: 'invalide', longueur: texte.length, source });
    return { genre: 'invalide' };
  }
  let produit = await produitAvecPrix(base, ean);
  let resultat = produit ? 'local' : 'inconnu';
  if (!produit) {
    enLigne(true);
    try {
      if (await chercherEnLigne(base, ean)) {
        produit = await produitAvecPrix(base, ean);
        if (produit) resultat = 'serveur';
      }
    } finally {
      enLigne(false);
    }
  }
  const donnees = { ean, resultat, source, a_prix: produit && !prixAFixer(produit.prix_centimes) ? 1 : 0, ms: Math.round(performance.now() - debut) };
  // Once the caller has had its turn: the line shows once the basket's copy is
  // committed, and that copy need not wait for the event's own commit.
  setTimeout(() => void noterEvenement(base, 'scan', donnees), 0);
  return produit ? { genre: 'produit', ean, produit } : { genre: 'inconnu', ean };
}
