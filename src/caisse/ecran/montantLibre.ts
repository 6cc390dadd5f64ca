// An amount without a code: its basket line, and the quick tile it may be kept as.
import { traduire } from '../../app/langue';
import type { Base } from '../../base/base';
import { lireMontant } from '../../base/saisie';
import type { LignePanier } from '../../ventes/vente';
import { creerTuile } from '../tuiles/tuiles';

export interface SaisieMontantLibre {
  montant: string;
  nom: string;
  garderTuile: boolean;
}

/**
 * The line to add, with `tuile` true when a tile was created for it; a refusal
 * when the amount does not read. A tile that cannot be written raises, and no
 * line is given.
 */
export async function ligneMontantLibre(base: Base, saisie: SaisieMontantLibre): Promise<{ ligne: LignePanier; tuile: boolean } | { refus: string }> {
  const montant = lireMontant(saisie.montant);
  if (montant === null) return { refus: traduire('saisieExpress.prixObligatoire') };
  const libelle = saisie.nom.trim() || traduire('caisse.articleSansCode');
  const ean = saisie.garderTuile ? await creerTuile(base, libelle, 'autre', montant, false) : null;
  return { ligne: { ean, libelle, qte: 1, prixUnitCentimes: montant }, tuile: saisie.garderTuile };
}
