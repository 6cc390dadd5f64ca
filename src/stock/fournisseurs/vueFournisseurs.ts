// What the suppliers view draws from the suppliers and their order: the total
// owed, which proposed suppliers come first, and the order as adjusted.
import { correspondPersonne } from '../../produits/recherchePersonne';
import type { LigneCommande } from './commande';
import type { Fournisseur, LigneHistoriqueFournisseur } from './fournisseurs';

/** Proposed suppliers listed before "see all". */
const PROPOSES_AU_DEPART = 6;
/**
 * From this many suppliers of the shop's own, more than a phone screen shows
 * under the total, a search field finds one (and a proposed one to add).
 */
export const RECHERCHE_A_PARTIR = 6;
/** Brands shown under a proposed supplier. */
export const MARQUES_MONTREES = 4;

/** What the shop owes all its suppliers; a supplier it overpaid counts as 0. */
export function totalDettes(miens: readonly Fournisseur[]): number {
  return miens.reduce((s, f) => s + Math.max(0, f.dette_centimes), 0);
}

/** The first six of those carrying the shop's brands, or of all when none does. */
export function proposesMontres(proposes: readonly Fournisseur[], tous: boolean): readonly Fournisseur[] {
  if (tous) return proposes;
  const siens = proposes.filter((f) => f.nb_articles > 0);
  return (siens.length > 0 ? siens : proposes).slice(0, PROPOSES_AU_DEPART);
}

/** The suppliers whose name (any case, either script) or phone (any form, any part) holds the text; all when it is blank. */
export function filtrerFournisseurs(liste: readonly Fournisseur[], recherche: string): readonly Fournisseur[] {
  return recherche.trim() === '' ? liste : liste.filter(correspondPersonne(recherche));
}

/** The quantity after a tap on − or +, never below 0. */
export function ajusterQuantite(qte: number, pas: 1 | -1): number {
  return Math.max(0, qte + pas);
}

/** The lines sent: those still above 0, in their order. */
export function lignesAEnvoyer(lignes: readonly LigneCommande[]): { nom: string; qte: number }[] {
  return lignes.filter((l) => l.qte > 0).map((l) => ({ nom: l.nom, qte: l.qte }));
}

/** The phone an order goes to: the one typed in the card, else the stored one. */
export function telephoneCommande(texte: string, enregistre: string): string {
  return texte.trim() || enregistre;
}

/** A history row's sign and amount, "+" owed, "−" paid; none for a note paid in full. */
export function montantHistorique(l: Pick<LigneHistoriqueFournisseur, 'montant_centimes'>): { signe: '+' | '\u2212'; centimes: number } | null {
  if (l.montant_centimes === 0) return null;
  return { signe: l.montant_centimes > 0 ? '+' : '\u2212', centimes: Math.abs(l.montant_centimes) };
}
