// The till's hosted components, in one place: the set-price drawer, the
// weighing drawer, express entry, the search drawer and the aisles browser.
import type { LignePanier } from './vente';
import type { ProduitAPrixer } from './prix';
import type { ProduitTrouve } from '../produits/recherche';

export interface ProprietesMiseEnPrix {
  ouvert: boolean;
  onFermer: () => void;
  /**
   * Null is allowed for when there is no product to price, so opening is told by `ouvert` and not
   * by this field.
   */
  produit: ProduitAPrixer | null;
  onProduitMisEnPrix: (p: { ean: string; nom: string; prixCentimes: number; auPoids: boolean }) => void;
}
export interface ProprietesPesee {
  ouvert: boolean;
  onFermer: () => void;
  /**
   * The unit price is a plain number here: a product still without a price has to get one before
   * it can be weighed.
   */
  produit: { ean: string; libelle: string; prixUnitCentimes: number } | null;
  onValider: (ligne: LignePanier) => void;
}
export interface ProprietesSaisieExpress {
  ouvert: boolean;
  onFermer: () => void;
  ean: string | null;
  onArticleCree: (ligne: LignePanier) => void;
}
export interface ProprietesRecherche {
  ouvert: boolean;
  onFermer: () => void;
  /**
   * Hands back the found product, not a basket line: the parent still has to choose between
   * pricing and weighing it, as the till does.
   */
  onSelectionnerProduit: (p: ProduitTrouve) => void;
}
export interface ProprietesNavigateur {
  onAjouterArticle: (ligne: LignePanier) => void;
  rechargerCle: number;
  quantites: Record<string, number>;
}

export { TiroirMiseEnPrix } from './TiroirMiseEnPrix';
export { TiroirPesee } from './TiroirPesee';

export { NavigateurRayons } from './NavigateurRayons';
export { TiroirRecherche } from './TiroirRecherche';
export { TiroirSaisieExpress } from './TiroirSaisieExpress';
