import { langueCourante } from '../../app/langue';
import type { Base } from '../../base/base';
import { nomsArabes } from '../../produits/noms';
import type { LignePanier } from '../../ventes/vente';
import { useParCodesPanier } from './useParCodesPanier';

/**
 * The Arabic names of the basket's products, by code, read again when the set
 * of codes changes; none in French, where they are not shown. The lines keep
 * the label they were added with.
 */
export function useNomsArabesPanier(base: Base, lignes: readonly LignePanier[]): Record<string, string> {
  return useParCodesPanier(base, lignes, nomsArabes, 'Noms arabes du panier', langueCourante() === 'ar');
}
