import { langueCourante, type Langue } from './langue';

/** What naming a product needs of it. */
export interface NomsProduit {
  nom?: string | null;
  nom_ar?: string | null;
  marque?: string | null;
  contenance?: string | null;
}

/** One part of the line under a product's name; a size is read left to right. */
export interface PartieDetail {
  texte: string;
  ltr: boolean;
}

const propre = (t: string | null | undefined): string => (t ?? '').trim();

/**
 * The Arabic everyday name shown with a product's name: in Arabic only, and
 * only when the card has one that is not the name itself.
 */
export function nomArabeAffiche(produit: NomsProduit, langue: Langue = langueCourante()): string | null {
  if (langue !== 'ar') return null;
  const ar = propre(produit.nom_ar);
  return ar !== '' && ar !== propre(produit.nom) ? ar : null;
}

/** The line under a product's name: its Arabic name (in Arabic), brand and size, the empty ones left out. */
export function detailsProduit(produit: NomsProduit, langue: Langue = langueCourante()): PartieDetail[] {
  const parties: PartieDetail[] = [];
  const ar = nomArabeAffiche(produit, langue);
  if (ar !== null) parties.push({ texte: ar, ltr: false });
  if (propre(produit.marque) !== '') parties.push({ texte: propre(produit.marque), ltr: false });
  if (propre(produit.contenance) !== '') parties.push({ texte: propre(produit.contenance), ltr: true });
  return parties;
}
